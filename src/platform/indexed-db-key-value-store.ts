import {
  KV_DATABASE,
  KV_OBJECT_STORE,
  NOT_READ,
  ReadAhead,
  openKeyValueDatabaseEarly,
  takeEarlyOpen,
} from './early-database';
import { EncodedKeyValueStore } from './encoded-key-value-store';
import { openStoreDatabase, requestResult, transactionDone } from './indexed-db';

export { KV_DATABASE, KV_OBJECT_STORE };

/** Where the copies of the app open in one browser tell each other what they wrote. */
export const KV_CHANGES_CHANNEL = `${KV_DATABASE}.changes`;

/** The part of `BroadcastChannel` used here. */
export interface ChangesChannel {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/**
 * The key-value store in a browser: IndexedDB, which survives a reload and has room
 * for thousands of reservations (localStorage stops at about 5 MB).
 */
export class IndexedDbKeyValueStore extends EncodedKeyValueStore {
  private database?: Promise<IDBDatabase>;
  private readAhead?: ReadAhead;
  private channel?: ChangesChannel | null;
  private readonly listeners = new Set<(keys: readonly string[]) => void>();

  /** See `openKeyValueDatabaseEarly`. */
  static openEarly(
    factory: IDBFactory | undefined = globalThis.indexedDB,
    keys: readonly string[] = [],
    created?: () => void,
  ): void {
    openKeyValueDatabaseEarly(factory, keys, created);
  }

  constructor(
    private readonly factory: IDBFactory = globalThis.indexedDB,
    private readonly openChannel: () => ChangesChannel | null = broadcastChannel,
  ) {
    super();
  }

  override changesElsewhere(listener: (keys: readonly string[]) => void): () => void {
    this.changes();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The channel to the app's other tabs, opened once; null where there is none. */
  private changes(): ChangesChannel | null {
    if (this.channel === undefined) {
      this.channel = this.openChannel();
      if (this.channel) {
        this.channel.onmessage = (event) => {
          const keys: unknown = (event.data as { keys?: unknown } | null)?.keys;
          if (!Array.isArray(keys)) return;
          const named = keys.filter((key): key is string => typeof key === 'string');
          // What the early open read of these keys is older than that tab's write.
          void this.open().catch(() => undefined);
          this.readAhead?.forget(named);
          for (const listener of [...this.listeners]) listener(named);
        };
      }
    }
    return this.channel;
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

  /** The read and the write in one transaction: another tab's change comes before or after both. */
  protected override async updateRaw(key: string, make: (raw: unknown) => string): Promise<void> {
    let failure: { error: unknown } | undefined;
    const entries: [key: string, text: string][] = [];
    await this.change(entries, (store) => {
      const request = store.get(key);
      request.onsuccess = () => {
        try {
          const text = make(request.result);
          entries.push([key, text]);
          store.put(text, key);
        } catch (error) {
          failure = { error };
          store.transaction.abort();
        }
      };
    }).catch((error: unknown) => {
      throw failure ? failure.error : error;
    });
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
    // A clear (test builds only) is not told: the other tabs keep what they hold, as this one does.
    if (entries !== 'all') this.changes()?.postMessage({ keys: entries.map(([key]) => key) });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      const early = takeEarlyOpen(this.factory);
      if (early) {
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

function broadcastChannel(): ChangesChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(KV_CHANGES_CHANNEL);
  // Node's channels keep a test run alive; a page's have no such method.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}
