/*
 * Runs the IndexedDB store against an in-memory database, with a new factory for each test
 * standing for one browser's storage. Several stores over one factory play a reload or a second
 * tab: they share what is stored, but neither connection nor queue. Raw values are planted and
 * inspected past the store, so that the text encoding and the recovery keys can be checked on
 * their own. Spies on the factory and on the IndexedDB prototypes count opens and transactions,
 * which shows whether an answer came from the early open or from the database.
 */
import { TestBed } from '@angular/core/testing';
import { IDBDatabase, IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { linkedChannels } from '../testing/linked-channels';
import { RecordingLogger } from '../testing/recording-logger';
import { openStoreDatabase, requestResult, transactionDone } from './indexed-db';
import { IndexedDbKeyValueStore, KV_DATABASE, KV_OBJECT_STORE } from './indexed-db-key-value-store';
import { UnreadableValueError } from './key-value-store';
import {
  IndexedDbLegacyAsyncStore,
  LEGACY_DATABASE,
  LEGACY_OBJECT_STORE,
} from './legacy-async-store';
import { Logger } from './logger';

/**
 * The injection context is needed because the base class injects `Logger` while it is constructed.
 * Each call gives a store that has opened nothing yet, so its first operation takes the early open
 * or makes its own.
 */
function create(factory: IDBFactory) {
  return TestBed.runInInjectionContext(() => new IndexedDbKeyValueStore(factory));
}

/**
 * Puts `value` in as it is, without the store's encoding, so a test can plant broken text or
 * something that is not text. It uses a connection of its own and tells no other tab.
 */
async function rawPut(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await openStoreDatabase(factory, KV_DATABASE, KV_OBJECT_STORE);
  const tx = db.transaction(KV_OBJECT_STORE, 'readwrite');
  tx.objectStore(KV_OBJECT_STORE).put(value, key);
  await transactionDone(tx);
  db.close();
}

describe('IndexedDbKeyValueStore (on fake-indexeddb)', () => {
  let factory: IDBFactory;
  let logger: RecordingLogger;

  beforeEach(() => {
    // An empty factory for each test: nothing stored by one test is there for the next.
    factory = new IDBFactory();
    logger = new RecordingLogger();
    TestBed.configureTestingModule({ providers: [{ provide: Logger, useValue: logger }] });
  });

  it('keeps values across a reopen (a reload), with Dates as Dates', async () => {
    // `Date.UTC` carries minutes over into hours and days: the last entry, minute 2999, is 3
    // January 2026, 01:59 UTC.
    const list = Array.from({ length: 3000 }, (_, i) => ({
      _id: `r${i}`,
      time: { expire: new Date(Date.UTC(2026, 0, 1, 0, i)) },
    }));
    await create(factory).set('reservations', list);
    // A second store has its own connection, so the list must come back from the database and
    // through the decoder.
    const back = (await create(factory).get('reservations')) as typeof list;
    expect(back).toHaveLength(3000);
    expect(back[2999].time.expire).toEqual(new Date(Date.UTC(2026, 0, 1, 0, 2999)));
  });

  it('uses the database opened before the app was built, and only for the store it was opened for', async () => {
    const opens = vi.spyOn(factory, 'open');
    IndexedDbKeyValueStore.openEarly(factory);
    expect(opens).toHaveBeenCalledTimes(1);
    const store = create(factory);
    await store.set('n', 1);
    expect(await store.get('n')).toBe(1);
    expect(opens).toHaveBeenCalledTimes(1);

    // This early open belongs to another factory, so the store below must open its own database:
    // the second open counted on `factory`.
    IndexedDbKeyValueStore.openEarly(new IDBFactory());
    expect(await create(factory).get('n')).toBe(1);
    expect(opens).toHaveBeenCalledTimes(2);
  });

  describe('keys read with the early open', () => {
    const KEYS = ['version', 'cars', 'options'];

    // Counts from the moment it is called and over every connection, so it is called after the raw
    // puts that plant the data.
    function countTransactions() {
      const made = vi.spyOn(IDBDatabase.prototype, 'transaction');
      return (mode: IDBTransactionMode) =>
        made.mock.calls.filter((call) => call[1] === mode).length;
    }

    it('answers the first read of each key from what was read with the open, and later ones from the database', async () => {
      await rawPut(factory, 'version', '1');
      await rawPut(factory, 'cars', '[{"plate":"A"}]');
      const transactions = countTransactions();
      IndexedDbKeyValueStore.openEarly(factory, KEYS);
      const store = create(factory);
      expect(await Promise.all(KEYS.map((key) => store.get(key)))).toEqual([
        1,
        [{ plate: 'A' }],
        undefined,
      ]);
      // That one is the early open's own read. Three reads from the database would have made three
      // more, and the missing `options` is answered without one too.
      expect(transactions('readonly')).toBe(1);

      // Another writer (a second tab) changed it since: a later read is the database's.
      await rawPut(factory, 'cars', '[{"plate":"B"}]');
      expect(await store.get('cars')).toEqual([{ plate: 'B' }]);
    });

    it('a change made before the first read is what that read gives: a write, a move aside, a clear', async () => {
      await rawPut(factory, 'version', '1');
      await rawPut(factory, 'cars', '[{"plate":"A"}]');
      await rawPut(factory, 'options', '{"receipts":true}');
      IndexedDbKeyValueStore.openEarly(factory, KEYS);
      const store = create(factory);
      await store.set('cars', [{ plate: 'NEW' }]);
      expect(await store.get('cars')).toEqual([{ plate: 'NEW' }]);
      // `version` and `options` were read early but not asked for yet. The clear must replace
      // those held texts too, or the next reads would give back removed values.
      await store.clear();
      expect(await store.get('version')).toBeUndefined();
      expect(await store.get('options')).toBeUndefined();
    });

    it('after a change that failed, the key is read from the database', async () => {
      await rawPut(factory, 'cars', '[{"plate":"A"}]');
      IndexedDbKeyValueStore.openEarly(factory, KEYS);
      const store = create(factory);
      // Fails one `put` only. The failed change makes the store forget what was read ahead for
      // `cars`, so the read below finds the old list still in the database.
      const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw new DOMException('full', 'QuotaExceededError');
      });
      await expect(store.set('cars', [{ plate: 'LOST' }])).rejects.toThrow('full');
      put.mockRestore();
      expect(await store.get('cars')).toEqual([{ plate: 'A' }]);
    });

    it('in a database the open created, reads nothing and gives what start-up wrote', async () => {
      const created = vi.fn();
      const transactions = countTransactions();
      IndexedDbKeyValueStore.openEarly(factory, KEYS, created);
      const store = create(factory);
      expect(await store.get('version')).toBeUndefined();
      // Neither write is awaited: with no operation between them they form one batch, hence the
      // single read-write transaction below, and the read that follows waits for both.
      void store.set('cars', null);
      void store.set('version', 1);
      // A stored null comes back as null, distinct from the `undefined` of a missing key.
      expect(await store.get('cars')).toBeNull();
      expect(await store.get('options')).toBeUndefined();
      expect(created).toHaveBeenCalledTimes(1);
      expect(transactions('readonly')).toBe(0);
      expect(transactions('readwrite')).toBe(1);

      // Stored for real: a reload reads it back, and its open created nothing.
      IndexedDbKeyValueStore.openEarly(factory, KEYS, created);
      expect(await create(factory).get('version')).toBe(1);
      expect(created).toHaveBeenCalledTimes(1);
    });

    it('the database of the older version looked for early is the one the legacy store reads, and none is made', async () => {
      const looks = vi.spyOn(factory, 'databases');
      IndexedDbLegacyAsyncStore.openEarly(factory);
      const legacy = new IndexedDbLegacyAsyncStore(factory);
      expect(await legacy.read('cars')).toBeUndefined();
      expect(await legacy.read('options')).toBeUndefined();
      // Checked before the next line, whose own call to `databases` goes through the same spy.
      expect(looks).toHaveBeenCalledTimes(1);
      expect((await factory.databases()).map((db) => db.name)).not.toContain(LEGACY_DATABASE);

      // Where the older version left its data, that is what the migration reads.
      const older = new IDBFactory();
      const made = older.open(LEGACY_DATABASE, 1);
      made.onupgradeneeded = () => made.result.createObjectStore(LEGACY_OBJECT_STORE);
      const db = await requestResult(made);
      const tx = db.transaction(LEGACY_OBJECT_STORE, 'readwrite');
      tx.objectStore(LEGACY_OBJECT_STORE).put([{ licensePlate: 'OLD 1' }], 'cars');
      await transactionDone(tx);
      db.close();
      IndexedDbLegacyAsyncStore.openEarly(older);
      expect(await new IndexedDbLegacyAsyncStore(older).read('cars')).toEqual([
        { licensePlate: 'OLD 1' },
      ]);
    });
  });

  it('applies a burst of operations in issue order', async () => {
    const store = create(factory);
    const reads = [
      store.set('n', 1).then(() => 'w1'),
      store.get('n'),
      store.set('n', 2).then(() => 'w2'),
      store.get('n'),
      store.clear().then(() => 'c'),
      store.get('n'),
    ];
    // Each read closes the batch before it. Had the second write joined the first, the first read
    // would have given 2 instead of 1.
    expect(await Promise.all(reads)).toEqual(['w1', 1, 'w2', 2, 'c', undefined]);
  });

  it.each([
    ['bad JSON text', '{"cars": ['],
    ['a value that is not text', { structured: true }],
  ])('moves %s aside under a recovery key and rejects', async (_name, raw) => {
    await rawPut(factory, 'cars', raw);
    const store = create(factory);
    // The rejection is caught as a value because the recovery key contains a timestamp and is
    // known only from the error.
    const error = (await store.get('cars').catch((e: unknown) => e)) as UnreadableValueError;
    expect(error).toBeInstanceOf(UnreadableValueError);
    // The write that would have destroyed the raw value, had it not been moved first.
    await store.set('cars', []);
    const db = await requestResult(factory.open(KV_DATABASE, 1));
    const os = db.transaction(KV_OBJECT_STORE).objectStore(KV_OBJECT_STORE);
    expect(await requestResult(os.get(error.recoveryKey))).toEqual(raw);
    expect(await requestResult(os.get('cars'))).toBe('[]');
    // The whole detail is compared, so the stored value itself must not appear in the log.
    expect(logger.entries.map((e) => e.detail)).toEqual([
      { key: 'cars', recoveryKey: error.recoveryKey },
    ]);
  });

  it('an update reads and writes in one step: two tabs adding at once both count; an undecodable value is kept aside first', async () => {
    // Two stores have two queues, so only the read-write transaction keeps their updates apart.
    const here = create(factory);
    const there = create(factory);
    const add = (plate: string) => (cars: unknown) => [...((cars as unknown[]) ?? []), plate];
    const given = await Promise.all([
      here.update('cars', add('A')),
      there.update('cars', add('B')),
      here.update('cars', add('C')),
    ]);
    expect((await create(factory).get('cars')) as string[]).toHaveLength(3);
    // Different lengths show that each update saw the one before. Had both tabs read the missing
    // key, two results would have length 1.
    expect(given.map((cars) => (cars as string[]).length).sort()).toEqual([1, 2, 3]);

    await rawPut(factory, 'cars', '{not json');
    const change = vi.fn(() => ['D']);
    const error = await here.update('cars', change).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableValueError);
    expect(change).not.toHaveBeenCalled();
    expect(logger.entries.map((e) => e.message)).toEqual([
      'Stored value could not be read and was kept aside',
    ]);
    expect(await here.get('cars')).toBeUndefined();
  });

  it('a key another tab wrote after the early open is read from the database, not from what that open read', async () => {
    await rawPut(factory, 'cars', '[{"licensePlate":"OLD"}]');
    const open = linkedChannels();
    IndexedDbKeyValueStore.openEarly(factory, ['cars']);
    const here = TestBed.runInInjectionContext(() => new IndexedDbKeyValueStore(factory, open));
    const heard: unknown[] = [];
    here.changesElsewhere(() => void here.get('cars').then((cars) => heard.push(cars)));
    await here.get('storageVersion'); // the early open and its read are done
    const there = TestBed.runInInjectionContext(() => new IndexedDbKeyValueStore(factory, open));
    await there.set('cars', [{ licensePlate: 'NEW' }]);
    // `set` resolves without waiting for the other tab's listener or the read it starts.
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard).toEqual([[{ licensePlate: 'NEW' }]]);
    expect(await here.get('cars')).toEqual([{ licensePlate: 'NEW' }]);
  });

  it("tells the app's other tabs which keys it wrote, once stored; not its own tab, nor of a clear", async () => {
    const open = linkedChannels();
    const here = TestBed.runInInjectionContext(() => new IndexedDbKeyValueStore(factory, open));
    const there = TestBed.runInInjectionContext(() => new IndexedDbKeyValueStore(factory, open));
    const heard: { tab: string; keys: readonly string[]; cars: unknown }[] = [];
    for (const [tab, store] of [
      ['here', here],
      ['there', there],
    ] as const) {
      store.changesElsewhere(
        (keys) => void store.get('cars').then((cars) => heard.push({ tab, keys, cars })),
      );
    }
    // Two writes in one batch are told as one message with both keys.
    await Promise.all([here.set('cars', [{ licensePlate: 'A' }]), here.set('customer', {})]);
    await there.get('cars'); // after the read the message started
    await here.clear();
    await there.get('cars');
    // Comparing the full list also shows that the writing tab heard nothing and that the clear
    // sent no message.
    expect(heard).toEqual([
      { tab: 'there', keys: ['cars', 'customer'], cars: [{ licensePlate: 'A' }] },
    ]);
  });
});
