import { EncodedKeyValueStore } from './encoded-key-value-store';
import { openStoreDatabase, requestResult, transactionDone } from './indexed-db';

export const KV_DATABASE = 'parvex';
export const KV_OBJECT_STORE = 'kv';

/**
 * The key-value store in a browser: IndexedDB, which survives a reload and has room
 * for thousands of reservations (localStorage stops at about 5 MB).
 */
export class IndexedDbKeyValueStore extends EncodedKeyValueStore {
  /** Opened before the app was built (`openEarly`), for the first store to take. */
  private static early?: { factory: IDBFactory; database: Promise<IDBDatabase> };
  private database?: Promise<IDBDatabase>;

  /**
   * Starts opening the database at once. Start-up's first step reads from it, and
   * the open (a database created, on a first start) then runs while the app is
   * being built rather than after.
   */
  static openEarly(factory: IDBFactory | undefined = globalThis.indexedDB): void {
    if (!factory || IndexedDbKeyValueStore.early) return;
    const database = openStoreDatabase(factory, KV_DATABASE, KV_OBJECT_STORE);
    database.catch(() => undefined); // the store opens again when it first needs the database
    IndexedDbKeyValueStore.early = { factory, database };
  }

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {
    super();
  }

  protected override async readRaw(key: string): Promise<unknown> {
    const store = (await this.open())
      .transaction(KV_OBJECT_STORE, 'readonly')
      .objectStore(KV_OBJECT_STORE);
    return requestResult(store.get(key));
  }

  protected override writeRaw(key: string, text: string): Promise<void> {
    return this.change((store) => store.put(text, key));
  }

  protected override writeAllRaw(entries: readonly [key: string, text: string][]): Promise<void> {
    return this.change((store) => {
      for (const [key, text] of entries) store.put(text, key);
    });
  }

  protected override moveRaw(key: string, recoveryKey: string, raw: unknown): Promise<void> {
    return this.change((store) => {
      store.put(raw, recoveryKey);
      store.delete(key);
    });
  }

  protected override clearRaw(): Promise<void> {
    return this.change((store) => store.clear());
  }

  /** One read-write transaction; resolves once it has committed. */
  private async change(work: (store: IDBObjectStore) => unknown): Promise<void> {
    const transaction = (await this.open()).transaction(KV_OBJECT_STORE, 'readwrite');
    work(transaction.objectStore(KV_OBJECT_STORE));
    await transactionDone(transaction);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const early = IndexedDbKeyValueStore.early;
      IndexedDbKeyValueStore.early = undefined;
      this.database =
        early?.factory === this.factory
          ? early.database
          : openStoreDatabase(this.factory, KV_DATABASE, KV_OBJECT_STORE);
      // A failed open (private mode, quota) is tried again on the next operation.
      this.database.catch(() => (this.database = undefined));
    }
    return this.database;
  }
}
