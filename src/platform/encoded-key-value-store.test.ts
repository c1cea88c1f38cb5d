import { TestBed } from '@angular/core/testing';
import { RecordingLogger } from '../testing/recording-logger';
import { EncodedKeyValueStore } from './encoded-key-value-store';
import { Logger } from './logger';

/** Raw operations that wait until the test lets each one finish, in any order. */
class HeldStore extends EncodedKeyValueStore {
  readonly started: string[] = [];
  private readonly raw = new Map<string, string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  release(operation: string): void {
    this.waiting.get(operation)?.shift()?.();
  }

  private hold(operation: string): Promise<void> {
    this.started.push(operation);
    return new Promise((resolve) => {
      const queue = this.waiting.get(operation) ?? [];
      queue.push(resolve);
      this.waiting.set(operation, queue);
    });
  }

  protected override async readRaw(key: string): Promise<unknown> {
    await this.hold(`read ${key}`);
    return this.raw.get(key);
  }

  protected override async writeRaw(key: string, text: string): Promise<void> {
    await this.hold(`write ${key}`);
    this.raw.set(key, text);
  }

  protected override async moveRaw(): Promise<void> {
    throw new Error('not used here');
  }

  protected override async clearRaw(): Promise<void> {
    await this.hold('clear');
    this.raw.clear();
  }
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('EncodedKeyValueStore queue', () => {
  it('runs reads of different keys side by side, between the changes issued around them', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: Logger, useValue: new RecordingLogger() }],
    });
    const store = TestBed.runInInjectionContext(() => new HeldStore());

    const firstWrite = store.set('a', 1);
    const readA = store.get('a');
    const readB = store.get('b');
    const readAAgain = store.get('a');
    const secondWrite = store.set('b', 2);
    const readBAfter = store.get('b');
    await flush();
    expect(store.started).toEqual(['write a']);

    store.release('write a');
    await flush();
    // Both keys at once; the second read of "a" waits for the first.
    expect(store.started).toEqual(['write a', 'read a', 'read b']);

    store.release('read b');
    await flush();
    expect(await readB).toBeUndefined();
    expect(store.started).toHaveLength(3);

    store.release('read a');
    await flush();
    expect(await readA).toBe(1);
    expect(store.started.at(-1)).toBe('read a');

    store.release('read a');
    await flush();
    // The write waited for every read issued before it; the read after it waits for it.
    expect(store.started.slice(-1)).toEqual(['write b']);
    store.release('write b');
    await flush();
    store.release('read b');
    expect(await Promise.all([readAAgain, firstWrite, secondWrite, readBAfter])).toEqual([
      1,
      undefined,
      undefined,
      2,
    ]);
  });
});

/** Counts the store's changes: several writes may go in one. */
class CountingStore extends HeldStore {
  readonly changes: string[][] = [];

  protected override async writeAllRaw(entries: readonly [string, string][]): Promise<void> {
    this.changes.push(entries.map(([key]) => key));
    await super.writeAllRaw(entries);
  }
}

describe('EncodedKeyValueStore writes', () => {
  it('sends writes issued together as one change, but never past a read or a clear between them', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: Logger, useValue: new RecordingLogger() }],
    });
    const store = TestBed.runInInjectionContext(() => new CountingStore());
    const release = async (...operations: string[]) => {
      for (const operation of operations) {
        await flush();
        store.release(operation);
      }
      await flush();
    };

    const written = [store.set('cars', []), store.set('options', {}), store.set('version', 1)];
    const read = store.get('cars');
    const after = store.set('cars', ['a car']);
    await release('write cars', 'write options', 'write version', 'read cars', 'write cars');
    await Promise.all(written);
    expect(await read).toEqual([]);
    await after;
    expect(store.changes).toEqual([['cars', 'options', 'version'], ['cars']]);

    store.set('a', 1).catch(() => undefined);
    store.clear().catch(() => undefined);
    store.set('b', 2).catch(() => undefined);
    await release('write a', 'clear', 'write b');
    expect(store.changes.slice(2)).toEqual([['a'], ['b']]);
  });
});
