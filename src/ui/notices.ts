import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

export const PLAIN_NOTICE_CLASS = 'plain-notice';

/**
 * Short notices shared by every screen. Their code comes when first needed (fetched
 * early by provideOverlayPrefetch).
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private toasts?: Promise<ToastController>;

  async presentToast(
    message: string,
    duration = 3000,
    position: 'bottom' | 'top' | 'middle' = 'bottom',
    /** The id of an element the notice sits against, such as a button fixed at the foot. */
    anchor?: string,
  ): Promise<void> {
    let controller: ToastController;
    try {
      controller = await this.toastController();
    } catch {
      // The notice's code did not come (the signal went before it was fetched): the
      // driver is still told, in plain text.
      this.presentPlain(message, duration);
      return;
    }
    const toast = await controller.create({ message, duration, position, positionAnchor: anchor });
    await toast.present();
  }

  /** At the top, so it covers no button fixed at the foot; announced like a toast. */
  private presentPlain(message: string, duration: number): void {
    this.document.querySelector(`.${PLAIN_NOTICE_CLASS}`)?.remove();
    const notice = this.document.createElement('div');
    notice.className = PLAIN_NOTICE_CLASS;
    notice.setAttribute('role', 'status');
    notice.textContent = message;
    this.document.body.append(notice);
    setTimeout(() => notice.remove(), duration);
  }

  private toastController(): Promise<ToastController> {
    this.toasts ??= import('@ionic/angular/toast-controller').then(
      (m) => this.injector.get(m.ToastController),
      (error: unknown) => {
        this.toasts = undefined; // tried again with the next notice
        throw error;
      },
    );
    return this.toasts;
  }
}
