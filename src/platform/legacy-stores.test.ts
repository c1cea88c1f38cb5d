import { IDBFactory } from 'fake-indexeddb';
import { requestResult, transactionDone } from './indexed-db';
import {
  IndexedDbLegacyAsyncStore,
  LEGACY_DATABASE,
  LEGACY_OBJECT_STORE,
} from './legacy-async-store';
import { LocalStorageLegacyStringStore } from './legacy-string-store';

/** Lays the database out as localForage's IndexedDB driver did for the older app. */
async function seedLegacyDatabase(
  factory: IDBFactory,
  values: Record<string, unknown>,
): Promise<void> {
  const open = factory.open(LEGACY_DATABASE, 2);
  // The store has neither key path nor key generator, so each `put` below has to pass its key as
  // the second argument.
  open.onupgradeneeded = () => open.result.createObjectStore(LEGACY_OBJECT_STORE);
  const db = await requestResult(open);
  const tx = db.transaction(LEGACY_OBJECT_STORE, 'readwrite');
  for (const [key, value] of Object.entries(values))
    tx.objectStore(LEGACY_OBJECT_STORE).put(value, key);
  // Waits for the commit, so a store opened after seeding sees every value.
  await transactionDone(tx);
  db.close();
}

/** `factory` as a browser without the database list, or whose list fails. */
function withoutList(factory: IDBFactory, list: 'fails' | undefined): IDBFactory {
  const databases = list && (() => Promise.reject(new DOMException('no', 'UnknownError')));
  // The own `databases` property shadows the inherited one even when it is `undefined`, while the
  // original factory keeps its working list. `open` is bound to the original, so both share the
  // same databases.
  return Object.assign(Object.create(factory) as IDBFactory, {
    open: factory.open.bind(factory),
    databases,
  });
}

describe('IndexedDbLegacyAsyncStore', () => {
  it('reads structured values under the plain key names', async () => {
    const factory = new IDBFactory();
    const cars = [{ id: '1', name: 'Van', licensePlate: 'XY 99', selected: true }];
    const reservations = [{ _id: 'r1', time: { expire: new Date('2019-04-01T10:00:00Z') } }];
    await seedLegacyDatabase(factory, { cars, reservations });
    const store = new IndexedDbLegacyAsyncStore(factory);
    expect(await store.read('cars')).toEqual(cars);
    const [r] = (await store.read('reservations')) as typeof reservations;
    // A structured clone keeps a `Date` as a `Date`; a JSON round trip would have turned it into a
    // string.
    expect(r.time.expire).toBeInstanceOf(Date);
    expect(await store.read('options')).toBeUndefined();
  });

  // The last column is how often `open` may be called: not at all when the list already shows the
  // database is missing, once when only opening can tell.
  it.each([
    ['lists its databases', (factory: IDBFactory) => factory, 0],
    ['cannot list them', (factory: IDBFactory) => withoutList(factory, undefined), 1],
    ['fails to list them', (factory: IDBFactory) => withoutList(factory, 'fails'), 1],
  ])(
    'finds nothing on a fresh install and does not create the database, where the browser %s',
    async (_name, browser, opens) => {
      const factory = new IDBFactory();
      // Spied on before `browser(factory)` runs, because `withoutList` binds whatever `open` is at
      // that moment; the other way round its calls would go uncounted.
      const open = vi.spyOn(factory, 'open');
      const store = new IndexedDbLegacyAsyncStore(browser(factory));
      expect(await store.read('cars')).toBeUndefined();
      // A second read must not open again: the store keeps the promise from its first look, so the
      // count stays at 1 rather than 2.
      expect(await store.read('options')).toBeUndefined();
      expect(open).toHaveBeenCalledTimes(opens);
      expect((await factory.databases()).map((d) => d.name)).not.toContain(LEGACY_DATABASE);
    },
  );

  it('reads the older data where the browser cannot list its databases', async () => {
    const factory = new IDBFactory();
    await seedLegacyDatabase(factory, { cars: [{ licensePlate: 'OLD 1' }] });
    const store = new IndexedDbLegacyAsyncStore(withoutList(factory, undefined));
    expect(await store.read('cars')).toEqual([{ licensePlate: 'OLD 1' }]);
  });

  it('finds nothing when there is no IndexedDB at all', async () => {
    expect(await new IndexedDbLegacyAsyncStore(undefined).read('cars')).toBeUndefined();
  });
});

describe('LocalStorageLegacyStringStore', () => {
  afterEach(() => localStorage.clear());

  it('reads the JSON text under a key, and undefined for a missing one', () => {
    localStorage.setItem('cars', '[{"licensePlate":"AB 1"}]');
    const store = new LocalStorageLegacyStringStore();
    expect(store.read('cars')).toBe('[{"licensePlate":"AB 1"}]');
    expect(store.read('options')).toBeUndefined();
  });

  it('treats refused storage access as no data', () => {
    // `getItem` lives on the prototype, which every storage object shares, so the mock has to be
    // restored before other cases read.
    const spy = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(new LocalStorageLegacyStringStore().read('cars')).toBeUndefined();
    spy.mockRestore();
  });
});
