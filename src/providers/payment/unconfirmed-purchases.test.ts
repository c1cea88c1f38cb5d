/*
 * Runs UnconfirmedPurchases over an in-memory phone store and a recording logger. A restart of the
 * app, or a second tab, is played by constructing another instance over the same store, so
 * instances learn of each other's purchases only through the value under UNCONFIRMED_KEY. The
 * cases follow an entry from being remembered, through the ten-minute window and merged writes, to
 * being forgotten, and then start from stored values that are misfits, damaged or briefly
 * unreadable.
 */
import { aPurchaseAttempt } from '../../testing/record-fixtures';
import { TestBed } from '@angular/core/testing';
import { KeyValueStore } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { RecordingLogger } from '../../testing/recording-logger';
import {
  UNCONFIRMED_KEY,
  UNCONFIRMED_WINDOW_MS,
  UnconfirmedPurchases,
  purchaseKey,
} from './unconfirmed-purchases';

describe('UnconfirmedPurchases', () => {
  const sent = new Date('2026-06-15T14:00:00Z');
  // The key comes out as `parking:z1:AB123`: blanks are dropped and letters raised, while the zone
  // id is kept as given.
  const attempt = aPurchaseAttempt({ key: purchaseKey('ab 123', 'z1'), zone: 'Harbour' });
  let store: MemoryKeyValueStore;
  let logger: RecordingLogger;

  beforeEach(() => {
    // Loading and writing measure an entry's age by `Date.now()`, so the clock must stand near
    // `sent` or the entry would be dropped as too old. Only `Date` is faked; promises and timers
    // keep running.
    vi.useFakeTimers({ now: sent.getTime() + 1000, toFake: ['Date'] });
    store = new MemoryKeyValueStore();
    logger = new RecordingLogger();
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: Logger, useValue: logger },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  /** The service as a new run of the app makes it, over the same phone store. */
  const aRun = () => TestBed.runInInjectionContext(() => new UnconfirmedPurchases());

  // Age is the distance from `sent` in either direction and must be below 600,000 ms: 599,999 is
  // found, 600,000 is not. A clock set back by a minute gives 60,000 and is found; an hour gives
  // 3,600,000 and is not.
  it.each([
    ['at once', 0, true],
    ['just under ten minutes later', UNCONFIRMED_WINDOW_MS - 1, true],
    ['ten minutes later', UNCONFIRMED_WINDOW_MS, false],
    ['an hour later', 3600_000, false],
    ['a minute earlier (the clock set back)', -60_000, true],
    ['an hour earlier (the clock set back)', -3600_000, false],
  ])('a lost purchase is found %s: %s', async (_when, after, found) => {
    const purchases = aRun();
    await purchases.remember(attempt, sent);
    // An hour off, the entry is still held for its 24 hours as untold, yet `find` must not return
    // it.
    expect((await purchases.find(attempt.key, sent.getTime() + after))?.price).toBe(
      found ? '$2.00' : undefined,
    );
  });

  it('matches the same plate and zone however the plate is written, nothing else', async () => {
    const purchases = aRun();
    await purchases.remember(attempt, sent);
    const at = sent.getTime() + 1000;
    expect(await purchases.find(purchaseKey('AB123', 'z1'), at)).toBeDefined();
    expect(await purchases.find(purchaseKey('AB 124', 'z1'), at)).toBeUndefined();
    expect(await purchases.find(purchaseKey('AB 123', 'z2'), at)).toBeUndefined();
  });

  it('forgets a purchase once it is confirmed; a newer loss replaces the older', async () => {
    const purchases = aRun();
    await purchases.remember(attempt, sent);
    const later = new Date(sent.getTime() + 9 * 60_000);
    // Same key, so this replaces the first entry. At 15 minutes the older loss would be out of the
    // window, but the newer is only 6 minutes old.
    await purchases.remember({ ...attempt, price: '$3.50' }, later);
    // Counted from the newer loss.
    expect((await purchases.find(attempt.key, sent.getTime() + 15 * 60_000))?.price).toBe('$3.50');
    await purchases.forget(attempt.key);
    // Asked at the newer loss's own time, so its absence can only come from `forget`, not from
    // age.
    expect(await purchases.find(attempt.key, later.getTime())).toBeUndefined();
  });

  it('outlives a restart of the app, and a confirmed payment is forgotten for the next one', async () => {
    await aRun().remember(attempt, sent);
    const second = aRun();
    expect(await second.find(attempt.key)).toEqual({ ...attempt, at: sent });
    await second.forget(attempt.key);
    expect(await aRun().find(attempt.key)).toBeUndefined();
  });

  it('two tabs of the app losing answers at the same moment keep both; one forgetting its own keeps the other', async () => {
    const here = aRun();
    const there = aRun();
    const other = { ...attempt, key: purchaseKey('XY 9', 'z1'), plate: 'XY 9' };
    // Both have read the store before either writes.
    await Promise.all([here.load(), there.load()]);
    // Neither instance knows of the other's entry here. Both survive because each write merges its
    // changed keys into what the store holds at that moment, instead of storing its own map whole.
    await Promise.all([here.remember(attempt, sent), there.remember(other, sent)]);
    const keys = () => (store.values.get(UNCONFIRMED_KEY) as { key: string }[]).map((p) => p.key);
    // Sorted on both sides, since the stored order depends on which update ran first.
    expect(keys().sort()).toEqual([attempt.key, other.key].sort());

    // Each tab's next payment asks about the other's loss too, once it has heard of it.
    store.writeElsewhere(UNCONFIRMED_KEY, store.values.get(UNCONFIRMED_KEY));
    await Promise.resolve();
    // The reread after a change elsewhere hands back no promise to wait on, hence the polling.
    await vi.waitFor(async () => expect((await here.find(other.key))?.plate).toBe('XY 9'));

    await there.forget(other.key);
    // This tab still has the other purchase in its map, but writes only the key it changed, so the
    // entry just forgotten is not put back.
    await here.remember({ ...attempt, price: '$3.00' }, sent);
    expect(store.values.get(UNCONFIRMED_KEY)).toEqual([{ ...attempt, price: '$3.00', at: sent }]);
  });

  it('on reading, keeps aside entries that do not fit, loads the rest and drops old ones', async () => {
    const other = { ...attempt, key: purchaseKey('XY 9', 'z1'), plate: 'XY 9' };
    // One entry for each check: a date stored as text, a numeric price, an invalid date, and a
    // value that is no record at all.
    const unfit = [
      { ...attempt, at: '2026-06-15T14:00:00Z' },
      { ...attempt, price: 200, at: sent },
      { ...attempt, at: new Date(Number.NaN) },
      'parking:z1:AB123',
    ];
    // Well formed but far beyond the 24 hours, so it is dropped without being kept aside.
    const old = { ...attempt, key: purchaseKey('OLD 1', 'z1'), at: new Date(0) };
    store.preload({ [UNCONFIRMED_KEY]: [...unfit, { ...other, at: sent }, old] });

    const run = aRun();
    expect((await run.find(other.key))?.plate).toBe('XY 9');
    expect(await run.find(old.key)).toBeUndefined();
    const aside = store.writes.filter((w) => w.key.startsWith(`${UNCONFIRMED_KEY}.unreadable.`));
    // The misfits go aside together, in one write holding all four.
    expect(aside.map((w) => w.value)).toEqual([unfit]);
    // Loading rewrites the list by itself once something was left out, even though no purchase
    // changed.
    expect(store.values.get(UNCONFIRMED_KEY)).toEqual([{ ...other, at: sent }]);
    expect(logger.entries.map((e) => e.level)).toEqual(['error']);
  });

  // Text that is no list is kept aside whole as a single misfit. After a failed read the next call
  // tries again, whereas an undecodable value counts as read.
  it.each([
    ['is not a list', (s: MemoryKeyValueStore) => s.preload({ [UNCONFIRMED_KEY]: 'junk' })],
    [
      'cannot be decoded',
      (s: MemoryKeyValueStore) => s.preload({ [UNCONFIRMED_KEY]: [] }).damage(UNCONFIRMED_KEY),
    ],
    ['cannot be read', (s: MemoryKeyValueStore) => s.failReads(UNCONFIRMED_KEY, new Error('busy'))],
  ])('a stored value that %s leaves the run working from what it learns', async (_case, spoil) => {
    spoil(store);
    const run = aRun();
    expect(await run.find(attempt.key)).toBeUndefined();
    await run.remember(attempt, sent);
    // Holds even if the store goes on failing: the entry enters the map before the write, and a
    // failed write does not take it out.
    expect((await run.find(attempt.key))?.price).toBe('$2.00');
  });

  // Only the first read is rejected; later ones reach the real method, bound beforehand so that
  // the spy does not call itself.
  it('a store busy for a moment is read again on the next use: an earlier loss still asks and is not written over', async () => {
    store.preload({ [UNCONFIRMED_KEY]: [{ ...attempt, at: sent }] });
    const get = store.get.bind(store);
    vi.spyOn(store, 'get').mockRejectedValueOnce(new Error('busy')).mockImplementation(get);
    const run = aRun();
    const other = { ...attempt, key: purchaseKey('XY 9', 'z2'), plate: 'XY 9' };

    // This call uses up the failed read, which clears the stored promise so that the next `find`
    // reads again.
    expect(await run.find(other.key)).toBeUndefined();
    expect((await run.find(attempt.key))?.price).toBe('$2.00');
    await run.remember(other, sent);
    // The earlier loss comes first because changes are merged after the entries already stored.
    expect((store.values.get(UNCONFIRMED_KEY) as { key: string }[]).map((e) => e.key)).toEqual([
      attempt.key,
      other.key,
    ]);
  });
});
