/*
 * Tests the order in which EncodedKeyValueStore runs its operations, and what it does with text it
 * cannot decode. Small subclasses supply the raw operations over a map: HeldStore makes them wait
 * for the test's release, CountingStore also records how writes are grouped, and TextStore runs
 * them at once and logs the changes. Tests issue several operations without awaiting them, then
 * compare the recorded order with the order of issue.
 */
import { TestBed } from '@angular/core/testing';
import { RecordingLogger } from '../testing/recording-logger';
import { EncodedKeyValueStore } from './encoded-key-value-store';
import { UnreadableValueError } from './key-value-store';
import { Logger } from './logger';

/** Raw operations that wait until the test lets each one finish, in any order. */
class HeldStore extends EncodedKeyValueStore {
  /**
   * Operations in the order the queue let them begin, noted before they wait, so an entry here may
   * still be unfinished.
   */
  readonly started: string[] = [];
  private readonly raw = new Map<string, string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  /**
   * Frees the longest-waiting operation of that name. If none is waiting yet the call does nothing
   * and is not remembered, so tests flush before releasing.
   */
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
    // Read after the hold, so the value is the one stored at the moment of release, not at the
    // start.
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

/**
 * Ten microtask turns let chained promises settle without a timer; held operations stay held.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('EncodedKeyValueStore queue', () => {
  it('runs reads of different keys side by side, between the changes issued around them', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: Logger, useValue: new RecordingLogger() }],
    });
    // The injection context lets a class built with `new` call inject() during construction.
    const store = TestBed.runInInjectionContext(() => new HeldStore());

    const firstWrite = store.set('a', 1);
    const readA = store.get('a');
    const readB = store.get('b');
    const readAAgain = store.get('a');
    const secondWrite = store.set('b', 2);
    const readBAfter = store.get('b');
    await flush();
    // Six operations are issued, but the first write holds back the five behind it.
    expect(store.started).toEqual(['write a']);

    store.release('write a');
    await flush();
    // Both keys at once; the second read of "a" waits for the first.
    expect(store.started).toEqual(['write a', 'read a', 'read b']);

    store.release('read b');
    await flush();
    expect(await readB).toBeUndefined();
    // Finishing "b" starts nothing new: the second read of "a" still waits for the first, and the
    // write of "b" waits for both reads of "a".
    expect(store.started).toHaveLength(3);

    store.release('read a');
    await flush();
    expect(await readA).toBe(1);
    // The last entry was 'read b' until now, so this 'read a' is the second one starting.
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
    // The inherited version still reaches writeRaw for its keys, which is why the test releases
    // them one by one although they count as one change.
    await super.writeAllRaw(entries);
  }
}

describe('EncodedKeyValueStore writes', () => {
  it('sends writes issued together as one change, but never past a read or a clear between them', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: Logger, useValue: new RecordingLogger() }],
    });
    const store = TestBed.runInInjectionContext(() => new CountingStore());
    // Flushes before releasing, so that the named operation has had time to start and wait.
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
    // 'write cars' is listed twice: once within the grouped change, and once for the write issued
    // after the read.
    await release('write cars', 'write options', 'write version', 'read cars', 'write cars');
    await Promise.all(written);
    // The read sees the empty list written before it, not ['a car'], which was issued later.
    expect(await read).toEqual([]);
    await after;
    expect(store.changes).toEqual([['cars', 'options', 'version'], ['cars']]);

    store.set('a', 1).catch(() => undefined);
    store.clear().catch(() => undefined);
    store.set('b', 2).catch(() => undefined);
    await release('write a', 'clear', 'write b');
    // Skips the two changes of the first half. The clear is not recorded here, but it keeps "a"
    // and "b" from being sent together.
    expect(store.changes.slice(2)).toEqual([['a'], ['b']]);
  });
});

/** Raw texts in a map, each operation at once, and the order they ran in. */
class TextStore extends EncodedKeyValueStore {
  readonly raw = new Map<string, string>();
  /**
   * Holds writes, moves and clears; reads are not logged.
   */
  readonly ran: string[] = [];

  protected override async readRaw(key: string): Promise<unknown> {
    return this.raw.get(key);
  }

  protected override async writeRaw(key: string, text: string): Promise<void> {
    this.ran.push(`write ${key}`);
    this.raw.set(key, text);
  }

  protected override async moveRaw(key: string, recoveryKey: string, raw: unknown): Promise<void> {
    this.ran.push(`move ${key}`);
    this.raw.set(recoveryKey, raw as string);
    this.raw.delete(key);
  }

  protected override async clearRaw(): Promise<void> {
    this.ran.push('clear');
    this.raw.clear();
  }
}

describe('EncodedKeyValueStore held reads', () => {
  function create(raw: Record<string, string>) {
    TestBed.configureTestingModule({
      providers: [{ provide: Logger, useValue: new RecordingLogger() }],
    });
    const store = TestBed.runInInjectionContext(() => new TextStore());
    // Seeds the map directly, past the store's encoding, so broken text can be planted and `ran`
    // starts empty.
    for (const [key, text] of Object.entries(raw)) store.raw.set(key, text);
    return store;
  }

  it('gives the text, then the value decoded when asked; nothing for a missing key', async () => {
    const store = create({ a: '{"when":{"$date":"2026-06-01T12:00:00.000Z"}}' });
    // The held read hands over the stored text as it is; the $date marker becomes a Date only in
    // decode().
    const held = await store.getHeld('a');
    expect(held.text).toBe('{"when":{"$date":"2026-06-01T12:00:00.000Z"}}');
    expect(held.decode()).toEqual({ when: new Date('2026-06-01T12:00:00.000Z') });
    const missing = await store.getHeld('b');
    expect(missing.text).toBeUndefined();
    expect(missing.decode()).toBeUndefined();
  });

  it('moves a text that cannot be decoded aside before a write of its key issued next, even one issued among other writes', async () => {
    const store = create({ list: '[{"broken"' });
    const held = await store.getHeld('list');
    // Issued before the decode fails and not awaited, so it is still pending when the move is
    // asked for.
    const other = store.set('other', 1);
    let error: unknown;
    try {
      held.decode();
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(UnreadableValueError);
    // The write of "list" follows the failed decode with no await between. Were it to run before
    // the move, the move's delete would take the new list away.
    await Promise.all([other, store.set('list', [])]);
    expect(store.ran).toEqual(['write other', 'move list', 'write list']);
    expect(store.raw.get((error as UnreadableValueError).recoveryKey)).toBe('[{"broken"');
    expect(store.raw.get('list')).toBe('[]');
  });

  it('moves nothing back once the store has been cleared since the read', async () => {
    const store = create({ list: '[{"broken"' });
    const held = await store.getHeld('list');
    await store.clear();
    // The held text is still broken and still throws, but its key was emptied after the read, so
    // moving it would bring cleared data back under the recovery key.
    expect(() => held.decode()).toThrow(UnreadableValueError);
    // Passes through the store once more, giving a wrongly queued move the chance to run and show
    // up in `ran`.
    await store.get('list');
    expect(store.ran).toEqual(['clear']);
    expect([...store.raw.keys()]).toEqual([]);
  });
});
