import { EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { FirstScreen } from '../core/first-screen';

/**
 * The overlays' code (notices, "Processing...", message boxes, modals) is not part
 * of the first screen's download: each is imported where it is shown. It is fetched
 * soon after the first screen, so that a notice still shows once the signal has
 * gone, and a modal needs no more than its screen's own chunk.
 */
export function provideOverlayPrefetch(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    inject(FirstScreen).whenShown(() => {
      for (const load of [
        () => import('@ionic/angular/toast-controller'),
        () => import('@ionic/angular/loading-controller'),
        () => import('@ionic/angular/alert-controller'),
      ])
        load().catch(() => undefined); // tried again when an overlay is shown
    });
    // Larger, and needed only after a tap: once the page is idle.
    inject(FirstScreen).afterShown(() => {
      import('@ionic/angular/modal-controller').catch(() => undefined);
    });
  });
}
