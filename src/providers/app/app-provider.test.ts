/*
 * Drives AppProvider against in-memory stores and checks the exact writes it issues, in order. The
 * first group runs the migration: the string store is the source when its cars text is not empty,
 * otherwise the asynchronous store is, and five data keys are followed by the version. The second
 * group covers reading and repairing that version, and the rating flag. Store contents and mocks
 * have to be in place before setUp, because creating AppProvider already starts the options load.
 */
import { TestBed } from '@angular/core/testing';
import { flushStore, provideDataFakes } from '../../testing/data-providers';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import {
  MemoryLegacyAsyncStore,
  MemoryLegacyStringStore,
} from '../../testing/memory-legacy-stores';
import { OptionsProvider } from '../options/options-provider';
import { VehicleProvider } from '../vehicle/vehicle-provider';
import { AppProvider } from './app-provider';

/**
 * Repeats the migration's copy order by hand, so a reordering of its own key list shows up as a
 * failure here.
 */
const KEYS = ['cars', 'transactionTokens', 'customer', 'options', 'reservations'];

/**
 * Passing undefined for a store selects its empty default, which lets a test replace just the last
 * one.
 */
function setUp(
  legacyStrings = new MemoryLegacyStringStore(),
  legacyAsync = new MemoryLegacyAsyncStore(),
  store = new MemoryKeyValueStore(),
) {
  const { providers, fakes } = provideDataFakes({ legacyStrings, legacyAsync, store });
  TestBed.configureTestingModule({ providers });
  return { app: TestBed.inject(AppProvider), fakes };
}

/**
 * Runs the migration once the stores' own first loads (options loads itself when
 * AppProvider is created) are done; gives its writes, in order, as [key, value].
 */
async function migrate(app: AppProvider, store: MemoryKeyValueStore) {
  // Without this wait, a write from the options load could land after the count is taken and be
  // mistaken for one of the migration's.
  await flushStore();
  const from = store.writes.length;
  const values = await app.moveLocalStorageToDB();
  return { values, writes: store.writes.slice(from).map((w) => [w.key, w.value]) };
}

describe('AppProvider migration', () => {
  it('copies JSON texts from the string store when it holds cars; bad JSON and absent keys become null', async () => {
    const strings = new MemoryLegacyStringStore({
      cars: '[{"id":"1","name":"Van","licensePlate":"AB 1","licenseState":"","isEditing":false,"selected":true}]',
      transactionTokens: '[{"id":"cus_1","cards":{"data":[{"last4":"4242"}]}}]',
      customer: '{not json',
      options: '{"receipts":true,"email":"a@b.c","language":"en"}',
    });
    // A decoy: the string store has cars, so a result with IGNORED, or any recorded read, would
    // mean the wrong source was used.
    const asyncStore = new MemoryLegacyAsyncStore({ cars: [{ licensePlate: 'IGNORED' }] });
    const { app, fakes } = setUp(strings, asyncStore);
    const { values, writes } = await migrate(app, fakes.store);
    expect(values[0]).toEqual([expect.objectContaining({ licensePlate: 'AB 1' })]);
    expect(writes).toEqual([
      ['cars', values[0]],
      ['transactionTokens', [{ id: 'cus_1', cards: { data: [{ last4: '4242' }] } }]],
      ['customer', null],
      ['options', { receipts: true, email: 'a@b.c', language: 'en' }],
      ['reservations', null],
      ['storageVersion', 1],
    ]);
    expect(asyncStore.reads).toEqual([]);
  });

  it('reads the asynchronous store in key order when the string store has no cars; a failed read is absent', async () => {
    const expire = new Date('2019-05-01T10:00:00Z');
    const asyncStore = new MemoryLegacyAsyncStore({
      cars: [{ licensePlate: 'XY 9', selected: true }],
      reservations: [{ _id: 'r1', time: { expire } }],
      customer: { payment: { type: 'hps', paymentId: 'p' } },
    });
    asyncStore.failing.add('customer');
    // An empty cars text counts as no cars, so the choice falls to the asynchronous store. Its
    // values are copied without JSON parsing, which is why expire is still a Date in the expected
    // write.
    const { app, fakes } = setUp(new MemoryLegacyStringStore({ cars: '' }), asyncStore);
    const { writes } = await migrate(app, fakes.store);
    expect(asyncStore.reads).toEqual(KEYS);
    expect(writes).toEqual([
      ['cars', [{ licensePlate: 'XY 9', selected: true }]],
      ['transactionTokens', null],
      ['customer', null],
      ['options', null],
      ['reservations', [{ _id: 'r1', time: { expire } }]],
      ['storageVersion', 1],
    ]);
  });

  it('on a fresh install writes five empty values then the version, and the loads then start empty', async () => {
    const { app, fakes } = setUp();
    const { writes } = await migrate(app, fakes.store);
    expect(writes).toEqual([...KEYS.map((k) => [k, null]), ['storageVersion', 1]]);
    const vehicles = TestBed.inject(VehicleProvider);
    // Loading comes after the migration because its writes are issued first and the store applies
    // them in issue order; the loads therefore meet the nulls and have to turn them into empty
    // values.
    await vehicles.fetchVehicles();
    await TestBed.inject(OptionsProvider).fetchOptions();
    expect(vehicles.getVehicles().value).toEqual([]);
    expect(vehicles.getSelectedVehicle().value).toBeNull();
    expect(TestBed.inject(OptionsProvider).getOptionsObservable().value).toEqual({
      receipts: false,
      email: '',
      language: 'en',
    });
    expect(await app.getStorageVersion()).toBe(1);
  });

  it('completes without waiting for its writes, and logs a failed one', async () => {
    const store = new MemoryKeyValueStore();
    // The promise executor runs at once, so release is the real resolver before anything can call
    // it; the empty function just satisfies the type checker.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const set = store.set.bind(store);
    // The cars write hangs until release is called and then rejects, while other keys go to the
    // original method, bound before the spy replaced it. An awaited write in the migration would
    // make this test hang.
    vi.spyOn(store, 'set').mockImplementation((key, value) =>
      key === 'cars' ? gate.then(() => Promise.reject(new Error('disk full'))) : set(key, value),
    );
    const { app, fakes } = setUp(undefined, undefined, store);
    await app.moveLocalStorageToDB();
    expect(fakes.logger.entries).toEqual([]);
    release();
    await flushStore();
    expect(fakes.logger.entries.map((e) => e.message)).toEqual(['Migration could not write cars']);
  });
});

describe('AppProvider', () => {
  // Columns are the name, the store, the version expected back and the values written to
  // storageVersion. Zero is a usable version and must not be taken for a missing one, and the text
  // "1" is read as 1 without being rewritten. The 1 in the repaired rows comes from the
  // configuration, not from the stored value.
  it.each<[string, MemoryKeyValueStore, number | undefined, unknown[]]>([
    ['nothing stored', new MemoryKeyValueStore(), undefined, []],
    ['a stored version', new MemoryKeyValueStore({ storageVersion: 1 }), 1, []],
    ['zero', new MemoryKeyValueStore({ storageVersion: 0 }), 0, []],
    ['the version as text', new MemoryKeyValueStore({ storageVersion: '1' }), 1, []],
    // Present but unusable: migrated already, and written back for the next start.
    [
      'an undecodable value',
      new MemoryKeyValueStore({ storageVersion: 1 }).damage('storageVersion'),
      1,
      [1],
    ],
    ['a record', new MemoryKeyValueStore({ storageVersion: { v: 1 } }), 1, [1]],
    ['a text that is no number', new MemoryKeyValueStore({ storageVersion: 'one' }), 1, [1]],
  ])('getStorageVersion with %s', async (_n, store, version, rewritten) => {
    const { app } = setUp(undefined, undefined, store);
    expect(await app.getStorageVersion()).toBe(version);
    expect(store.writesOf('storageVersion')).toEqual(rewritten);
  });

  it('keeps a stored version that is not a number aside', async () => {
    const store = new MemoryKeyValueStore({ storageVersion: { v: 1 } });
    const { app } = setUp(undefined, undefined, store);
    await app.getStorageVersion();
    // The key ends in the time of the repair, so it is matched by its prefix.
    const aside = store.writes.filter((w) => w.key.startsWith('storageVersion.unreadable.'));
    expect(aside.map((w) => w.value)).toEqual([{ v: 1 }]);
  });

  it('keeps the rating flag', async () => {
    const { app, fakes } = setUp();
    expect(await app.hasUserRated()).toBeUndefined();
    // Returns nothing to wait for; the read that follows sees the flag because its write was
    // issued first.
    app.userHasRated();
    expect(await app.hasUserRated()).toBe(true);
    expect(fakes.store.writesOf('alreadyRated')).toEqual([true]);
  });
});
