import { DOCUMENT, Injectable, inject } from '@angular/core';
import { SwUpdate, type VersionReadyEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter } from 'rxjs';

export const UPDATE_NOTICE = 'Update available';

/**
 * When the service worker has a newer version of the app ready, says so once and
 * lets the driver reload into it; until then the running version stays as it is.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private offered = false;

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offer());
  }

  private async offer(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    const toast = await this.toasts.create({
      message: UPDATE_NOTICE,
      position: 'bottom',
      buttons: [
        { text: 'Reload', handler: () => this.document.location.reload() },
        { text: 'Later', role: 'cancel' },
      ],
    });
    await toast.present();
  }
}
