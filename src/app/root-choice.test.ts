/*
 * Checks which root screen RootChoice picks, how often it navigates and when it lets the app be
 * laid out. The stores are replaced by ValueCells and the navigator by a stub that records each
 * screen asked for, so a test publishes a value, calls choose() and reads the recorded list. Fake
 * timers stand in for the ten seconds before setup is forced.
 */
import { TestBed } from '@angular/core/testing';
import { StoredReservation, Vehicle } from '../core/records';
import { ValueCell } from '../core/value-cell';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { VehicleProvider } from '../providers/vehicle/vehicle-provider';
import { drainMicrotasks } from '../testing/drain-microtasks';
import { aVehicle } from '../testing/record-fixtures';
import { ScreenNavigator } from '../ui/screen-navigator';
import { RootScreen } from '../ui/screens';
import { APP_SHOWN_CLASS, FORCED_SETUP_MS, RootChoice } from './root-choice';

const car = (licensePlate: string): Vehicle => aVehicle({ name: 'Work car', licensePlate });
const running = { _id: 'r1', payBy: 'plate' } as unknown as StoredReservation;

/** The cells as start-up leaves them once the stores have loaded. */
function setUp(vehicle: Vehicle | null | undefined, currentList: StoredReservation[]) {
  const selectedVehicle = new ValueCell<Vehicle>();
  // An undefined vehicle leaves the cell not loaded, so choose() keeps waiting; null is published
  // and counts as loaded with no car, which leads to setup.
  if (vehicle !== undefined) selectedVehicle.publish(vehicle);
  const current = new ValueCell<StoredReservation[]>();
  current.publish(currentList);
  const roots: RootScreen[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: VehicleProvider, useValue: { getSelectedVehicle: () => selectedVehicle } },
      { provide: ReservationProvider, useValue: { getCurrentReservations: () => current } },
      {
        provide: ScreenNavigator,
        useValue: { setRoot: async (s: RootScreen) => (roots.push(s), true) },
      },
    ],
  });
  return { selectedVehicle, current, roots, choice: TestBed.inject(RootChoice) };
}

describe('RootChoice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The body outlives each test and RootChoice only adds the class, so one left from the test
    // before would make the first appShown() check fail.
    document.body.classList.remove(APP_SHOWN_CLASS);
  });
  afterEach(() => vi.useRealTimers());
  const appShown = () => document.body.classList.contains(APP_SHOWN_CLASS);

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
  ])(
    '%s: the root is chosen once, and the app is laid out with it',
    async (_case, vehicle, currentList, expected) => {
      const w = setUp(vehicle, currentList);
      expect(appShown()).toBe(false);
      w.choice.choose();
      // The class is added after the awaited setRoot, so it is there only once the pending
      // promises have run.
      await drainMicrotasks();

      expect(w.roots).toEqual([expected]);
      expect(appShown()).toBe(true);
      expect(w.choice.initialized()).toBe(true);
      expect(w.choice.activePage()).toBe(expected);

      // Later deliveries never change the root.
      w.current.publish([]);
      w.selectedVehicle.publish(car('XYZ'));
      // One millisecond past the limit: had choose() not cleared its timer, SetupPage would now be
      // a second entry in the list.
      await vi.advanceTimersByTimeAsync(FORCED_SETUP_MS + 1);
      expect(w.roots).toEqual([expected]);
    },
  );

  it.each([
    ['made', true],
    ['given up (another navigation came first)', false],
  ])(
    'lays the app out once the navigation to the root has been %s, not while it runs',
    async (_case, outcome) => {
      const w = setUp(null, []);
      let end: () => void = () => undefined;
      const navigation = new Promise<void>((resolve) => (end = resolve)).then(() => outcome);
      // Replaced after RootChoice was made, which still works because both hold the same navigator
      // object and setRoot is looked up when it is called.
      TestBed.inject(ScreenNavigator).setRoot = () => navigation;
      w.choice.choose();
      await drainMicrotasks();
      expect(appShown()).toBe(false);

      end();
      // A result of false does not reject: showRoot ignores the value and adds the class either
      // way.
      await navigation;
      await drainMicrotasks();
      expect(appShown()).toBe(true);
    },
  );

  it('forces the setup screen after 10 s, then still makes the late choice; the app is laid out from the first', async () => {
    const w = setUp(undefined, []);
    w.choice.choose();
    await drainMicrotasks();
    expect(w.roots).toEqual([]);
    expect(appShown()).toBe(false);

    await vi.advanceTimersByTimeAsync(FORCED_SETUP_MS);
    expect(w.roots).toEqual(['SetupPage']);
    expect(appShown()).toBe(true);
    // The forced setup goes through showRoot alone and leaves initialized unset; were it set, the
    // watch would ignore the car that comes later.
    expect(w.choice.initialized()).toBe(false);

    // The watch from choose() is still in place, as it is removed only once a choice has been
    // made.
    w.selectedVehicle.publish(car('ABC123'));
    await drainMicrotasks();
    expect(w.roots).toEqual(['SetupPage', 'HomePage']);
    expect(w.choice.initialized()).toBe(true);
  });
});
