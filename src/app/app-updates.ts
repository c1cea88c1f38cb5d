import { DOCUMENT, Injectable, Injector, inject } from '@angular/core';
import { SwUpdate, type VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';

export const UPDATE_NOTICE = 'Update available';

/**
 * When the service worker has a newer version of the app ready, says so once and
 * lets the driver reload into it; until then the running version stays as it is.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly injector = inject(Injector);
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
    // The notice's code is fetched when it is needed, not with the first screen's.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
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
