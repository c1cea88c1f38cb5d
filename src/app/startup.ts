import {
  DestroyRef,
  EnvironmentProviders,
  Injectable,
  Injector,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { FirstScreen } from '../core/first-screen';
import { AppPlatform } from '../platform/app-platform';
import { KeyValueStore } from '../platform/key-value-store';
import { Logger } from '../platform/logger';
import { UNCONFIRMED_KEY } from '../providers/payment/unconfirmed-key';
import { FcmProvider } from '../providers/fcm/fcm-provider';
import { GeolocationProvider } from '../providers/geolocation/geolocation-provider';
import { StoredData } from '../providers/stored-data';
import { LoadingIndicator } from '../ui/loading-indicator';
import { RootChoice } from './root-choice';

/**
 * From the app's start to its first screen, in this order: the platform, the
 * migration of older data, the stores, the root screen's choice, language, status
 * bar, splash screen, then the one position request.
 */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly platform = inject(AppPlatform);
  private readonly loading = inject(LoadingIndicator);
  private readonly storedData = inject(StoredData);
  private readonly rootChoice = inject(RootChoice);
  private readonly translate = inject(TranslateService);
  private readonly geolocation = inject(GeolocationProvider);
  private readonly fcm = inject(FcmProvider);
  private readonly firstScreen = inject(FirstScreen);
  private readonly logger = inject(Logger);
  private readonly injector = inject(Injector);
  private started = false;
  private closed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  /** Runs once, as the app is built (`provideStartup`). */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.rootChoice.startForcedSetupTimer();
    this.rootChoice.preloadLikelyRoot();
    this.loading.presentLoading();
    void this.initializeApp().catch((error: unknown) =>
      this.logger.error('Start-up failed', error),
    );
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.storedData.migrateIfNeeded();
    await this.finishInitialization();
  }

  async finishInitialization(): Promise<void> {
    await this.storedData.loadInOrder();
    this.rootChoice.choose();
    // English comes with the code (AppTranslationLoader): the first screen is drawn in it.
    void firstValueFrom(this.translate.setFallbackLang('en')).catch((error: unknown) =>
      this.logger.error('Translations not loaded', error),
    );
    await this.platform.styleStatusBar().catch(() => undefined);
    await this.platform.hideSplash().catch(() => undefined);
    this.geolocation.getLocationObservable().watch(() => this.loading.dismissLoading());
    void this.geolocation.getCurrentLocation();
    // Push is set up once the first screen is on show, never in its way.
    this.firstScreen.afterShown(() => void this.fcm.initialize());
    // A payment left out when the app was closed is told of once the driver sees a screen.
    this.firstScreen.afterShown(() => void this.tellPurchasesLeftInDoubt());
  }

  private async tellPurchasesLeftInDoubt(): Promise<void> {
    try {
      // Nearly always nothing: the code that tells comes only for something to tell.
      const stored = await this.injector.get(KeyValueStore).get(UNCONFIRMED_KEY);
      if (stored === undefined || stored === null || (Array.isArray(stored) && !stored.length))
        return;
      const { PurchasesLeftInDoubt } = await import('../ui/purchases-left-in-doubt');
      if (this.closed) return;
      await this.injector.get(PurchasesLeftInDoubt).tell();
    } catch (error) {
      this.logger.error('Purchases left in doubt not told', error);
    }
  }
}

/**
 * Start-up begins as the app is built, before its element is created, and that
 * creation waits for a task of its own: the phone database's answer to the early open
 * comes between the two, start-up's first reads and the migration's write are issued
 * there, and the database works on them while the app's element is built rather than
 * after it.
 */
export function provideStartup(): EnvironmentProviders {
  return provideAppInitializer(() => {
    inject(Startup).start();
    return new Promise<void>((resolve) => setTimeout(resolve));
  });
}
