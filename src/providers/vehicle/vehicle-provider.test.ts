/*
 * Follows the user's cars from the first load through changes to what ends up in the store, with a
 * memory store for most cases and a fake IndexedDB for two tabs at once. A test starts the load,
 * lets the store settle with `flushStore`, changes the list through the provider, then compares
 * the published cells with the recorded writes. The provider finds a car by object identity, so
 * tests take records out of the published list before selecting, removing or updating them. The
 * later cases cover failed reads and writes, and changes made by another tab.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { Vehicle } from '../../core/records';
import { IndexedDbKeyValueStore } from '../../platform/indexed-db-key-value-store';
import { linkedChannels } from '../../testing/linked-channels';
import { KeyValueStore } from '../../platform/key-value-store';
import { NOT_LOADED } from '../../core/value-cell';
import { flushStore, provideDataFakes } from '../../testing/data-providers';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { aVehicle } from '../../testing/record-fixtures';
import { VehicleProvider } from './vehicle-provider';

/**
 * The flag is set even when false, so an expected `car('A')` also states that A is not selected.
 */
const car = (licensePlate: string, selected = false): Vehicle =>
  aVehicle({ name: licensePlate, licensePlate, selected });

/**
 * `stored` only fills the default store: a test that passes its own `store` puts the cars in
 * there. The load is started but not awaited, which lets a test look at the cells before anything
 * is loaded.
 */
function setUp(stored: Record<string, unknown> = {}, store = new MemoryKeyValueStore(stored)) {
  const { providers, fakes } = provideDataFakes({ store });
  TestBed.configureTestingModule({ providers });
  const vehicles = TestBed.inject(VehicleProvider);
  // Start-up's one load.
  void vehicles.fetchVehicles();
  return { vehicles, fakes };
}

describe('VehicleProvider', () => {
  // With two flags stored, the first flagged car is the selected one and the list stays as it was
  // read. With no flag, no car is picked: the selected cell holds null.
  it.each([
    ['nothing stored', undefined, null, []],
    ['an empty value', null, null, []],
    ['no flag', [car('A'), car('B')], null, [car('A'), car('B')]],
    ['one flag', [car('A'), car('B', true)], 'B', [car('A'), car('B', true)]],
    ['two flags', [car('A', true), car('B', true)], 'A', [car('A', true), car('B', true)]],
  ])(
    'loads with %s: selected cell, and a write only where no list was stored',
    async (_name, cars, selectedPlate, list) => {
      // Keeps a missing key apart from a stored null; both load as an empty list.
      const { vehicles, fakes } = setUp(cars === undefined ? {} : { cars });
      await flushStore();
      const selected = vehicles.getSelectedVehicle().value as Vehicle | null;
      expect(selected === null ? null : selected.licensePlate).toBe(selectedPlate);
      expect(vehicles.getVehicles().value).toEqual(list);
      // The two rows without a list expect one write, of the empty list; a list that was read is
      // not written back.
      expect(fakes.store.writesOf('cars')).toEqual(Array.isArray(cars) ? [] : [list]);
    },
  );

  it('writes nothing while not loaded, and its selected cell follows the list before other watchers see it', async () => {
    const { vehicles, fakes } = setUp({ cars: [car('A', true)] });
    expect(vehicles.getVehicles().value).toBe(NOT_LOADED);
    expect(vehicles.getSelectedVehicle().value).toBe(NOT_LOADED);
    expect(fakes.store.writes).toEqual([]);
    // `watch` calls at once with the current state, which gives the first `undefined`: nothing is
    // loaded yet. The second call comes with the loaded list, and reading 'A' inside it proves the
    // selected cell was set before this watcher ran.
    const seen: unknown[] = [];
    vehicles
      .getVehicles()
      .watch(() =>
        seen.push((vehicles.getSelectedVehicle().value as Vehicle | null)?.licensePlate),
      );
    await flushStore();
    expect(seen).toEqual([undefined, 'A']);
  });

  it('saveVehicle leaves the new car first and the only one flagged, and writes the whole list', async () => {
    const { vehicles, fakes } = setUp({ cars: [car('A', true), car('B', true)] });
    await flushStore();
    // No flush follows: the new list is published and handed to the store within the call.
    vehicles.saveVehicle(car('NEW'));
    expect(
      (vehicles.getVehicles().value as Vehicle[]).map((v) => [v.licensePlate, v.selected]),
    ).toEqual([
      ['NEW', true],
      ['A', false],
      ['B', false],
    ]);
    expect(vehicles.getSelectedVehicle().value).toMatchObject({ licensePlate: 'NEW' });
    // Both old flags are gone from the stored list too, so the next load finds one selected car.
    expect(fakes.store.writesOf('cars').at(-1)).toEqual([car('NEW', true), car('A'), car('B')]);
  });

  it('publishes a new list, frozen in development, on every change; the caller keeps its own array', async () => {
    const { vehicles } = setUp({ cars: [car('A', true), car('B')] });
    await flushStore();
    const loaded = vehicles.getVehicles().value as Vehicle[];
    // A screen changing a published list or record throws instead of changing the store's data.
    expect(() => loaded.splice(0, 1)).toThrow(TypeError);
    // Assigning to a frozen record throws because modules run in strict mode.
    expect(() => (loaded[0].selected = false)).toThrow(TypeError);

    const mine = [car('C', true)];
    vehicles.setVehicles(mine);
    const published = vehicles.getVehicles().value as Vehicle[];
    expect(published).not.toBe(mine);
    expect(published).toEqual(mine);
    // The provider publishes a copy, so the freeze does not reach the array the caller still
    // holds.
    expect(Object.isFrozen(mine)).toBe(false);
    // C is already selected, yet choosing it again still publishes a new array.
    vehicles.selectVehicle(published[0]);
    expect(vehicles.getVehicles().value).not.toBe(published);
    vehicles.clearVehicles();
    // Null means loaded with nothing selected, which is not the same as `NOT_LOADED`.
    expect(vehicles.getSelectedVehicle().value).toBeNull();
  });

  it('selectVehicle flags only the chosen car, writes the list, and ignores a car not listed', async () => {
    const { vehicles, fakes } = setUp({ cars: [car('A', true), car('B'), car('C', true)] });
    await flushStore();
    // Selecting works on the list's own records, so these are taken from the published list and
    // not built anew.
    const [a, b] = vehicles.getVehicles().value as Vehicle[];
    expect(vehicles.selectVehicle(b)).toBe(true);
    const list = vehicles.getVehicles().value as Vehicle[];
    expect(list.map((v) => v.selected)).toEqual([false, true, false]);
    // The selected cell holds the very record that is in the list, not an equal copy.
    expect(vehicles.getSelectedVehicle().value).toBe(list[1]);
    expect(fakes.store.writesOf('cars').at(-1)).toEqual([car('A'), car('B', true), car('C')]);
    // `a` was replaced by a copy without the flag: it is no longer the list's own.
    expect(vehicles.selectVehicle(a)).toBe(false);
    // Equal in content but another object, so it counts as not listed.
    expect(vehicles.selectVehicle(car('A'))).toBe(false);
    expect(vehicles.getVehicles().value).toBe(list);
    // The one write is that of selecting B; the refused calls neither publish nor write.
    expect(fakes.store.writesOf('cars')).toHaveLength(1);
  });

  // A star marks the selected car, and the number is the index of the car to remove. In the second
  // row, removing B from A, B*, C leaves A*, C: the selection goes to the first car, not to the
  // neighbour.
  it.each([
    ['the selected car: the first left is selected', ['A*', 'B', 'C'], 0, ['B*', 'C']],
    ['the selected car, not first', ['A', 'B*', 'C'], 1, ['A*', 'C']],
    ['another car: the selection stays', ['A*', 'B', 'C'], 2, ['A*', 'B']],
    ['a car when none is selected', ['A', 'B'], 0, ['B']],
  ])('removeVehicle of %s', async (_case, stored, index, left) => {
    // 'B*' becomes `car('B', true)` and 'B' becomes `car('B')`.
    const cars = stored.map((name) => car(name.replace('*', ''), name.endsWith('*')));
    const { vehicles, fakes } = setUp({ cars });
    await flushStore();
    const listed = vehicles.getVehicles().value as Vehicle[];
    expect(vehicles.removeVehicle(listed[index])).toBe('removed');
    const names = (vehicles.getVehicles().value as Vehicle[]).map(
      (v) => v.licensePlate + (v.selected ? '*' : ''),
    );
    expect(names).toEqual(left);
    // Removing the car and moving the selection go out as a single write.
    expect(fakes.store.writesOf('cars')).toHaveLength(1);
  });

  it('removeVehicle keeps the last car, and leaves a car not listed alone', async () => {
    const { vehicles, fakes } = setUp({ cars: [car('ONLY', true)] });
    await flushStore();
    const [only] = vehicles.getVehicles().value as Vehicle[];
    expect(vehicles.removeVehicle(only)).toBe('last car kept');
    // Whether the car is listed is checked before the length, so an equal copy gives 'not listed'
    // even with one car left.
    expect(vehicles.removeVehicle(car('ONLY', true))).toBe('not listed');
    expect(vehicles.getVehicles().value).toEqual([car('ONLY', true)]);
    expect(fakes.store.writesOf('cars')).toEqual([]);
  });

  it('updateVehicle replaces the car by a changed copy, still selected', async () => {
    const { vehicles, fakes } = setUp({ cars: [car('A', true), car('B')] });
    await flushStore();
    const [a] = vehicles.getVehicles().value as Vehicle[];
    const changed = vehicles.updateVehicle(a, { space: '12' });
    expect(changed).toEqual({ ...car('A', true), space: '12' });
    // The returned copy is the list's record from now on; a caller must use it for further
    // changes.
    expect(vehicles.getSelectedVehicle().value).toBe(changed);
    expect(a.space).toBeUndefined();
    expect(fakes.store.writesOf('cars')).toEqual([[{ ...car('A', true), space: '12' }, car('B')]]);
    // `a` has left the list, so a second change through it finds nothing to replace.
    expect(vehicles.updateVehicle(a, { space: '13' })).toBeUndefined();
  });

  it('starts empty when the read fails, and keeps a stored value that is not a list aside', async () => {
    const failing = setUp({}, new MemoryKeyValueStore().failReads('cars'));
    await flushStore();
    expect(failing.vehicles.getVehicles().value).toEqual([]);
    // `setUp` configures the test module again, which Angular refuses once something was injected
    // from it.
    TestBed.resetTestingModule();

    const odd = setUp({ cars: { licensePlate: 'ODD' } });
    await flushStore();
    expect(odd.vehicles.getVehicles().value).toEqual([]);
    // Found by its prefix, as the rest of the key is not fixed here.
    const aside = odd.fakes.store.writes.find((w) => w.key.startsWith('cars.unreadable.'));
    expect(aside?.value).toEqual({ licensePlate: 'ODD' });
    const keys = odd.fakes.store.writes.map((w) => w.key);
    // The odd value must be put aside before `cars` is overwritten, or it could be lost in
    // between. A key that was not written has index -1, so this also fails when `cars` was never
    // written.
    expect(keys.indexOf(aside!.key)).toBeLessThan(keys.indexOf('cars'));
  });

  it('after a read that failed (not undecodable) starts empty without overwriting the stored list', async () => {
    const store = new MemoryKeyValueStore({ cars: [car('KEPT', true)] });
    // No count is given, so reads of `cars` go on failing for the whole test.
    const { vehicles, fakes } = setUp({}, store.failReads('cars', new Error('io')));
    await flushStore();
    expect(vehicles.getVehicles().value).toEqual([]);
    // Unlike a load that finds nothing, this one must not write its empty list: that would erase
    // KEPT.
    expect(fakes.store.writesOf('cars')).toEqual([]);

    // Still unreadable: the change is held, not written over the stored list.
    vehicles.saveVehicle(car('NEW'));
    await flushStore();
    expect(vehicles.getVehicles().value).toEqual([car('NEW', true)]);
    expect(fakes.store.writesOf('cars')).toEqual([]);
    expect(fakes.store.values.get('cars')).toEqual([car('KEPT', true)]);
  });

  it.each([
    // Setup starts the list afresh over what it saw as none.
    [
      'setup',
      (v: VehicleProvider) => {
        // Clearing an empty list that came from a failed read does not drop KEPT, which this
        // provider has not seen yet.
        v.clearVehicles();
        v.saveVehicle(car('NEW'));
      },
      [car('NEW', true), car('KEPT')],
    ],
    ['a car added twice', (v: VehicleProvider) => v.saveVehicle(car('KEPT')), [car('KEPT', true)]],
  ])(
    'after a read busy once, the stored cars survive the next change (%s): read again, joined, written',
    async (_name, change, joined) => {
      const store = new MemoryKeyValueStore({ cars: [car('KEPT', true)] });
      // The 1 makes only the first read fail, so the read made for the change succeeds.
      const { vehicles, fakes } = setUp({}, store.failReads('cars', new Error('busy'), 1));
      await flushStore();
      expect(vehicles.getVehicles().value).toEqual([]);

      change(vehicles);
      await flushStore();
      expect(vehicles.getVehicles().value).toEqual(joined);
      expect(vehicles.getSelectedVehicle().value).toEqual(joined[0]);
      // One write, already joined: the list without KEPT never reaches the store. KEPT gives up
      // its flag when NEW is selected, and is not doubled when it is itself the car added.
      expect(fakes.store.writesOf('cars')).toEqual([joined]);

      // From then on, changes are written as usual.
      vehicles.saveVehicle(car('LATER'));
      await flushStore();
      expect(fakes.store.values.get('cars')).toEqual([
        car('LATER', true),
        ...joined.map((c) => ({ ...c, selected: false })),
      ]);
    },
  );

  it('keeps the new list when a write fails and logs it', async () => {
    const { vehicles, fakes } = setUp({}, new MemoryKeyValueStore().failWrites('cars'));
    await flushStore();
    // The failed write does not throw to the caller; the car stays in the published list and the
    // failure goes to the log.
    vehicles.saveVehicle(car('A'));
    await flushStore();
    expect(vehicles.getVehicles().value).toEqual([car('A', true)]);
    expect(fakes.logger.entries.some((e) => e.message === 'Could not write cars')).toBe(true);
  });

  it("follows the list another tab of the app writes, so a change here keeps that tab's cars", async () => {
    const { vehicles, fakes } = setUp({ cars: [car('A', true)] });
    await flushStore();
    const seen: unknown[] = [];
    vehicles.getSelectedVehicle().watch((state) => seen.push((state as Vehicle)?.licensePlate));

    fakes.store.writeElsewhere('reservations', []); // another key: nothing to follow
    fakes.store.writeElsewhere('cars', [car('OTHER', true), car('A')]);
    await flushStore();
    expect(vehicles.getVehicles().value).toEqual([car('OTHER', true), car('A')]);
    // 'A' comes from the call `watch` makes at once, 'OTHER' from the other tab's list; the write
    // to `reservations` adds nothing.
    expect(seen).toEqual(['A', 'OTHER']);
    expect(fakes.store.writesOf('cars')).toEqual([]); // what is stored is not written back

    vehicles.saveVehicle(car('HERE'));
    await flushStore();
    // OTHER survives because this tab took over the other list before adding to it; it only loses
    // its flag.
    expect(fakes.store.values.get('cars')).toEqual([car('HERE', true), car('OTHER'), car('A')]);
  });

  describe('two tabs of the app changing the cars within the same moment', () => {
    /** Two tabs over one browser database, each with its own store and cars, both loaded. */
    async function twoTabs(cars: Vehicle[]) {
      // One factory stands for one browser database, so both stores read and write the same data.
      const factory = new IDBFactory();
      const open = linkedChannels();
      const { providers } = provideDataFakes();
      TestBed.configureTestingModule({ providers });
      const parent = TestBed.inject(EnvironmentInjector);
      const tab = () => {
        const store = TestBed.runInInjectionContext(
          () => new IndexedDbKeyValueStore(factory, open),
        );
        // Listing `VehicleProvider` here gives each tab its own instance over its own store; the
        // root instance would be shared. Everything else comes from the parent.
        const injector = createEnvironmentInjector(
          [{ provide: KeyValueStore, useValue: store }, VehicleProvider],
          parent,
        );
        return { store, vehicles: injector.get(VehicleProvider) };
      };
      const here = tab();
      // The cars are stored before either tab loads, and both loads finish before returning, so
      // both tabs start from the same list.
      await here.store.set('cars', cars);
      const there = tab();
      await Promise.all([here.vehicles.fetchVehicles(), there.vehicles.fetchVehicles()]);
      return { here, there };
    }

    // Sorted because the order of the cars depends on which change was stored last; the star still
    // shows the selection.
    const plates = (list: unknown) =>
      (list as Vehicle[]).map((v) => `${v.licensePlate}${v.selected ? '*' : ''}`).sort();

    // The last member lists the outcomes allowed. Removing X, which is not selected, leaves the
    // selection alone, so C is selected whichever change lands last and the second case has one
    // outcome.
    it.each<
      [string, Vehicle[], (v: VehicleProvider) => void, (v: VehicleProvider) => void, string[][]]
    >([
      [
        'each adds a car',
        [car('A', true)],
        (v) => v.saveVehicle(car('B')),
        (v) => v.saveVehicle(car('C')),
        // The selection is that of the tab whose change was stored last.
        [
          ['A', 'B', 'C*'],
          ['A', 'B*', 'C'],
        ],
      ],
      [
        'one removes a car, the other adds one',
        [car('A', true), car('X')],
        (v) => v.removeVehicle((v.getVehicles().value as Vehicle[])[1]),
        (v) => v.saveVehicle(car('C')),
        [['A', 'C*']],
      ],
    ])(
      '%s: both changes are kept, and both tabs show them',
      async (_case, cars, inHere, inThere, outcomes) => {
        const { here, there } = await twoTabs(cars);
        // Nothing is awaited between the two changes, so neither tab has heard of the other's when
        // it makes its own.
        inHere(here.vehicles);
        inThere(there.vehicles);
        // Tried again until the database and both tabs agree, as the news takes an unknown number
        // of turns to cross between them.
        await vi.waitFor(async () => {
          const stored = await here.store.get('cars');
          expect(outcomes).toContainEqual(plates(stored));
          expect(plates(here.vehicles.getVehicles().value)).toEqual(plates(stored));
          expect(plates(there.vehicles.getVehicles().value)).toEqual(plates(stored));
        });
      },
    );
  });

  it('a change held here after a failed load joins the list another tab writes', async () => {
    const store = new MemoryKeyValueStore({ cars: [car('A', true)] });
    // The 2 covers the load and the read made by `saveVehicle`; later reads succeed.
    const { vehicles } = setUp({}, store.failReads('cars', new Error('busy'), 2));
    await flushStore();
    vehicles.saveVehicle(car('HERE')); // its read fails too: held in memory
    await flushStore();
    expect(store.writesOf('cars')).toEqual([]);

    store.writeElsewhere('cars', [car('OTHER', true), car('A')]);
    await flushStore();
    // The held change is now stored as well as shown: HERE comes first and stays selected, and
    // OTHER gives up its flag.
    expect(store.values.get('cars')).toEqual([car('HERE', true), car('OTHER'), car('A')]);
    expect(vehicles.getVehicles().value).toEqual([car('HERE', true), car('OTHER'), car('A')]);
  });

  it('before its load, a change elsewhere is left to that load: start-up publishes the stores in order', async () => {
    const store = new MemoryKeyValueStore({ cars: [car('A', true)] });
    const { providers } = provideDataFakes({ store });
    // Set up by hand because `setUp` would start the load at once, and here the other tab must
    // write before it.
    TestBed.configureTestingModule({ providers });
    const vehicles = TestBed.inject(VehicleProvider);
    store.writeElsewhere('cars', [car('OTHER', true)]);
    await flushStore();
    expect(vehicles.getVehicles().value).toBe(NOT_LOADED);
    await vehicles.fetchVehicles();
    // The load reads what is stored by then, so the earlier change is not lost, and nothing needs
    // writing back.
    expect(vehicles.getVehicles().value).toEqual([car('OTHER', true)]);
    expect(store.writesOf('cars')).toEqual([]);
  });
});
