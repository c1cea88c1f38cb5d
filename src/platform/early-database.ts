import { openStoreDatabase, requestResult } from './indexed-db';

// No framework code here: start-up runs this ahead of the app's own modules.

export const KV_DATABASE = 'parvex';
export const KV_OBJECT_STORE = 'kv';

/** What `ReadAhead.take` gives for a key that must be read from the database. */
export const NOT_READ = Symbol('not read');

/** The database opened before the app was built, and what was read with the open. */
export interface EarlyOpen {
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
export class ReadAhead {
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

let early: EarlyOpen | undefined;

/**
 * Starts opening the store's database at once, and reads `keys` with the open.
 * Start-up's first steps read them, and the open (a database created, on a first
 * start) then runs while the app is being built rather than after, and the reads take
 * no turn of their own. `created` is called when this open creates the database.
 */
export function openKeyValueDatabaseEarly(
  factory: IDBFactory | undefined,
  keys: readonly string[] = [],
  created?: () => void,
): void {
  if (!factory || early) return;
  let isNew = false;
  const database = openStoreDatabase(factory, KV_DATABASE, KV_OBJECT_STORE, () => {
    isNew = true;
    created?.();
  });
  database.catch(() => undefined); // the store opens again when it first needs the database
  const readAhead = new ReadAhead(keys, database, () => isNew);
  early = { factory, database, readAhead };
}

/** The early open, for the first store over `factory` to take; once. */
export function takeEarlyOpen(factory: IDBFactory): EarlyOpen | undefined {
  const taken = early;
  early = undefined;
  return taken?.factory === factory ? taken : undefined;
}
