/**
 * The phone's persistent key-value store. Values are records, lists, texts, numbers,
 * booleans and `Date`s (read back as `Date`s). Operations are applied in the order
 * they are issued, so a read issued after a write sees it.
 *
 * `get` resolves `undefined` for a missing key. A stored value that cannot be decoded
 * rejects with `UnreadableValueError`, after its raw form has been kept aside under
 * a recovery key, so that a later write of the key loses nothing.
 */
export abstract class KeyValueStore {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract clear(): Promise<void>;

  /**
   * Reads `key` now, in turn like `get`, and decodes it only when asked: a long
   * value's text may be looked at first and decoded later. No change to `key` may
   * be issued before `decode` has been called. A store that keeps no text gives the
   * value decoded already.
   */
  async getHeld(key: string): Promise<HeldValue> {
    const value = await this.get(key);
    return { decode: () => value };
  }

  /**
   * Reads `key` and stores what `change` makes of the value, as one step that no
   * other copy of the app (a second browser tab) can come between; resolves with what
   * was stored. `change` runs at most once, with `undefined` for a missing key, and
   * must not wait for anything. A stored value that cannot be decoded is kept aside
   * as for `get`, and the call rejects with `UnreadableValueError`: nothing is written.
   */
  async update(key: string, change: (stored: unknown) => unknown): Promise<unknown> {
    const next = change(await this.get(key));
    await this.set(key, next);
    return next;
  }

  /**
   * Calls `listener` with the keys that another copy of the app (a second browser
   * tab) has written, once its write has been stored. A store that only one copy of
   * the app opens never calls it. Gives back a function that stops listening.
   */
  changesElsewhere(_listener: (keys: readonly string[]) => void): () => void {
    return () => undefined;
  }
}

/** A value read by `getHeld`. */
export interface HeldValue {
  /** The stored text, when the store keeps one; absent for a missing key. */
  readonly text?: string;
  /** True once the store has been cleared since the read: the text is no longer stored. */
  cleared?(): boolean;
  /**
   * The value (`undefined` for a missing key). For a text that cannot be decoded,
   * throws `UnreadableValueError` once the text's move aside has been issued.
   */
  decode(): unknown;
}

export class UnreadableValueError extends Error {
  constructor(
    readonly key: string,
    readonly recoveryKey: string,
  ) {
    super(`Stored value under "${key}" could not be read; kept as "${recoveryKey}"`);
    this.name = 'UnreadableValueError';
  }
}
