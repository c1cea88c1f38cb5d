import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  EnvironmentInjector,
  ErrorHandler,
  inject,
  provideBrowserGlobalErrorListeners,
  provideEnvironmentInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { routes } from './app.routes';
import { screenLoaders } from './screen-loaders';
import { SCREEN_LOADERS } from '../ui/screens';
import { provideIonic } from './ionic-providers';
import { AppErrorHandler } from './app-error-handler';
import { FirstScreen, provideFirstScreenHold } from '../core/first-screen';
import { AppTranslationLoader } from './translation-loader';
import { provideOverlayPrefetch } from './overlay-prefetch';
import { provideHeartlandPayment } from '../modules/hps/heartland-payment-module';
import { platformProviders } from './platform-providers';
import { CardDeletions } from '../providers/payment/card-deletions';
import { backendTimeLimit } from '../providers/backend-time-limit';
import { provideAppInstall } from './app-install';
import { provideStartup } from './startup';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // Without zone.js, failures in timers and promises reach the error handler only so.
    provideBrowserGlobalErrorListeners(),
    // Ionic's scroll assist moves a focused field far to the left while it scrolls:
    // inside the setup's sideways slides the browser followed it back to the first
    // slide, away from the field being typed in. Phones' browsers bring a focused
    // field into view themselves.
    provideIonic({ swipeBackEnabled: false, scrollAssist: false }),
    // No navigation at start: start-up's choice of the first screen is the first one.
    // No component input binding: no screen takes the route's parameters as inputs, and
    // each page's activation would subscribe to them for it.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: SCREEN_LOADERS, useValue: screenLoaders },
    provideHttpClient(withFetch(), withInterceptors([backendTimeLimit])),
    provideTranslateService({ loader: provideTranslateLoader(AppTranslationLoader) }),
    provideFirstScreenHold(),
    provideOverlayPrefetch(),
    { provide: ErrorHandler, useClass: AppErrorHandler },
    ...platformProviders,
    provideAppInstall(),
    provideHeartlandPayment(),
    provideStartup(),
    // Card deletions the backend never confirmed are sent again, off the first screen's
    // path: the service (and the HTTP client it brings) is made only then.
    provideEnvironmentInitializer(() => {
      const injector = inject(EnvironmentInjector);
      inject(FirstScreen).afterShown(() => injector.get(CardDeletions).start());
    }),
  ],
};
