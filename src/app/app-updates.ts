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
/** The running version's files are gone from the phone's cache: screens not yet opened cannot load. */
export const BROKEN_VERSION_NOTICE =
  'This version of Parvex can no longer be loaded in full. Reload to go on with the newest one.';
const SCRIPT = 'ngsw-worker.js';

/**
 * When the service worker has a newer version of the app ready, says so once and
 * lets the driver reload into it; until then the running version stays as it is.
 * A running version the worker can no longer serve is said too, once.
 */
@Injectable()
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly toasts = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  private readonly loading = inject(LoadingIndicator);
  /** What has been said: each once. */
  private readonly offered = new Set<string>();

  start(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
      .subscribe(() => void this.offer(UPDATE_NOTICE, true));
    // Without a word, the screens whose code is not loaded yet would just not open.
    this.updates.unrecoverable.subscribe(() => void this.offer(BROKEN_VERSION_NOTICE, false));
  }

  private async offer(message: string, later: boolean): Promise<void> {
    if (this.offered.has(message)) return;
    this.offered.add(message);
    const reload = {
      text: 'Reload',
      // A payment still out keeps its answer: the reload waits for it.
      handler: () => void this.loading.whenNothingProcessing().then(() => this.reload()),
    };
    // It waits for an answer, however long, so it never sits at the foot, over a
    // screen's own button (the pay button): it sits just below the bar at the top.
    const toast = await this.toasts.create({
      message,
      position: 'top',
      positionAnchor: this.shownHeader(),
      cssClass: 'update-notice',
      buttons: later ? [reload, { text: 'Later', role: 'cancel' }] : [reload],
    });
    await toast.present();
  }

  /** The bar of the screen on show; screens left behind in the stack stay in the page, hidden. */
  private shownHeader(): HTMLElement | undefined {
    const headers = this.document.querySelectorAll<HTMLElement>(
      '.ion-page:not(.ion-page-hidden) > ion-header',
    );
    return headers[headers.length - 1];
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
