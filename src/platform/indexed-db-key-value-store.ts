import { EncodedKeyValueStore } from './encoded-key-value-store';
import { openStoreDatabase, requestResult, transactionDone } from './indexed-db';

export const KV_DATABASE = 'parvex';
export const KV_OBJECT_STORE = 'kv';

/** What `ReadAhead.take` gives for a key that must be read from the database. */
const NOT_READ = Symbol('not read');

/** The database opened before the app was built, and what was read with the open. */
interface EarlyOpen {
  factory: IDBFactory;
  database: Promise<IDBDatabase>;
  readAhead: ReadAhead;
}

/**
 * The raw values of the keys start-up reads first, read in one transaction as soon
 * as the database is open (none to read in a database this open created). Each is
 * given to the key's first read only, and is kept up to date until then by the
 * store's own changes: a change that fails forgets the key, which is then read from
 * the database as any other.
 */
class ReadAhead {
  /** Settles once the values are at hand; a key missing from it is read from the database. */
  readonly values: Promise<Map<string, unknown>>;
  private readonly pending: Set<string>;

  constructor(keys: readonly string[], database: Promise<IDBDatabase>, isNew: () => boolean) {
    this.pending = new Set(keys);
    this.values = database.then(
      async (db) => {
        const values = new Map<string, unknown>();
        if (isNew()) {
          for (const key of keys) values.set(key, undefined);
          return values;
        }
        if (keys.length === 0) return values;
        // Made in the turn the open succeeds: ahead of any transaction of the store's own.
        const store = db.transaction(KV_OBJECT_STORE, 'readonly').objectStore(KV_OBJECT_STORE);
        const read = await Promise.all(keys.map((key) => requestResult(store.get(key))));
        keys.forEach((key, i) => values.set(key, read[i]));
        return values;
      },
      () => new Map<string, unknown>(),
    );
    this.values.catch(() => undefined);
  }

  /** Whether the key's first read may be answered from here. */
  has(key: string): boolean {
    return this.pending.has(key);
  }

  /** The value read ahead for `key`, once; `NOT_READ` when it must be read from the database. */
  async take(key: string): Promise<unknown> {
    if (!this.pending.delete(key)) return NOT_READ;
    const values = await this.values.catch(() => new Map<string, unknown>());
    if (!values.has(key)) return NOT_READ;
    const value = values.get(key);
    values.delete(key);
    return value;
  }

  /** A change has committed: `value` (`undefined`: removed) is now stored under `key`. */
  async stored(entries: readonly [key: string, value: unknown][]): Promise<void> {
    if (!entries.some(([key]) => this.pending.has(key))) return;
    const values = await this.values.catch(() => new Map<string, unknown>());
    for (const [key, value] of entries) if (this.pending.has(key)) values.set(key, value);
  }

  /** A change has failed: what it touched is no longer known. */
  forget(keys: readonly string[] | 'all'): void {
    for (const key of keys === 'all' ? [...this.pending] : keys) this.pending.delete(key);
  }

  /** The keys still waiting for their first read. */
  keys(): string[] {
    return [...this.pending];
  }
}

/**
 * The key-value store in a browser: IndexedDB, which survives a reload and has room
 * for thousands of reservations (localStorage stops at about 5 MB).
 */
export class IndexedDbKeyValueStore extends EncodedKeyValueStore {
  /** Opened before the app was built (`openEarly`), for the first store to take. */
  private static early?: EarlyOpen;
  private database?: Promise<IDBDatabase>;
  private readAhead?: ReadAhead;

  /**
   * Starts opening the database at once, and reads `keys` with the open. Start-up's
   * first steps read them, and the open (a database created, on a first start) then
   * runs while the app is being built rather than after, and the reads take no turn
   * of their own. `created` is called when this open creates the database.
   */
  static openEarly(
    factory: IDBFactory | undefined = globalThis.indexedDB,
    keys: readonly string[] = [],
    created?: () => void,
  ): void {
    if (!factory || IndexedDbKeyValueStore.early) return;
    let isNew = false;
    const database = openStoreDatabase(factory, KV_DATABASE, KV_OBJECT_STORE, () => {
      isNew = true;
      created?.();
    });
    database.catch(() => undefined); // the store opens again when it first needs the database
    const readAhead = new ReadAhead(keys, database, () => isNew);
    IndexedDbKeyValueStore.early = { factory, database, readAhead };
  }

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {
    super();
  }

  protected override async readRaw(key: string): Promise<unknown> {
    const database = this.open();
    if (this.readAhead?.has(key)) {
      const value = await this.readAhead.take(key);
      if (value !== NOT_READ) return value;
    }
    const store = (await database)
      .transaction(KV_OBJECT_STORE, 'readonly')
      .objectStore(KV_OBJECT_STORE);
    return requestResult(store.get(key));
  }

  protected override writeRaw(key: string, text: string): Promise<void> {
    return this.change([[key, text]], (store) => store.put(text, key));
  }

  protected override writeAllRaw(entries: readonly [key: string, text: string][]): Promise<void> {
    return this.change(entries, (store) => {
      for (const [key, text] of entries) store.put(text, key);
    });
  }

  protected override moveRaw(key: string, recoveryKey: string, raw: unknown): Promise<void> {
    return this.change(
      [
        [recoveryKey, raw],
        [key, undefined],
      ],
      (store) => {
        store.put(raw, recoveryKey);
        store.delete(key);
      },
    );
  }

  protected override clearRaw(): Promise<void> {
    return this.change('all', (store) => store.clear());
  }

  /** One read-write transaction, storing `entries` (`all`: removing every key); resolves once it has committed. */
  private async change(
    entries: readonly [key: string, value: unknown][] | 'all',
    work: (store: IDBObjectStore) => unknown,
  ): Promise<void> {
    const database = this.open(); // first: it takes what the early open read
    const readAhead = this.readAhead;
    try {
      const transaction = (await database).transaction(KV_OBJECT_STORE, 'readwrite');
      work(transaction.objectStore(KV_OBJECT_STORE));
      await transactionDone(transaction);
    } catch (error) {
      readAhead?.forget(entries === 'all' ? 'all' : entries.map(([key]) => key));
      throw error;
    }
    await readAhead?.stored(
      entries === 'all' ? readAhead.keys().map((key) => [key, undefined]) : entries,
    );
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const early = IndexedDbKeyValueStore.early;
      IndexedDbKeyValueStore.early = undefined;
      if (early?.factory === this.factory) {
        this.database = early.database;
        this.readAhead = early.readAhead;
      } else {
        this.database = openStoreDatabase(this.factory, KV_DATABASE, KV_OBJECT_STORE);
      }
      // A failed open (private mode, quota) is tried again on the next operation.
      this.database.catch(() => {
        this.database = undefined;
        this.readAhead?.forget('all');
      });
    }
    return this.database;
  }
}
