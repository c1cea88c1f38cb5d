import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/**
 * Short notices shared by every screen. Their code comes when first needed (fetched
 * early by provideOverlayPrefetch).
 */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly injector = inject(Injector);
  private toasts?: Promise<ToastController>;

  async presentToast(
    message: string,
    duration = 3000,
    position: 'bottom' | 'top' | 'middle' = 'bottom',
    /** The id of an element the notice sits against, such as a button fixed at the foot. */
    anchor?: string,
  ): Promise<void> {
    const toast = await (
      await this.toastController()
    ).create({ message, duration, position, positionAnchor: anchor });
    await toast.present();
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
