/*
 * Checks when OptionsProvider publishes a record and when it also writes one. Each test seeds a
 * memory store, lets setUp start the load, waits with flushStore, then compares the value in the
 * cell with the writes recorded for `options`. The failing reads matter most: there the cell and
 * the store have to differ until the stored record has been read.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_OPTIONS } from '../../core/records';
import { flushStore, provideDataFakes } from '../../testing/data-providers';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { OptionsProvider } from './options-provider';

/**
 * The fakes are registered before the provider is injected, because its constructor already
 * subscribes to the store's changes from elsewhere.
 */
function setUp(store: MemoryKeyValueStore) {
  const { providers, fakes } = provideDataFakes({ store });
  TestBed.configureTestingModule({ providers });
  const options = TestBed.inject(OptionsProvider);
  // Start-up's one load.
  void options.fetchOptions();
  return { options, fakes };
}

describe('OptionsProvider', () => {
  it.each([
    ['nothing stored', new MemoryKeyValueStore()],
    ['an empty value', new MemoryKeyValueStore({ options: null })],
  ])('with %s publishes and writes the defaults', async (_n, store) => {
    const { options, fakes } = setUp(store);
    await flushStore();
    expect(options.getOptionsObservable().value).toEqual(DEFAULT_OPTIONS);
    expect(fakes.store.writesOf('options')).toEqual([DEFAULT_OPTIONS]);
  });

  it('after a failed read publishes the defaults without writing them over the stored record', async () => {
    const store = new MemoryKeyValueStore({
      options: { receipts: true, email: 'a@b.c', language: 'en' },
    });
    const { options, fakes } = setUp(store.failReads('options', new Error('io')));
    await flushStore();
    expect(options.getOptionsObservable().value).toEqual(DEFAULT_OPTIONS);
    // The watcher skips the object held in `unwritten`, so these defaults reach the cell but not
    // the store.
    expect(fakes.store.writesOf('options')).toEqual([]);

    // Still unreadable: the change is held, not written over the stored record.
    options.setOptions({ receipts: false, email: 'new@b.c', language: 'en' });
    await flushStore();
    expect(fakes.store.writesOf('options')).toEqual([]);
    expect(options.getOptionsObservable().value).toEqual({
      receipts: false,
      email: 'new@b.c',
      language: 'en',
    });
  });

  it('after a read busy once, the next change is applied to the stored record, read again', async () => {
    const store = new MemoryKeyValueStore({
      options: { receipts: true, email: 'a@b.c', language: 'es', extra: 1 },
    });
    // The 1 limits the failure to one read: the load fails, and the read that setOptions triggers
    // succeeds.
    const { options, fakes } = setUp(store.failReads('options', new Error('busy'), 1));
    await flushStore();
    expect(options.getOptionsObservable().value).toEqual(DEFAULT_OPTIONS);

    // The options screen sends the defaults it showed with the e-mail typed.
    options.setOptions({ ...DEFAULT_OPTIONS, email: 'new@b.c' });
    await flushStore();
    // Only the e-mail differs from the defaults shown, so it alone is laid over the stored record;
    // receipts, `es` and the unknown member `extra` stay as stored.
    const applied = { receipts: true, email: 'new@b.c', language: 'es', extra: 1 };
    expect(options.getOptionsObservable().value).toEqual(applied);
    expect(fakes.store.writesOf('options')).toEqual([applied]);
  });

  it('loads and keeps a stored record, filling members an older record lacks', async () => {
    const { options } = setUp(
      new MemoryKeyValueStore({ options: { receipts: true, email: 'a@b.c' } }),
    );
    await flushStore();
    expect(options.getOptionsObservable().value).toEqual({
      receipts: true,
      email: 'a@b.c',
      language: 'en',
    });
  });

  it('writes every record published; clearEverything clears the store and publishes nothing', async () => {
    const { options, fakes } = setUp(
      new MemoryKeyValueStore({ cars: [], options: DEFAULT_OPTIONS }),
    );
    await flushStore();
    options.setOptions({ receipts: true, email: 'x@y.z', language: 'en' });
    // No flush is needed before this: publishing runs the watcher, which calls the store's set in
    // the same turn.
    expect(fakes.store.writesOf('options').at(-1)).toEqual({
      receipts: true,
      email: 'x@y.z',
      language: 'en',
    });
    const seen: unknown[] = [];
    options.getOptionsObservable().watch((s) => seen.push(s));
    await options.clearEverything();
    expect(fakes.store.values.size).toBe(0);
    // The one entry is the current value, handed over when watching began; clearing added none.
    expect(seen).toHaveLength(1);
    expect(options.getOptionsObservable().value).toMatchObject({ email: 'x@y.z' });
  });

  it('follows the record another tab saves, without writing it back', async () => {
    const { options, fakes } = setUp(new MemoryKeyValueStore({ options: DEFAULT_OPTIONS }));
    await flushStore();
    const written = fakes.store.writesOf('options').length; // the load's own write
    const saved = { receipts: true, email: 'me@example.com', language: 'en' };
    fakes.store.writeElsewhere('options', saved);
    await flushStore();
    expect(options.getOptionsObservable().value).toEqual(saved);
    // takeChangeFromElsewhere holds the record in `unwritten` while it publishes, so the count
    // stays where the load left it.
    expect(fakes.store.writesOf('options')).toHaveLength(written);
  });
});
