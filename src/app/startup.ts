import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { FirstScreen } from '../core/first-screen';
import { StoredReservation } from '../core/records';
import { NOT_LOADED, Watch } from '../core/value-cell';
import { AppPlatform } from '../platform/app-platform';
import { Logger } from '../platform/logger';
import { StartupIndicator } from '../platform/startup-indicator';
import { AppProvider } from '../providers/app/app-provider';
import { FcmProvider } from '../providers/fcm/fcm-provider';
import { GeolocationProvider } from '../providers/geolocation/geolocation-provider';
import { OptionsProvider } from '../providers/options/options-provider';
import { PaymentProvider } from '../providers/payment/payment-provider';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { VehicleProvider } from '../providers/vehicle/vehicle-provider';
import { CONFIGURATION } from '../core/configuration-token';
import { ForegroundTicks, Tick } from '../ui/foreground-tick';
import { getTimeRemaining } from '../ui/remaining-time';
import { RootScreen, SCREENS } from '../ui/screens';
import { ScreenNavigator } from '../ui/screen-navigator';

export const LOADING_CAP_MS = 5000;
export const FORCED_SETUP_MS = 10000;
export const MENU_TICK_MS = 1000;

/**
 * From the app's start to its first screen: the loading indicator, the migration of
 * older data, the stores loaded in order, the one choice of the root screen, and the
 * one position request. Holds the running reservation the side menu shows.
 */
@Injectable({ providedIn: 'root' })
export class Startup {
  private readonly configuration = inject(CONFIGURATION);
  private readonly platform = inject(AppPlatform);
  private readonly indicator = inject(StartupIndicator);
  private readonly firstScreen = inject(FirstScreen);
  private readonly translate = inject(TranslateService);
  private readonly navigator = inject(ScreenNavigator);
  private readonly logger = inject(Logger);
  private readonly app = inject(AppProvider);
  private readonly vehicles = inject(VehicleProvider);
  private readonly options = inject(OptionsProvider);
  private readonly payments = inject(PaymentProvider);
  private readonly reservations = inject(ReservationProvider);
  private readonly geolocation = inject(GeolocationProvider);
  private readonly fcm = inject(FcmProvider);
  private readonly ticks = inject(ForegroundTicks);

  readonly rootPage = signal<RootScreen | undefined>(undefined);
  /** True once a root screen has been navigated to. */
  readonly rootShown = signal(false);
  /**
   * What the side menu marks: an entry once one was chosen, else a screen (the root
   * chosen here, or a legal screen). A screen marks no entry of the list.
   */
  readonly activePage = signal<object | RootScreen | undefined>(undefined);
  readonly initialized = signal(false);
  readonly isLoading = signal(false);
  readonly currentReservation = signal<StoredReservation | undefined>(undefined);
  /** The side menu's remaining time of `currentReservation`, set by the menu tick. */
  readonly timeRemaining = signal('');
  readonly currentReservationTimePercentage = signal(0);

  private forcedSetup?: ReturnType<typeof setTimeout>;
  private menuTick?: Tick;
  private vehicleWatch?: Watch;
  private started = false;

  /** Runs once, when the root is created. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.preloadLikelyRoot();
    this.presentLoading();
    setTimeout(() => this.dismissLoading(), LOADING_CAP_MS);
    void this.initializeApp().catch((error: unknown) =>
      this.logger.error('Start-up failed', error),
    );
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    const stored = await this.app.getStorageVersion();
    if (!stored || stored < this.configuration.storageVersion) {
      await this.app.moveLocalStorageToDB();
    }
    await this.finishInitialization();
  }

  async finishInitialization(): Promise<void> {
    // The four reads go to the store together; each store publishes only after the
    // one before it, so every watcher still sees vehicles, options, payments, then
    // reservations.
    const vehicles = this.vehicles.fetchVehicles();
    const options = this.options.fetchOptions(vehicles);
    const payments = this.payments.fetchPayments(options);
    await this.reservations.fetchReservations(payments);
    this.setCurrentReservation();
    // English comes with the code (AppTranslationLoader): the first screen is drawn in it.
    void firstValueFrom(this.translate.setFallbackLang('en')).catch((error: unknown) =>
      this.logger.error('Translations not loaded', error),
    );
    await this.platform.styleStatusBar().catch(() => undefined);
    await this.platform.hideSplash().catch(() => undefined);
    this.geolocation.getLocationObservable().watch(() => this.dismissLoading());
    void this.geolocation.getCurrentLocation();
    // Push is set up once the first screen is on show, never in its way.
    this.firstScreen.afterShown(() => void this.fcm.initialize());
  }

  setCurrentReservation(): void {
    this.forcedSetup = setTimeout(() => void this.showRoot('SetupPage'), FORCED_SETUP_MS);
    this.reservations.getCurrentReservations().watch((current) => {
      const list = current === NOT_LOADED || current === null ? [] : current;
      this.currentReservation.set(list[0]);
      // Idle while the app is in the background; brought up to date on its return.
      this.menuTick?.stop();
      this.menuTick = this.ticks.every(MENU_TICK_MS, () => this.updateTimeRemaining());
      if (!this.initialized()) this.watchSelectedVehicle();
    });
  }

  private updateTimeRemaining(): void {
    const { text, percentage } = getTimeRemaining(this.currentReservation(), Date.now());
    this.timeRemaining.set(text);
    if (percentage !== undefined) this.currentReservationTimePercentage.set(percentage);
  }

  /** The indicator is already on show: index.html draws it before any code runs. */
  presentLoading(): void {
    this.isLoading.set(true);
    this.indicator.present();
  }

  dismissLoading(): void {
    if (!this.isLoading()) return;
    this.isLoading.set(false);
    this.indicator.dismiss();
  }

  /**
   * The cars are read first, before the root is chosen: fetch the code of the
   * screens the choice can still make while the other stores load. The running
   * reservation's screen only once a reservation covering now has been read: on
   * most starts it is not the root, and its code would hold up the one that is.
   */
  private preloadLikelyRoot(): void {
    const preload = (load: () => Promise<unknown>) => load().catch(() => undefined); // the router reports a failed load
    const cars = this.vehicles.getSelectedVehicle().watch((vehicle) => {
      if (vehicle === NOT_LOADED) return;
      queueMicrotask(() => cars.remove());
      if (!vehicle?.licensePlate) {
        void preload(SCREENS.SetupPage.load);
        return;
      }
      void preload(SCREENS.HomePage.load);
      const running = this.reservations.getCurrentReservations().watch((current) => {
        if (current === NOT_LOADED) return;
        queueMicrotask(() => running.remove());
        if (current?.length) void preload(SCREENS.ReservationInformationPage.load);
      });
    });
  }

  private watchSelectedVehicle(): void {
    if (this.vehicleWatch) return;
    this.vehicleWatch = this.vehicles.getSelectedVehicle().watch((vehicle) => {
      if (vehicle === NOT_LOADED || this.initialized()) return;
      const plate = vehicle?.licensePlate ?? '';
      const root: RootScreen = !plate
        ? 'SetupPage'
        : this.currentReservation()
          ? 'ReservationInformationPage'
          : 'HomePage';
      this.activePage.set(root);
      this.initialized.set(true);
      clearTimeout(this.forcedSetup);
      // Removed after this delivery: the watch handle is not yet assigned on an at-once call.
      queueMicrotask(() => this.vehicleWatch?.remove());
      void this.showRoot(root);
    });
  }

  private async showRoot(screen: RootScreen): Promise<void> {
    this.rootPage.set(screen);
    await this.navigator.setRoot(screen);
    this.rootShown.set(true);
    this.firstScreen.markShown();
  }
}
