/*
 * Checks the order, timing and outcome of start-up in two settings. The first replaces the
 * providers with stubs that log into a shared world, and moves a faked clock to the exact
 * millisecond where a cap or timer acts. The second keeps the real providers over a store that
 * holds its answers back, to tell the order of reading from the order of publishing. In both,
 * pending promises must be drained before an expectation, since start() returns before its work is
 * done.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { CONFIGURATION } from '../core/configuration-token';
import { StoredReservation, Vehicle } from '../core/records';
import { NOT_LOADED, ValueCell } from '../core/value-cell';
import { AppPlatform } from '../platform/app-platform';
import { PositionService } from '../platform/position-service';
import { StartupIndicator } from '../platform/startup-indicator';
import { AppProvider } from '../providers/app/app-provider';
import { FcmProvider } from '../providers/fcm/fcm-provider';
import { PurchasesLeftInDoubt } from '../ui/purchases-left-in-doubt';
import { KeyValueStore } from '../platform/key-value-store';
import { OptionsProvider } from '../providers/options/options-provider';
import { PaymentProvider } from '../providers/payment/payment-provider';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { VehicleProvider } from '../providers/vehicle/vehicle-provider';
import { configuration } from '../environments/environment';
import { flushStore, provideDataFakes } from '../testing/data-providers';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { ScreenNavigator } from '../ui/screen-navigator';
import { RootScreen } from '../ui/screens';
import { screenLoaders } from './screen-loaders';
import { drainMicrotasks } from '../testing/drain-microtasks';
import { aVehicle } from '../testing/record-fixtures';
import { LOADING_CAP_MS, LoadingIndicator } from '../ui/loading-indicator';
import { FORCED_SETUP_MS, RootChoice } from './root-choice';
import { Startup } from './startup';

const car = (licensePlate: string): Vehicle => aVehicle({ name: 'Work car', licensePlate });

/**
 * What a test arranges before start-up and reads afterwards; the stubs in setUp work on these same
 * cells and arrays.
 */
interface World {
  selectedVehicle: ValueCell<Vehicle>;
  current: ValueCell<StoredReservation[]>;
  /**
   * Every screen given to setRoot, in order, so a forced setup followed by the chosen root shows
   * as two entries.
   */
  roots: RootScreen[];
  /**
   * The names the stubs log as they are called, in one list, so order can be compared across
   * providers.
   */
  calls: string[];
  loading: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  storedVersion: number | undefined;
  ready: Promise<void>;
  /** What the vehicle load publishes; `undefined` leaves the cell not loaded. */
  vehicle: Vehicle | null | undefined;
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
    migration: Promise.resolve(),
    ...world,
  };
  // The stubbed fetchReservations publishes nothing; without this the cell would stay not loaded.
  // It also replaces whatever a test had published in a cell of its own.
  w.current.publish([]);
  // Makes a stub that logs its name as soon as it is called and runs its effect before its promise
  // resolves, so whoever awaits it finds the effect done.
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
          // Logs, then hands back the world's promise, so a test can keep start-up waiting inside
          // the migration.
          moveLocalStorageToDB: () => (w.calls.push('migrate'), w.migration),
        },
      },
      {
        provide: VehicleProvider,
        useValue: {
          // The default vehicle, null, is published too: the cell then counts as loaded with no
          // car selected. Only undefined skips publishing.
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
          fetchReservations: step('reservations'),
        },
      },
      {
        provide: PositionService,
        useValue: {
          // Refused in every test here, so start-up has to get through to its end without a
          // position.
          getCurrentPosition: () => (
            w.calls.push('position'),
            Promise.reject(new Error('refused'))
          ),
        },
      },
      { provide: FcmProvider, useValue: { initialize: step('push') } },
      { provide: PurchasesLeftInDoubt, useValue: { tell: async () => undefined } },
      { provide: KeyValueStore, useValue: new MemoryKeyValueStore() },
    ],
  });
  // A shallow copy: the arrays and cells are the ones the stubs use, so later calls show in the
  // result, but assigning a field on it would not reach the stubs.
  return { ...w, startup: TestBed.inject(Startup) };
}

/** Start-up's promise chains run to their end; timers wait for the faked clock. */
const settle = drainMicrotasks;

// The start-up fetches the likely root screen's code without waiting for it; loaded here
// first, those fetches find it ready instead of running on after a test has ended.
beforeAll(() =>
  Promise.all([
    screenLoaders.HomePage(),
    screenLoaders.SetupPage(),
    screenLoaders.ReservationInformationPage(),
  ]),
);

describe('Startup', () => {
  // Faked before setUp, so that the timers start-up sets land on the clock the tests move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the stores in order, then language, status bar, splash, position', async () => {
    const w = setUp({ vehicle: car('ABC123') });
    w.startup.start();
    await settle();
    // Draining promises fires no timers; moving the clock by 0 ms runs those already due.
    await vi.advanceTimersByTimeAsync(0);

    // The whole list is compared, so this also shows that a stored version of 1 brings no
    // "migrate".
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
    expect(w.roots).toEqual(['HomePage']);
    // The position cell delivered (not yet loaded, then empty): the indicator is gone.
    expect(w.loading.dismiss).toHaveBeenCalledTimes(1);
  });

  // Undefined and 0 are treated alike, as data from before versions were kept; 1 goes straight to
  // loading.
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
    // The promise's executor runs at once, so by the time setUp is called `finish` is already the
    // real resolver.
    let finish: () => void = () => undefined;
    const w = setUp({ storedVersion: undefined, migration: new Promise((r) => (finish = r)) });
    w.startup.start();
    await settle();
    // Every promise that could go on has done so, and still no store was fetched: the loads wait
    // for the migration itself, not just for its call.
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

  it('caps the loading indicator at 5 s when start-up never finishes, and dismisses it once', async () => {
    // Start-up stays at its first await, so nothing but the cap's timer can dismiss the indicator.
    const w = setUp({ ready: new Promise(() => undefined) });
    w.startup.start();
    await settle();
    expect(w.loading.present).toHaveBeenCalledTimes(1);

    // One millisecond short of the cap, then the last one: still shown at 4,999 ms, gone at 5,000.
    await vi.advanceTimersByTimeAsync(LOADING_CAP_MS - 1);
    expect(w.loading.dismiss).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(w.loading.dismiss).toHaveBeenCalledTimes(1);

    // A late dismissal, as a slow start-up would send after the cap, must not reach the platform's
    // indicator again.
    TestBed.inject(LoadingIndicator).dismissLoading();
    await settle();
    expect(w.loading.dismiss).toHaveBeenCalledTimes(1);
    // The cap only removes the indicator; the forced setup screen has a longer timer of its own.
    expect(w.roots).toEqual([]);
  });

  // The two cases hold start-up at different awaits, both before the root is chosen, so only the
  // forced timer can open a screen.
  it.each<[string, Partial<World>]>([
    ['the platform never reports ready', { ready: new Promise(() => undefined) }],
    ['the migration never ends', { storedVersion: 0, migration: new Promise(() => undefined) }],
  ])('shows setup 10 s after start when %s, rather than a blank screen', async (_n, held) => {
    const w = setUp(held);
    w.startup.start();
    await settle();
    // No root at 9,999 ms, setup at 10,000.
    await vi.advanceTimersByTimeAsync(FORCED_SETUP_MS - 1);
    expect(w.roots).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.roots).toEqual(['SetupPage']);
  });

  it('a start-up slower than 10 s shows setup meanwhile, then the root it chooses', async () => {
    let migrated!: () => void;
    const w = setUp({
      storedVersion: 0,
      vehicle: car('ABC123'),
      migration: new Promise<void>((resolve) => (migrated = resolve)),
    });
    w.startup.start();
    await vi.advanceTimersByTimeAsync(FORCED_SETUP_MS);
    expect(w.roots).toEqual(['SetupPage']);
    migrated();
    await settle();
    // The forced screen does not settle the choice: once the migration ends, the selected car
    // still brings up home.
    expect(w.roots).toEqual(['SetupPage', 'HomePage']);
    // Another full wait shows that the timer neither repeats nor puts setup over the chosen root.
    await vi.advanceTimersByTimeAsync(FORCED_SETUP_MS);
    expect(w.roots).toEqual(['SetupPage', 'HomePage']);
  });

  it('leaves no forced-setup timer once the app is torn down', async () => {
    const w = setUp({ ready: new Promise(() => undefined) });
    w.startup.start();
    await settle();
    // Resetting the test bed destroys the app's services, and the timer has to go with them.
    // Waiting twice its length would bring out one left running.
    TestBed.resetTestingModule();
    await vi.advanceTimersByTimeAsync(FORCED_SETUP_MS * 2);
    expect(w.roots).toEqual([]);
  });
});

/** A phone store whose reads of the four lists answer only when the test lets them. */
class HeldReads extends MemoryKeyValueStore {
  readonly reads: string[] = [];
  /**
   * The waiting answers for each key, oldest first; a key read twice queues two, and each release
   * lets one go.
   */
  private readonly held = new Map<string, (() => void)[]>();

  /**
   * Logs the key at the moment of asking, before any answer, which lets a test see what was
   * requested while everything is still held.
   */
  override get(key: string): Promise<unknown> {
    this.reads.push(key);
    if (!LISTS.includes(key)) return super.get(key);
    return new Promise((resolve) => {
      const queue = this.held.get(key) ?? [];
      // The value is looked up on release, not when asked for, so a write made in between would be
      // seen.
      queue.push(() => resolve(super.get(key)));
      this.held.set(key, queue);
    });
  }

  release(key: string): void {
    // Does nothing for a key with no read waiting.
    this.held.get(key)?.shift()?.();
  }
}

/**
 * Listed in the order the reads are expected, which the test below compares; keys outside this
 * list, such as the version, are answered without being held.
 */
const LISTS = ['cars', 'options', 'transactionTokens', 'reservations'];

describe('Startup with the real stores', () => {
  it('reads the four stores together and still publishes vehicles, options, payments, reservations in turn', async () => {
    // Version 1 keeps the migration out of the way, and the stored car makes home the expected
    // root.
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
    // Records a name for each delivery except the not-loaded state, so the log holds real
    // publications only.
    const watch = <T>(name: string, cell: ValueCell<T>) =>
      cell.watch((state) => state !== NOT_LOADED && published.push(name));
    watch('vehicles', TestBed.inject(VehicleProvider).getVehicles());
    watch('options', TestBed.inject(OptionsProvider).getOptionsObservable());
    watch('payments', TestBed.inject(PaymentProvider).getPayments());
    watch('reservations', TestBed.inject(ReservationProvider).getReservations());
    // No store reads before the migration has been decided on.
    await flushStore();
    expect(store.reads).toEqual([]);

    TestBed.inject(Startup).start();
    await flushStore();
    // All four reads are out while none has been answered; reading one after another would have
    // stopped at "cars".
    expect(store.reads).toEqual(['storageVersion', ...LISTS]);

    // Answered last to first, so "cars", which must be published first, arrives at the very end. A
    // provider publishing as soon as its own answer came would turn the order round. The copy is
    // needed because reverse() changes the array in place.
    for (const key of [...LISTS].reverse()) {
      store.release(key);
      await flushStore();
    }
    // Four entries also mean that each list was published once, not again when a later answer
    // came.
    expect(published).toEqual(['vehicles', 'options', 'payments', 'reservations']);
    expect(TestBed.inject(RootChoice).rootPage()).toBe('HomePage');
  });
});
