import {
  inject,
  isDevMode,
  provideEnvironmentInitializer,
  type Provider,
  type EnvironmentProviders,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { AppUpdates } from './app-updates';

/**
 * The installable web app: a service worker keeps the app's own files so that it
 * starts without a network. Registered only once the first screen is settled (or
 * after 30 s), so that it never competes with start-up. On a phone the files are
 * in the app already, and in development they change on every save.
 */
export function provideAppInstall(): (Provider | EnvironmentProviders)[] {
  return [
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideEnvironmentInitializer(() => inject(AppUpdates).start()),
  ];
}
