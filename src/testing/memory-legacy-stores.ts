import { LegacyAsyncStore } from '../platform/legacy-async-store';
import { LegacyStringStore } from '../platform/legacy-string-store';

/** Legacy string store for tests: JSON texts by key; records every read. */
export class MemoryLegacyStringStore extends LegacyStringStore {
  readonly reads: string[] = [];

  constructor(readonly texts: Record<string, string> = {}) {
    super();
  }

  override read(key: string): string | undefined {
    this.reads.push(key);
    return Object.hasOwn(this.texts, key) ? this.texts[key] : undefined;
  }
}

/** Legacy asynchronous store for tests: structured values by key; a key can be made to fail. */
export class MemoryLegacyAsyncStore extends LegacyAsyncStore {
  readonly reads: string[] = [];
  readonly failing = new Set<string>();

  constructor(readonly values: Record<string, unknown> = {}) {
    super();
  }

  override read(key: string): Promise<unknown> {
    this.reads.push(key);
    if (this.failing.has(key)) return Promise.reject(new Error(`read of ${key} failed`));
    return Promise.resolve(
      Object.hasOwn(this.values, key) ? structuredClone(this.values[key]) : undefined,
    );
  }
}
