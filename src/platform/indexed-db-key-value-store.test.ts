import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { RecordingLogger } from '../testing/recording-logger';
import { openStoreDatabase, requestResult, transactionDone } from './indexed-db';
import { IndexedDbKeyValueStore, KV_DATABASE, KV_OBJECT_STORE } from './indexed-db-key-value-store';
import { UnreadableValueError } from './key-value-store';
import { Logger } from './logger';

function create(factory: IDBFactory) {
  return TestBed.runInInjectionContext(() => new IndexedDbKeyValueStore(factory));
}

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
    factory = new IDBFactory();
    logger = new RecordingLogger();
    TestBed.configureTestingModule({ providers: [{ provide: Logger, useValue: logger }] });
  });

  it('keeps values across a reopen (a reload), with Dates as Dates', async () => {
    const list = Array.from({ length: 3000 }, (_, i) => ({
      _id: `r${i}`,
      time: { expire: new Date(Date.UTC(2026, 0, 1, 0, i)) },
    }));
    await create(factory).set('reservations', list);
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

    IndexedDbKeyValueStore.openEarly(new IDBFactory());
    expect(await create(factory).get('n')).toBe(1);
    expect(opens).toHaveBeenCalledTimes(2);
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
    expect(await Promise.all(reads)).toEqual(['w1', 1, 'w2', 2, 'c', undefined]);
  });

  it.each([
    ['bad JSON text', '{"cars": ['],
    ['a value that is not text', { structured: true }],
  ])('moves %s aside under a recovery key and rejects', async (_name, raw) => {
    await rawPut(factory, 'cars', raw);
    const store = create(factory);
    const error = (await store.get('cars').catch((e: unknown) => e)) as UnreadableValueError;
    expect(error).toBeInstanceOf(UnreadableValueError);
    await store.set('cars', []);
    const db = await requestResult(factory.open(KV_DATABASE, 1));
    const os = db.transaction(KV_OBJECT_STORE).objectStore(KV_OBJECT_STORE);
    expect(await requestResult(os.get(error.recoveryKey))).toEqual(raw);
    expect(await requestResult(os.get('cars'))).toBe('[]');
    expect(logger.entries.map((e) => e.detail)).toEqual([
      { key: 'cars', recoveryKey: error.recoveryKey },
    ]);
  });
});
