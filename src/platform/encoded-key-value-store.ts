import { inject } from '@angular/core';
import { HeldValue, KeyValueStore, UnreadableValueError } from './key-value-store';
import { Logger } from './logger';
import { decodeValue, encodeValue } from './value-codec';

interface WriteBatch {
  entries: [key: string, text: string][];
  done?: Promise<void>;
}

/**
 * What both real stores share: the text encoding and one queue. The underlying APIs
 * (IndexedDB, Capacitor Preferences) are asynchronous and may run requests side by
 * side, so a change waits for every operation issued before it, and a read for the
 * last change (a read issued after a write sees that write) and for an earlier read
 * of the same key. Reads of different keys run side by side: the stores read at
 * start are then one round trip, not four. Writes issued one after another, with
 * nothing between them, go to the store as one change (one transaction).
 *
 * Subclasses hold raw texts only. Must be created in an injection context (Logger).
 */
export abstract class EncodedKeyValueStore extends KeyValueStore {
  private readonly logger = inject(Logger);
  /** Settles once everything issued so far has. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles once the last change issued has. */
  private lastChange: Promise<unknown> = Promise.resolve();
  private readonly reading = new Map<string, Promise<unknown>>();
  /** Writes issued since the last other operation and not yet started. */
  private batch?: WriteBatch;
  /** How many clears have been issued: a held text read before one is no one's any more. */
  private clears = 0;

  /** The raw stored form, or `undefined` when the key is missing. */
  protected abstract readRaw(key: string): Promise<unknown>;
  protected abstract writeRaw(key: string, text: string): Promise<void>;
  /** Stores `raw` under `recoveryKey` and removes `key`, as one step where possible. */
  protected abstract moveRaw(key: string, recoveryKey: string, raw: unknown): Promise<void>;
  protected abstract clearRaw(): Promise<void>;

  /**
   * Reads the raw form of `key` and stores the text `make` gives for it, as one step
   * where the store can (one transaction). `make` may throw: nothing is stored then.
   */
  protected async updateRaw(key: string, make: (raw: unknown) => string): Promise<void> {
    const text = make(await this.readRaw(key));
    await this.writeRaw(key, text);
  }

  /** Stores several texts, in order; as one step where the store can. */
  protected async writeAllRaw(entries: readonly [key: string, text: string][]): Promise<void> {
    for (const [key, text] of entries) await this.writeRaw(key, text);
  }

  override get(key: string): Promise<unknown> {
    return this.enqueueRead(key, async () => {
      const raw = await this.readRaw(key);
      if (raw === undefined || raw === null) return undefined;
      try {
        if (typeof raw !== 'string') throw new TypeError('Stored value is not text');
        return decodeValue(raw);
      } catch {
        return this.setAside(key, raw);
      }
    });
  }

  override getHeld(key: string): Promise<HeldValue> {
    return this.enqueueRead(key, async () => {
      const raw = await this.readRaw(key);
      if (raw === undefined || raw === null) return { decode: () => undefined };
      if (typeof raw !== 'string') return this.setAside(key, raw);
      const clears = this.clears;
      return {
        text: raw,
        cleared: () => clears !== this.clears,
        decode: () => {
          try {
            return decodeValue(raw);
          } catch {
            throw this.setAsideLater(key, raw, clears);
          }
        },
      };
    });
  }

  override set(key: string, value: unknown): Promise<void> {
    // Encoded now, so the write keeps the value as it was when issued: published
    // lists are frozen in development builds only, not every caller's value is a
    // published list, and a value that cannot be encoded fails this call.
    let text: string;
    try {
      text = encodeValue(value);
    } catch (err) {
      return Promise.reject(err);
    }
    if (this.batch?.done) {
      this.batch.entries.push([key, text]);
      return this.batch.done;
    }
    const batch: WriteBatch = { entries: [[key, text]] };
    this.batch = batch;
    batch.done = this.enqueue(() => {
      if (this.batch === batch) this.batch = undefined; // later writes make a new one
      return this.writeAllRaw(batch.entries);
    });
    return batch.done;
  }

  override update(key: string, change: (stored: unknown) => unknown): Promise<unknown> {
    // A write issued after this must not join a batch that runs before it.
    this.batch = undefined;
    return this.enqueue(async () => {
      let next: unknown;
      let undecodable: { raw: unknown } | undefined;
      try {
        await this.updateRaw(key, (raw) => {
          let stored: unknown;
          if (raw !== undefined && raw !== null) {
            try {
              if (typeof raw !== 'string') throw new TypeError('Stored value is not text');
              stored = decodeValue(raw);
            } catch (err) {
              undecodable = { raw };
              throw err;
            }
          }
          next = change(stored);
          return encodeValue(next);
        });
      } catch (err) {
        if (undecodable) return this.setAside(key, undecodable.raw);
        throw err;
      }
      return next;
    });
  }

  override clear(): Promise<void> {
    this.batch = undefined;
    this.clears++;
    return this.enqueue(() => this.clearRaw());
  }

  /**
   * Keeps an undecodable value under a recovery key so that the empty list the
   * store publishes next does not destroy it. The value itself is not logged: it
   * may hold personal data.
   */
  private async setAside(key: string, raw: unknown): Promise<never> {
    const recoveryKey = `${key}.unreadable.${new Date().toISOString()}`;
    try {
      await this.moveRaw(key, recoveryKey, raw);
      this.logger.error('Stored value could not be read and was kept aside', { key, recoveryKey });
    } catch (err) {
      this.logger.error('Stored value could not be read nor kept aside', { key, recoveryKey, err });
    }
    throw new UnreadableValueError(key, recoveryKey);
  }

  /**
   * `setAside` for a text read earlier and decoded only now: the move is issued at
   * once, so that a write of the key issued next comes after it (in a batch of its
   * own). Nothing is moved after a clear: the text is gone with the rest.
   */
  private setAsideLater(key: string, raw: string, clears: number): UnreadableValueError {
    const recoveryKey = `${key}.unreadable.${new Date().toISOString()}`;
    if (clears === this.clears) {
      this.batch = undefined;
      this.enqueue(() => this.moveRaw(key, recoveryKey, raw)).then(
        () =>
          this.logger.error('Stored value could not be read and was kept aside', {
            key,
            recoveryKey,
          }),
        (err: unknown) =>
          this.logger.error('Stored value could not be read nor kept aside', {
            key,
            recoveryKey,
            err,
          }),
      );
    }
    return new UnreadableValueError(key, recoveryKey);
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = this.lastChange = run.catch(() => undefined);
    return run;
  }

  private enqueueRead<T>(key: string, operation: () => Promise<T>): Promise<T> {
    // A write issued after this read must not join a batch that runs before it.
    this.batch = undefined;
    const run = Promise.all([this.lastChange, this.reading.get(key)]).then(operation);
    const settled = run.catch(() => undefined);
    // A second read of a key waits for the first, which may be moving it aside.
    this.reading.set(key, settled);
    void settled.then(() => {
      if (this.reading.get(key) === settled) this.reading.delete(key);
    });
    this.tail = Promise.all([this.tail, settled]);
    return run;
  }
}
