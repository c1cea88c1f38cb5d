import { openExistingDatabase, requestResult } from './indexed-db';

/**
 * The asynchronous store of older versions of the app, holding structured values.
 * Read once by the migration, never changed.
 */
export abstract class LegacyAsyncStore {
  /** The value under `key`, or `undefined` when there is none. Rejects when the read fails. */
  abstract read(key: string): Promise<unknown>;
}

export const LEGACY_DATABASE = '_ionicstorage';
export const LEGACY_OBJECT_STORE = '_ionickv';

/**
 * Older versions kept this store through localForage's IndexedDB driver: database
 * `_ionicstorage`, object store `_ionickv`, values stored as structured clones under
 * the plain key names. The database is opened without a version so it is never
 * upgraded, and a missing one is not created. On a phone the older app ran in the
 * same kind of web view, so this serves both.
 */
export class IndexedDbLegacyAsyncStore extends LegacyAsyncStore {
  /** Opened before the app was built (`openEarly`), for the first store to take. */
  private static early?: { factory: IDBFactory; database: Promise<IDBDatabase | undefined> };
  private database?: Promise<IDBDatabase | undefined>;

  /**
   * Starts looking for the older database at once: when start-up will surely run the
   * migration (the app's own database has just been created), its reads then need
   * not wait for the look.
   */
  static openEarly(factory: IDBFactory | undefined = globalThis.indexedDB): void {
    if (!factory || IndexedDbLegacyAsyncStore.early) return;
    const database = openExistingDatabase(factory, LEGACY_DATABASE);
    database.catch(() => undefined); // reported by the read that takes it
    IndexedDbLegacyAsyncStore.early = { factory, database };
  }

  constructor(private readonly factory: IDBFactory | undefined = globalThis.indexedDB) {
    super();
  }

  override async read(key: string): Promise<unknown> {
    const database = await this.open();
    if (!database || !database.objectStoreNames.contains(LEGACY_OBJECT_STORE)) return undefined;
    const store = database
      .transaction(LEGACY_OBJECT_STORE, 'readonly')
      .objectStore(LEGACY_OBJECT_STORE);
    return (await requestResult(store.get(key))) ?? undefined;
  }

  private open(): Promise<IDBDatabase | undefined> {
    if (!this.factory) return Promise.resolve(undefined);
    if (!this.database) {
      const early = IndexedDbLegacyAsyncStore.early;
      IndexedDbLegacyAsyncStore.early = undefined;
      this.database =
        early?.factory === this.factory
          ? early.database
          : openExistingDatabase(this.factory, LEGACY_DATABASE);
    }
    return this.database;
  }
}
