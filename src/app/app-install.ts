import {
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  type Provider,
  type EnvironmentProviders,
} from '@angular/core';
import { SwRegistrationOptions, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import { FirstScreen } from '../core/first-screen';
import { AppUpdates } from './app-updates';

const REGISTER_AT_THE_LATEST_MS = 30_000;

/**
 * The installable web app: a service worker keeps the app's own files so that it
 * starts without a network. Registered only once the first screen is on show, so
 * that it never competes with start-up: installing, it downloads every file of the
 * app, and the first screen's own files would wait behind those downloads. On a
 * phone the files are in the app already, and in development they change on every
 * save.
 */
export function provideAppInstall(): (Provider | EnvironmentProviders)[] {
  return [
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => {
        const firstScreen = inject(FirstScreen);
        return {
          enabled: !isDevMode() && !Capacitor.isNativePlatform(),
          // Within 30 s whatever happens, as before.
          registrationStrategy: () =>
            new Observable<void>((ready) => {
              const latest = setTimeout(() => ready.next(), REGISTER_AT_THE_LATEST_MS);
              firstScreen.afterShown(() => (clearTimeout(latest), ready.next()));
            }),
        };
      },
    },
    provideEnvironmentInitializer(() => inject(AppUpdates).start()),
  ];
}
