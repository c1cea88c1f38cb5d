import {
  createEnvironmentInjector,
  DOCUMENT,
  Injectable,
  inject,
  type EnvironmentInjector,
} from '@angular/core';
import { provideServiceWorker, SwUpdate, type VersionReadyEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter } from 'rxjs';
import { LoadingIndicator } from '../ui/loading-indicator';

export const UPDATE_NOTICE = 'Update available';
const SCRIPT = 'ngsw-worker.js';

/**
 * When the service worker has a newer version of the app ready, says so once and
 * lets the driver reload into it; until then the running version stays as it is.
 */
@Injectable()
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private readonly loading = inject(LoadingIndicator);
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
      cssClass: 'update-notice',
      buttons: [
        {
          text: 'Reload',
          // A payment still out keeps its answer: the reload waits for it.
          handler: () => void this.loading.whenNothingProcessing().then(() => this.reload()),
        },
        { text: 'Later', role: 'cancel' },
      ],
    });
    await toast.present();
  }

  private reload(): void {
    this.document.location.reload();
  }
}

/**
 * Registers the worker and listens for its versions. Angular's own registration
 * runs only at start-up, so this chunk, loaded later, does what it would do.
 */
export async function startServiceWorker(
  parent: EnvironmentInjector,
  container: ServiceWorkerContainer,
): Promise<void> {
  const injector = createEnvironmentInjector(
    [provideServiceWorker(SCRIPT, { enabled: true }), AppUpdates],
    parent,
  );
  // A worker that takes over asks the app's state of the page, as Angular's set-up does.
  container.addEventListener('controllerchange', () =>
    container.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  injector.get(AppUpdates).start();
  await container.register(SCRIPT, { scope: './' });
}
