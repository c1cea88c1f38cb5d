import { DOCUMENT, DestroyRef, Injectable, inject, signal } from '@angular/core';
import { FirstScreen } from '../core/first-screen';
import { NOT_LOADED, Watch } from '../core/value-cell';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { VehicleProvider } from '../providers/vehicle/vehicle-provider';
import { RootScreen } from '../ui/screens';
import { LoadingIndicator } from '../ui/loading-indicator';
import { ScreenNavigator } from '../ui/screen-navigator';
import { screenLoaders } from './screen-loaders';

export const FORCED_SETUP_MS = 10000;

/** On the page's body once a root screen is on its way; index.html does not lay the app out before. */
export const APP_SHOWN_CLASS = 'app-shown';

/**
 * The one choice of the root screen (setup, the running reservation, or home), made
 * once the stores have loaded; setup is shown meanwhile if no root is chosen 10 s
 * after start.
 */
@Injectable({ providedIn: 'root' })
export class RootChoice {
  private readonly vehicles = inject(VehicleProvider);
  private readonly reservations = inject(ReservationProvider);
  private readonly navigator = inject(ScreenNavigator);
  private readonly firstScreen = inject(FirstScreen);
  private readonly document = inject(DOCUMENT);
  private readonly loading = inject(LoadingIndicator);

  readonly rootPage = signal<RootScreen | undefined>(undefined);
  /**
   * What the side menu marks: an entry once one was chosen, else a screen (the root
   * chosen here, or a legal screen). A screen marks no entry of the list.
   */
  readonly activePage = signal<object | RootScreen | undefined>(undefined);
  readonly initialized = signal(false);

  private forcedSetup?: ReturnType<typeof setTimeout>;
  private vehicleWatch?: Watch;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.forcedSetup));
  }

  /**
   * Counted from start, not from the stores' load: a platform or a store that never
   * answers would otherwise leave a blank screen once the indicator's cap ends it.
   */
  startForcedSetupTimer(): void {
    if (this.forcedSetup !== undefined || this.initialized()) return;
    this.forcedSetup = setTimeout(() => void this.showRoot('SetupPage'), FORCED_SETUP_MS);
  }

  /**
   * The cars are read first, before the root is chosen: fetch the code of the
   * screens the choice can still make while the other stores load. The running
   * reservation's screen only once a reservation covering now has been read: on
   * most starts it is not the root, and its code would hold up the one that is.
   */
  preloadLikelyRoot(): void {
    const preload = (load: () => Promise<unknown>) => load().catch(() => undefined); // the router reports a failed load
    const cars = this.vehicles.getSelectedVehicle().watch((vehicle) => {
      if (vehicle === NOT_LOADED) return;
      queueMicrotask(() => cars.remove());
      if (!vehicle?.licensePlate) {
        void preload(screenLoaders.SetupPage);
        return;
      }
      void preload(screenLoaders.HomePage);
      const running = this.reservations.getCurrentReservations().watch((current) => {
        if (current === NOT_LOADED) return;
        queueMicrotask(() => running.remove());
        if (current?.length) void preload(screenLoaders.ReservationInformationPage);
      });
    });
  }

  /**
   * Called once the stores have loaded. The choice waits for the selected car only:
   * the current reservations are known by then (that cell is never not loaded).
   */
  choose(): void {
    if (this.vehicleWatch) return;
    this.startForcedSetupTimer();
    this.vehicleWatch = this.vehicles.getSelectedVehicle().watch((vehicle) => {
      if (vehicle === NOT_LOADED || this.initialized()) return;
      const plate = vehicle?.licensePlate ?? '';
      const root: RootScreen = !plate
        ? 'SetupPage'
        : this.runningReservation()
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

  private runningReservation(): boolean {
    const current = this.reservations.getCurrentReservations().value;
    return current !== NOT_LOADED && current !== null && current.length > 0;
  }

  private async showRoot(screen: RootScreen): Promise<void> {
    this.rootPage.set(screen);
    // "Please wait..." goes with the same frame that draws the screen, not before it.
    const releaseIndicator = this.loading.holdRemoval();
    try {
      await this.navigator.setRoot(screen);
    } finally {
      // Laid out with its screen in, in the task that made it: laid out before, when
      // the screen's creation is still to come, the empty app took a frame of its own.
      this.document.body.classList.add(APP_SHOWN_CLASS);
      releaseIndicator();
    }
    this.firstScreen.markShown();
  }
}
