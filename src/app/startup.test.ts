import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { CONFIGURATION } from '../core/configuration-token';
import { StoredReservation, Vehicle } from '../core/records';
import { NOT_LOADED, ValueCell } from '../core/value-cell';
import { AppPlatform } from '../platform/app-platform';
import { PositionService } from '../platform/position-service';
import { StartupIndicator } from '../platform/startup-indicator';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppProvider } from '../providers/app/app-provider';
import { AppLifecycleFake } from '../testing/app-lifecycle-fake';
import { FcmProvider } from '../providers/fcm/fcm-provider';
import { OptionsProvider } from '../providers/options/options-provider';
import { PaymentProvider } from '../providers/payment/payment-provider';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { VehicleProvider } from '../providers/vehicle/vehicle-provider';
import { configuration } from '../environments/environment';
import { flushStore, provideDataFakes } from '../testing/data-providers';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { ScreenNavigator } from '../ui/screen-navigator';
import { RootScreen, SCREENS } from '../ui/screens';
import { drainMicrotasks } from '../testing/drain-microtasks';
import { FORCED_SETUP_MS, LOADING_CAP_MS, Startup } from './startup';

const car = (licensePlate: string): Vehicle => ({
  id: '1',
  name: 'Work car',
  licensePlate,
  licenseState: '',
  isEditing: false,
  selected: true,
});
const running = { _id: 'r1', payBy: 'plate' } as unknown as StoredReservation;

interface World {
  selectedVehicle: ValueCell<Vehicle>;
  current: ValueCell<StoredReservation[]>;
  roots: RootScreen[];
  calls: string[];
  loading: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  storedVersion: number | undefined;
  ready: Promise<void>;
  /** What the vehicle load publishes; `undefined` leaves the cell not loaded. */
  vehicle: Vehicle | null | undefined;
  currentList: StoredReservation[];
  lifecycle: AppLifecycleFake;
  /** When the migration finishes; at once unless a test holds it. */
  migration: Promise<void>;
}

function setUp(world: Partial<World> = {}): World & { startup: Startup } {
  const w: World = {
    selectedVehicle: new ValueCell<Vehicle>(),
    current: new ValueCell<StoredReservation[]>(),
    roots: [],
    calls: [],
    loading: { present: vi.fn(), dismiss: vi.fn() },
    storedVersion: 1,
    ready: Promise.resolve(),
    vehicle: null,
    currentList: [],
    migration: Promise.resolve(),
    lifecycle: new AppLifecycleFake(),
    ...world,
  };
  w.current.publish([]);
  const step = (name: string, effect?: () => void) => async () => {
    w.calls.push(name);
    effect?.();
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: CONFIGURATION, useValue: configuration },
      {
        provide: AppPlatform,
        useValue: {
          ready: () => w.ready,
          styleStatusBar: step('statusBar'),
          hideSplash: step('splash'),
        },
      },
      { provide: StartupIndicator, useValue: w.loading },
      {
        provide: TranslateService,
        useValue: { setFallbackLang: (l: string) => (w.calls.push('lang:' + l), of({})) },
      },
      {
        provide: ScreenNavigator,
        useValue: { setRoot: async (s: RootScreen) => (w.roots.push(s), true) },
      },
      {
        provide: AppProvider,
        useValue: {
          getStorageVersion: async () => w.storedVersion,
          moveLocalStorageToDB: () => (w.calls.push('migrate'), w.migration),
        },
      },
      {
        provide: VehicleProvider,
        useValue: {
          getSelectedVehicle: () => w.selectedVehicle,
          fetchVehicles: step(
            'vehicles',
            () => w.vehicle !== undefined && w.selectedVehicle.publish(w.vehicle),
          ),
        },
      },
      { provide: OptionsProvider, useValue: { fetchOptions: step('options') } },
      { provide: PaymentProvider, useValue: { fetchPayments: step('payments') } },
      {
        provide: ReservationProvider,
        useValue: {
          getCurrentReservations: () => w.current,
          fetchReservations: step('reservations', () => w.current.publish(w.currentList)),
        },
      },
      {
        provide: PositionService,
        useValue: {
          getCurrentPosition: () => (
            w.calls.push('position'),
            Promise.reject(new Error('refused'))
          ),
        },
      },
      { provide: FcmProvider, useValue: { initialize: step('push') } },
      { provide: AppLifecycle, useValue: w.lifecycle },
    ],
  });
  return { ...w, startup: TestBed.inject(Startup) };
}

/** Start-up's promise chains run to their end; timers wait for the faked clock. */
const settle = drainMicrotasks;

// The start-up fetches the likely root screen's code without waiting for it; loaded here
// first, those fetches find it ready instead of running on after a test has ended.
beforeAll(() =>
  Promise.all([
    SCREENS.HomePage.load(),
    SCREENS.SetupPage.load(),
    SCREENS.ReservationInformationPage.load(),
  ]),
);

describe('Startup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Vehicle | null, StoredReservation[], RootScreen]>([
    ['no selected car', null, [], 'SetupPage'],
    ['a selected car without a plate', car(''), [], 'SetupPage'],
    ['a car with a plate and no running session', car('ABC123'), [], 'HomePage'],
    [
      'a car with a plate and a running session',
      car('ABC123'),
      [running],
      'ReservationInformationPage',
    ],
  ])('%s: the root is chosen once', async (_case, vehicle, currentList, expected) => {
    const w = setUp({ vehicle, currentList });
    w.startup.start();
    await settle();

    expect(w.roots).toEqual([expected]);
    expect(w.startup.initialized()).toBe(true);
    expect(w.startup.activePage()).toBe(expected);

    // Later deliveries change the running reservation, never the root.
    w.current.publish([]);
    w.selectedVehicle.publish(car('XYZ'));
    await vi.advanceTimersByTimeAsync(FORCED_SETUP_MS + 1);
    expect(w.roots).toEqual([expected]);
    expect(w.startup.currentReservation()).toBeUndefined();
  });

  it("ticks the running reservation's remaining time every second, from its latest delivery", async () => {
    const end = new Date(Date.now() + 90 * 60_000 + 30_000);
    const session = {
      start: new Date(),
      end,
      remaining: 180,
      amount: { value: 300, currency: 'USD' },
    };
    const paid = {
      ...running,
      session,
      time: { minutes: 90, expire: end, session: { end } },
    } as StoredReservation;
    const w = setUp({ vehicle: car('ABC123'), currentList: [paid] });
    w.startup.start();
    await settle();
    expect(w.startup.timeRemaining()).toBe('');

    await vi.advanceTimersByTimeAsync(1000);
    expect(w.startup.timeRemaining()).toBe('1 hour, 30 minutes');
    expect(w.startup.currentReservationTimePercentage()).toBeCloseTo(50, 0);

    // In the background the menu is not redrawn; back in front it is brought up to date at once.
    w.lifecycle.goToBackground();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(w.startup.timeRemaining()).toBe('1 hour, 30 minutes');
    w.lifecycle.comeToForeground();
    expect(w.startup.timeRemaining()).toBe('1 hour');

    w.current.publish([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.startup.timeRemaining()).toBe('');
  });

  it('loads the stores in order, then language, status bar, splash, position', async () => {
    const w = setUp({ vehicle: car('ABC123') });
    w.startup.start();
    await settle();
    await vi.advanceTimersByTimeAsync(0);

    expect(w.calls).toEqual([
      'vehicles',
      'options',
      'payments',
      'reservations',
      'lang:en',
      'statusBar',
      'splash',
      'position',
      'push',
    ]);
    // The position cell delivered (not yet loaded, then empty): the indicator is gone.
    expect(w.loading.dismiss).toHaveBeenCalledTimes(1);
  });

  it.each<[string, number | undefined, boolean]>([
    ['absent', undefined, true],
    ['zero', 0, true],
    ['current', 1, false],
  ])('a stored data version that is %s migrates: %s', async (_case, storedVersion, migrates) => {
    const w = setUp({ storedVersion });
    w.startup.start();
    await settle();
    expect(w.calls[0] === 'migrate').toBe(migrates);
    expect(w.calls).toContain('vehicles');
  });

  it('waits for the migration before any store is read', async () => {
    let finish: () => void = () => undefined;
    const w = setUp({ storedVersion: undefined, migration: new Promise((r) => (finish = r)) });
    w.startup.start();
    await settle();
    expect(w.calls).toEqual(['migrate']);
    finish();
    await settle();
    expect(w.calls.slice(0, 5)).toEqual([
      'migrate',
      'vehicles',
      'options',
      'payments',
      'reservations',
    ]);
  });

  it('forces the setup screen after 10 s, then still makes the late choice', async () => {
    const w = setUp({ vehicle: undefined });
    w.startup.start();
    await settle();
    expect(w.roots).toEqual([]);

    await vi.advanceTimersByTimeAsync(FORCED_SETUP_MS);
    expect(w.roots).toEqual(['SetupPage']);
    expect(w.startup.initialized()).toBe(false);

    w.selectedVehicle.publish(car('ABC123'));
    await settle();
    expect(w.roots).toEqual(['SetupPage', 'HomePage']);
    expect(w.startup.initialized()).toBe(true);
  });

  it('caps the loading indicator at 5 s when start-up never finishes, and dismisses it once', async () => {
    const w = setUp({ ready: new Promise(() => undefined) });
    w.startup.start();
    await settle();
    expect(w.loading.present).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(LOADING_CAP_MS - 1);
    expect(w.loading.dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.loading.dismiss).toHaveBeenCalledTimes(1);

    w.startup.dismissLoading();
    await settle();
    expect(w.loading.dismiss).toHaveBeenCalledTimes(1);
    expect(w.roots).toEqual([]);
  });
});

/** A phone store whose reads of the four lists answer only when the test lets them. */
class HeldReads extends MemoryKeyValueStore {
  readonly reads: string[] = [];
  private readonly held = new Map<string, (() => void)[]>();

  override get(key: string): Promise<unknown> {
    this.reads.push(key);
    if (!LISTS.includes(key)) return super.get(key);
    return new Promise((resolve) => {
      const queue = this.held.get(key) ?? [];
      queue.push(() => resolve(super.get(key)));
      this.held.set(key, queue);
    });
  }

  release(key: string): void {
    this.held.get(key)?.shift()?.();
  }
}

const LISTS = ['cars', 'options', 'transactionTokens', 'reservations'];

describe('Startup with the real stores', () => {
  it('reads the four stores together and still publishes vehicles, options, payments, reservations in turn', async () => {
    const store = new HeldReads({ storageVersion: 1, cars: [car('ABC123')] });
    const { providers } = provideDataFakes({ store });
    TestBed.configureTestingModule({
      providers: [
        ...providers,
        { provide: AppPlatform, useValue: { ready: async () => undefined } },
        { provide: StartupIndicator, useValue: { present: vi.fn(), dismiss: vi.fn() } },
        { provide: TranslateService, useValue: { setFallbackLang: () => of({}) } },
        { provide: ScreenNavigator, useValue: { setRoot: async () => true } },
        { provide: PositionService, useValue: { getCurrentPosition: () => new Promise(() => {}) } },
        { provide: FcmProvider, useValue: { initialize: async () => undefined } },
      ],
    });
    const published: string[] = [];
    const watch = <T>(name: string, cell: ValueCell<T>) =>
      cell.watch((state) => state !== NOT_LOADED && published.push(name));
    watch('vehicles', TestBed.inject(VehicleProvider).getVehicles());
    watch('options', TestBed.inject(OptionsProvider).getOptionsObservable());
    watch('payments', TestBed.inject(PaymentProvider).getPayments());
    watch('reservations', TestBed.inject(ReservationProvider).getReservations());
    // The two stores that load on creation.
    store.release('cars');
    store.release('options');
    await flushStore();
    published.length = 0;

    const startup = TestBed.inject(Startup);
    startup.start();
    await flushStore();
    expect(store.reads.slice(-5)).toEqual(['storageVersion', ...LISTS]);

    for (const key of [...LISTS].reverse()) {
      store.release(key);
      await flushStore();
    }
    expect(published).toEqual(['vehicles', 'options', 'payments', 'reservations']);
    expect(startup.rootPage()).toBe('HomePage');
  });
});
