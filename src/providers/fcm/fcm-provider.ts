import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Firestore } from 'firebase/firestore';
import type { Messaging, MessagePayload } from 'firebase/messaging';
import { CONFIGURATION } from '../../core/configuration-token';
import { Logger } from '../../platform/logger';

/**
 * The push-messaging client and the document store for device tokens. Both are set
 * up from the `firebase` settings once the first screen is on show; their code is
 * loaded only then, so it weighs nothing on start-up, and any failure (no network,
 * a browser without push) is logged and otherwise ignored.
 */
@Injectable({ providedIn: 'root' })
export class FcmProvider {
  private readonly configuration = inject(CONFIGURATION);
  private readonly logger = inject(Logger);
  private app?: FirebaseApp;
  private firestore?: Firestore;
  private messaging?: Messaging;
  private started?: Promise<void>;

  initialize(): Promise<void> {
    this.started ??= this.setUp().catch((error: unknown) =>
      this.logger.warn(
        'Push messaging not available',
        error instanceof Error ? error.message : error,
      ),
    );
    return this.started;
  }

  /** Asks the push service for this phone's token and records it. Nothing calls this yet. */
  async getToken(): Promise<void> {
    await this.initialize();
    if (!this.messaging) return;
    const { getToken } = await import('firebase/messaging');
    const token = await getToken(this.messaging);
    await this.saveToken(token);
  }

  async saveToken(token: string): Promise<void> {
    if (!token || !this.firestore) return;
    const { doc, setDoc } = await import('firebase/firestore');
    await setDoc(doc(this.firestore, 'devices', token), { token, userId: 'testUser' });
  }

  /** Notifications as they arrive; the listener is removed with the returned function. */
  async listenToNotifications(listener: (payload: MessagePayload) => void): Promise<() => void> {
    await this.initialize();
    if (!this.messaging) return () => undefined;
    const { onMessage } = await import('firebase/messaging');
    return onMessage(this.messaging, listener);
  }

  private async setUp(): Promise<void> {
    const settings = this.configuration.firebase;
    if (!settings.projectId || !settings.apiKey) return; // a build without a push project
    const [{ initializeApp }, { getFirestore }, messaging] = await Promise.all([
      import('firebase/app'),
      import('firebase/firestore'),
      import('firebase/messaging'),
    ]);
    this.app = initializeApp({ ...settings });
    this.firestore = getFirestore(this.app);
    if (await messaging.isSupported()) this.messaging = messaging.getMessaging(this.app);
  }
}
