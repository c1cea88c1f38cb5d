import { KeyValueStore, UnreadableValueError } from '../platform/key-value-store';

/**
 * In-memory key-value store for tests. Values are copied on the way in and out
 * (`structuredClone` keeps `Date`s), so a test sees what was written at the time of
 * the write, not a list changed in place later. Every operation completes on a
 * later microtask, in issue order, like the real stores.
 */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();
  /** Every write, in issue order. */
  readonly writes: { key: string; value: unknown }[] = [];
  private readonly failingReads = new Map<string, { error: unknown; left: number }>();
  private readonly failingWrites = new Map<string, unknown>();
  private readonly damaged = new Set<string>();
  private readonly elsewhere = new Set<(keys: readonly string[]) => void>();

  constructor(initial: Record<string, unknown> = {}) {
    super();
    this.preload(initial);
  }

  preload(values: Record<string, unknown>): this {
    for (const [key, value] of Object.entries(values)) this.values.set(key, structuredClone(value));
    return this;
  }

  /**
   * The next `times` reads of `key` (all by default) reject with `error` (default:
   * the store's unreadable-value error).
   */
  failReads(
    key: string,
    error: unknown = new UnreadableValueError(key, `${key}.unreadable.test`),
    times = Infinity,
  ): this {
    this.failingReads.set(key, { error, left: times });
    return this;
  }

  /**
   * The value under `key` cannot be decoded: like the real stores, the next read
   * moves it to a recovery key and rejects with the unreadable-value error.
   */
  damage(key: string): this {
    this.damaged.add(key);
    return this;
  }

  failWrites(key: string, error: unknown = new Error(`write of ${key} failed`)): this {
    this.failingWrites.set(key, error);
    return this;
  }

  /** Another tab of the app stores `value` under `key` and says so. */
  writeElsewhere(key: string, value: unknown): void {
    this.values.set(key, structuredClone(value));
    for (const listener of [...this.elsewhere]) listener([key]);
  }

  override changesElsewhere(listener: (keys: readonly string[]) => void): () => void {
    this.elsewhere.add(listener);
    return () => this.elsewhere.delete(listener);
  }

  /** The values written under `key`, in order. */
  writesOf(key: string): unknown[] {
    return this.writes.filter((w) => w.key === key).map((w) => w.value);
  }

  override get(key: string): Promise<unknown> {
    const failing = this.failingReads.get(key);
    if (failing && failing.left-- > 0) return Promise.reject(failing.error);
    if (this.damaged.delete(key) && this.values.has(key)) {
      const recoveryKey = `${key}.unreadable.test`;
      this.values.set(recoveryKey, this.values.get(key));
      this.values.delete(key);
      return Promise.reject(new UnreadableValueError(key, recoveryKey));
    }
    return Promise.resolve(
      this.values.has(key) ? structuredClone(this.values.get(key)) : undefined,
    );
  }

  override set(key: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    this.writes.push({ key, value: copy });
    if (this.failingWrites.has(key)) return Promise.reject(this.failingWrites.get(key));
    this.values.set(key, copy);
    return Promise.resolve();
  }

  /**
   * In one step, the write issued at once as `set` would be: nothing written
   * elsewhere comes between the read and the write.
   */
  override update(key: string, change: (stored: unknown) => unknown): Promise<unknown> {
    const failing = this.failingReads.get(key);
    // Rejects as a read would, a damaged value moved aside.
    if ((failing && failing.left > 0) || (this.damaged.has(key) && this.values.has(key)))
      return this.get(key);
    let next: unknown;
    try {
      next = change(this.values.has(key) ? structuredClone(this.values.get(key)) : undefined);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.set(key, next).then(() => next);
  }

  override clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
