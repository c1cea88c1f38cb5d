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
