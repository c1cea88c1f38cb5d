import {
  DOCUMENT,
  EnvironmentInjector,
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { isNativePlatform } from '../platform/native-platform';
import { FirstScreen } from '../core/first-screen';
import { InstallHold } from '../core/install-hold';

export const REGISTER_AT_THE_LATEST_MS = 30_000;

/** Once the first screen is on show and nobody holds the start, or after 30 s whatever happens. */
export function firstScreenOrLatest(firstScreen: FirstScreen, hold: InstallHold): Promise<void> {
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, REGISTER_AT_THE_LATEST_MS);
    firstScreen.afterShown(() => {
      void hold.free().then(() => {
        clearTimeout(latest);
        resolve();
      });
    });
  });
}

/**
 * The installable web app: a service worker keeps the app's own files so that it
 * starts without a network. It starts only once the first screen is on show, so
 * that it never competes with start-up: installing, it downloads every file of the
 * app, and the first screen's own files would wait behind those downloads. Its code
 * and the update notice's come in a chunk of their own, then. On a phone the files
 * are in the app already, and in development they change on every save.
 */
export function provideAppInstall(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const window = inject(DOCUMENT).defaultView;
    if (isDevMode() || isNativePlatform() || !window?.navigator.serviceWorker) return;
    const injector = inject(EnvironmentInjector);
    void firstScreenOrLatest(inject(FirstScreen), inject(InstallHold))
      .then(() => import('./app-updates'))
      .then(({ startServiceWorker }) =>
        startServiceWorker(injector, window.navigator.serviceWorker),
      )
      .catch((error: unknown) => console.warn('service worker not started', error));
  });
}
