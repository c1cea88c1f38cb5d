import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * A phone may report the network back before its link carries anything: a try sent
 * as it returns that gets no answer is worth one more this much later.
 */
export const NETWORK_RETURN_RETRY_MS = 3000;

export interface NetworkWatch {
  /** Idempotent. */
  remove(): void;
}

/**
 * Whether the phone believes it has a connection, and when that changes. "Online"
 * only means a network is there; the backend may still not answer, so callers treat
 * it as a hint to try again, never as a promise that a call will get through.
 */
export abstract class NetworkStatus {
  abstract get online(): boolean;
  /** Hears every change from now on (not the state now: read `online` for that). */
  abstract watch(listener: (online: boolean) => void): NetworkWatch;
}

/**
 * The web view's own online and offline events. They fire in a phone's web view
 * too, so no native plugin is needed for this hint.
 */
@Injectable()
export class WebNetworkStatus extends NetworkStatus {
  private readonly window = inject(DOCUMENT).defaultView;

  override get online(): boolean {
    return this.window?.navigator.onLine ?? true;
  }

  override watch(listener: (online: boolean) => void): NetworkWatch {
    const onOnline = () => listener(true);
    const onOffline = () => listener(false);
    this.window?.addEventListener('online', onOnline);
    this.window?.addEventListener('offline', onOffline);
    return {
      remove: () => {
        this.window?.removeEventListener('online', onOnline);
        this.window?.removeEventListener('offline', onOffline);
      },
    };
  }
}

export function provideNetworkStatus() {
  return { provide: NetworkStatus, useClass: WebNetworkStatus };
}
