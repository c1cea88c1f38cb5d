/*
 * Runs the store over an in-memory map whose writes settle many microtasks after its reads, so a
 * result that comes out in the wrong order shows up. `setUp` wires a new store, fake and recording
 * logger together, and the tests look into the map or the log to see what was really kept. A test
 * that passes its own `load` decides when the plugin arrives and whether the first attempt fails.
 */
import { TestBed } from '@angular/core/testing';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { RecordingLogger } from '../testing/recording-logger';
import { UnreadableValueError } from './key-value-store';
import { Logger } from './logger';
import { PreferencesKeyValueStore } from './preferences-key-value-store';

/** Ticks of the microtask queue, so the fake completes writes later than reads. */
async function ticks(n: number): Promise<void> {
  // Each await yields one turn of the microtask queue, so no real time passes and no timers are
  // needed.
  for (let i = 0; i < n; i++) await Promise.resolve();
}

/** Capacitor Preferences stand-in whose writes take longer than its reads. */
function fakePreferences() {
  const data = new Map<string, string>();
  const api = {
    data,
    async get({ key }: { key: string }) {
      // A missing key answers null, while a stored empty string stays a string; `readRaw` turns
      // the null into undefined.
      return { value: data.has(key) ? (data.get(key) as string) : null };
    },
    async set({ key, value }: { key: string; value: string }) {
      // The map changes only after the wait: a `get` let through at once after a `set` would still
      // find the old state.
      await ticks(20);
      data.set(key, value);
    },
    async remove({ key }: { key: string }) {
      data.delete(key);
    },
    async clear() {
      await ticks(20);
      data.clear();
    },
  };
  return api;
}

/**
 * With a `load` of the caller's own, the returned `prefs` is not the plugin behind the store.
 */
function setUp(load?: () => Promise<PreferencesPlugin>) {
  const logger = new RecordingLogger();
  TestBed.configureTestingModule({ providers: [{ provide: Logger, useValue: logger }] });
  const prefs = fakePreferences();
  const store = TestBed.runInInjectionContext(
    () =>
      new PreferencesKeyValueStore(
        load ?? (() => Promise.resolve(prefs as unknown as PreferencesPlugin)),
      ),
  );
  return { store, prefs, logger };
}

describe('PreferencesKeyValueStore', () => {
  it('applies operations in issue order although the plugin answers reads first', async () => {
    const { store } = setUp();
    // Nothing is awaited until all four calls are issued. In issue order the first read sees A1
    // and the second, after the clear, sees nothing; run side by side, the first read would
    // overtake the write and give undefined.
    const first = store.set('cars', [{ licensePlate: 'A1' }]);
    const read = store.get('cars');
    const cleared = store.clear();
    const afterClear = store.get('cars');
    expect(await read).toEqual([{ licensePlate: 'A1' }]);
    await Promise.all([first, cleared]);
    expect(await afterClear).toBeUndefined();
  });

  it('gives instants back as Dates', async () => {
    const { store } = setUp();
    await store.set('reservations', [{ time: { expire: new Date('2026-03-01T12:00:00Z') } }]);
    const [r] = (await store.get('reservations')) as { time: { expire: Date } }[];
    // Only text is stored, so the nested Date has to be rebuilt on reading; an ISO string left as
    // it is would fail here.
    expect(r.time.expire).toEqual(new Date('2026-03-01T12:00:00Z'));
  });

  it('keeps a stored list as issued, not as changed in place afterwards', async () => {
    const { store } = setUp();
    const list = [{ n: 1 }];
    const write = store.set('cars', list);
    // Changed while the write is still pending: the stored text must come from the list as it was
    // when `set` was called.
    list.push({ n: 2 });
    await write;
    expect(await store.get('cars')).toEqual([{ n: 1 }]);
  });

  it('moves an unreadable value aside, logs its keys only, and rejects; the later empty list does not destroy it', async () => {
    const { store, prefs, logger } = setUp();
    // Put into the map directly, bypassing the store's encoding: the JSON breaks off before its
    // closing brackets.
    prefs.data.set('cars', '[{"licensePlate":"SECRET 1"');
    const error = await store.get('cars').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnreadableValueError);
    const { recoveryKey } = error as UnreadableValueError;
    expect(recoveryKey).toMatch(/^cars\.unreadable\.\d{4}-\d\d-\d\dT/);
    await store.set('cars', []);
    // The damaged text survives under the recovery key although `cars` itself has been
    // overwritten.
    expect(prefs.data.get(recoveryKey)).toBe('[{"licensePlate":"SECRET 1"');
    expect(prefs.data.get('cars')).toBe('[]');
    expect(logger.entries).toEqual([
      expect.objectContaining({ detail: { key: 'cars', recoveryKey } }),
    ]);
    // The stored text can hold personal data such as plates, so none of it may reach the log.
    expect(JSON.stringify(logger.entries)).not.toContain('SECRET');
  });

  it('reads a missing key as undefined, not as a failure', async () => {
    const { store, logger } = setUp();
    expect(await store.get('options')).toBeUndefined();
    expect(logger.entries).toEqual([]);
  });

  it('loads the plugin once, at the first operation, and again after a failed load', async () => {
    const prefs = fakePreferences();
    const load = vi
      .fn<() => Promise<PreferencesPlugin>>()
      .mockRejectedValueOnce(new Error('chunk not fetched'))
      .mockResolvedValue(prefs as unknown as PreferencesPlugin);
    const { store } = setUp(load);
    expect(load).not.toHaveBeenCalled();
    await expect(store.get('cars')).rejects.toThrow('chunk not fetched');
    await store.set('cars', [{ licensePlate: 'A1' }]);
    expect(await store.get('cars')).toEqual([{ licensePlate: 'A1' }]);
    // Three operations, two loads: the failed one, then one shared by the `set` and the `get`.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
