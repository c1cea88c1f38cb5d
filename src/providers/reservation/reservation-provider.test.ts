/*
 * Exercises the reservation list from load to publication, selection, saving and reminder
 * withdrawal, together with the pure helpers behind it. Most cases seed a store with reservations,
 * fix the clock, call `fetchReservations` and then read the provider's cells or the writes the
 * store received. The start-up cases use a real IndexedDB store on an in-memory factory, since
 * they depend on the raw stored text and on when it is decoded. The clock has to be set before the
 * load, because what counts as running is decided at publication. Fake timers are put back after
 * each test that may use them.
 */
import { TestBed } from '@angular/core/testing';
import { IDBFactory } from 'fake-indexeddb';
import { FIRST_SCREEN_WAIT_MS, FirstScreen, provideFirstScreenHold } from '../../core/first-screen';
import { Reservation, StoredReservation, ValetReservation } from '../../core/records';
import { openStoreDatabase, requestResult } from '../../platform/indexed-db';
import {
  IndexedDbKeyValueStore,
  KV_DATABASE,
  KV_OBJECT_STORE,
} from '../../platform/indexed-db-key-value-store';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocalNotifications } from '../../platform/local-notifications';
import { encodeValue } from '../../platform/value-codec';
import { flushStore, provideDataFakes } from '../../testing/data-providers';
import { LocalNotificationsFake } from '../../testing/local-notifications-fake';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { aLocation, aPaymentMethod, aReservation, aVehicle } from '../../testing/record-fixtures';
import { reminderId } from '../reminders/reminder-provider';
import { ReservationProvider } from './reservation-provider';
import { mayRunAtOrAfter } from './reservation-record';

/**
 * Epoch milliseconds, so that cases can place a session's edges by plain addition, down to a
 * single millisecond.
 */
const NOW = new Date('2026-06-01T12:30:00.000Z').getTime();

/**
 * Seeds the memory store and creates the provider, but loads nothing: each test calls
 * `fetchReservations` itself, after it has set the clock it needs.
 */
function setUp(stored: Record<string, unknown> = {}) {
  const { providers, fakes } = provideDataFakes({ store: new MemoryKeyValueStore(stored) });
  TestBed.configureTestingModule({ providers });
  return { reservations: TestBed.inject(ReservationProvider), fakes };
}

/**
 * The `_id` is built from both instants, so sessions with different times never collide in lookups
 * by `_id`. The start is stored as text and the end as a Date, so both forms of an instant go
 * through the current-session check.
 */
function session(start: number, end: number) {
  return aReservation({
    _id: `${start}-${end}`,
    session: {
      start: new Date(start).toISOString(),
      end: new Date(end),
      remaining: 1,
      amount: { value: 1, currency: 'USD' },
    },
  });
}

/**
 * A valet booking has no `session` and no `time`, so it has no paid period that could be running.
 * It is the shortest record the list accepts, which suits the tests about order and flags.
 */
const valet = (id: string, isSelected = false): ValetReservation => ({
  _id: id,
  zone: { _id: 'v', label: 'V', displayName: 'Valet', instructions: {} },
  vehicle: { licensePlate: 'AB 123' },
  createdAt: '2026-06-01T12:00:00.000Z',
  payBy: 'valet',
  isSelected,
});

describe('ReservationProvider', () => {
  afterEach(() => vi.useRealTimers());

  it('holds an empty current list from creation and does not load itself', async () => {
    const { reservations, fakes } = setUp({ reservations: [session(NOW - 1, NOW + 1)] });
    // Lets pending store work finish first, so that a load begun by the constructor would show up
    // in the checks below.
    await flushStore();
    // The list's callback publishes an empty array while the list is not loaded, so a reader of
    // the current cell gets an array even before the load. The list's own cell still reports that
    // it is not loaded.
    expect(reservations.getCurrentReservations().value).toEqual([]);
    expect(reservations.getReservations().loaded).toBe(false);
    expect(fakes.store.writes).toEqual([]);
  });

  it('keeps the current sessions in stored order, newest first, whatever their end', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // The two orders disagree on purpose: this one started at 12:29 and ends at 14:30, the older
    // one started at 12:28 and ends at 12:40. Sorting by end would put the older first.
    const newestEndsLast = session(NOW - 60_000, NOW + 7_200_000);
    const olderEndsFirst = session(NOW - 120_000, NOW + 600_000);
    const { reservations } = setUp({ reservations: [newestEndsLast, olderEndsFirst] });
    await reservations.fetchReservations();
    expect(reservations.getCurrentReservations().value).toEqual([newestEndsLast, olderEndsFirst]);
  });

  // Both edges are inclusive on the millisecond: a session ending at exactly 12:30:00.000 and one
  // starting then are both current, while an end 1 ms earlier or a start 1 ms later is not. The
  // rejected records are stored between the two accepted ones, so the result also shows that
  // filtering keeps the order.
  it('counts a session as current at both ends, not 1 ms before its start, and never a valet booking', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const endsNow = session(NOW - 60_000, NOW);
    const startsNow = session(NOW, NOW + 60_000);
    const startsLater = session(NOW + 1, NOW + 60_000);
    const ended = session(NOW - 60_000, NOW - 1);
    const { reservations } = setUp({
      reservations: [endsNow, startsLater, valet('v1'), ended, startsNow],
    });
    await reservations.fetchReservations();
    expect(reservations.getCurrentReservations().value).toEqual([endsNow, startsNow]);
  });

  // An instant on the phone's clock is the backend's instant minus the offset. In the first row
  // the end is 5 - 10 = -5 minutes, so it has passed; in the second the start is 5 - 10 = -5, so
  // it has begun. With the phone fast the signs turn: the third row ends at -5 + 10 = 5 and still
  // runs, the fourth starts at -5 + 10 = 5 and has not begun.
  it.each<[string, number, number, number, boolean]>([
    // name, backend start and end from now, backend clock minus the phone's, current
    ['phone 10 min slow: ended 5 min ago on its clock', -30, 5, 10, false],
    ['phone 10 min slow: started on its clock', 5, 30, 10, true],
    ['phone 10 min fast: still 5 min to run on its clock', -30, -5, -10, true],
    ['phone 10 min fast: not started on its clock', -5, 30, -10, false],
  ])(
    "decides what runs on the phone's clock, as reminders do: %s",
    async (_n, from, to, ahead, current) => {
      vi.useFakeTimers();
      vi.setSystemTime(NOW);
      const min = 60_000;
      const r = session(NOW + from * min, NOW + to * min);
      // Set on `time`, in milliseconds, where `reminderDueTime` reads it too; a session shown as
      // running and its reminder therefore follow the same clock.
      r.time.timeOffset = ahead * min;
      const { reservations } = setUp({ reservations: [r] });
      await reservations.fetchReservations();
      expect(reservations.getCurrentReservations().value).toHaveLength(current ? 1 : 0);
    },
  );

  it('recomputes the current cell only when the list is published, not as time passes', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    const { reservations } = setUp({ reservations: [session(NOW - 1000, NOW + 1000)] });
    await reservations.fetchReservations();
    // Four seconds past the session's end. Nothing has published the list since, so the cell still
    // holds the ended session, and code that needs the present state cannot rely on the cell
    // alone.
    vi.setSystemTime(NOW + 5000);
    expect(reservations.getCurrentReservations().value).toHaveLength(1);
    // Publishing the very same records is enough to run the filter again with the new time.
    reservations.setReservations(reservations.getReservations().value as StoredReservation[]);
    expect(reservations.getCurrentReservations().value).toEqual([]);
  });

  // The first flagged record wins when several carry the flag, and without a flag nothing is
  // selected, rather than the newest. The expected `undefined` is what `?._id` gives for a cell
  // value of null.
  it.each([
    ['nothing stored', undefined, undefined],
    ['no flag', [valet('a'), valet('b')], undefined],
    ['one flag', [valet('a'), valet('b', true)], 'b'],
    ['two flags', [valet('a', true), valet('b', true)], 'a'],
  ])(
    'with %s the selected reservation is %s and only a missing list is written',
    async (_n, stored, id) => {
      // For the first row the key is left out altogether, not stored as undefined, because a
      // missing list is the one case where the load writes.
      const { reservations, fakes } = setUp(stored ? { reservations: stored } : {});
      await reservations.fetchReservations();
      expect((reservations.getSelectedReservation().value as StoredReservation | null)?._id).toBe(
        id,
      );
      // What was just read is not written back; nothing stored is written as [].
      expect(fakes.store.writesOf('reservations')).toEqual(stored ? [] : [[]]);
    },
  );

  it('saveReservation puts the new one first as the only selected; setSelectedReservation picks by _id', async () => {
    const { reservations, fakes } = setUp({ reservations: [valet('a', true), valet('b')] });
    await reservations.fetchReservations();
    // The new record comes in with `isSelected` false, so its flag in the result is set by the
    // save, which also clears the flag that `a` had.
    reservations.saveReservation(valet('new'));
    const flags = () =>
      (reservations.getReservations().value as StoredReservation[]).map(
        (r) => `${r._id}:${r.isSelected}`,
      );
    expect(flags()).toEqual(['new:true', 'a:false', 'b:false']);
    // A spread copy, so the match cannot rest on object identity: callers may pass a reservation
    // they hold from elsewhere as long as its `_id` is the same.
    reservations.setSelectedReservation({ ...valet('b') });
    expect(flags()).toEqual(['new:false', 'a:false', 'b:true']);
    expect(reservations.getSelectedReservation().value).toMatchObject({ _id: 'b' });
    // One write for each change; the load's list was not written back.
    expect(fakes.store.writesOf('reservations')).toHaveLength(2);
  });

  it('saveReservation gives the record as stored, selected and frozen; the caller keeps its own', async () => {
    const { reservations } = setUp({ reservations: [valet('a', true)] });
    await reservations.fetchReservations();
    const mine = valet('new');
    const stored = reservations.saveReservation(mine);
    expect(stored).toEqual({ ...mine, isSelected: true });
    // The returned object is the very one in the selected cell, so a caller can go on with it
    // instead of reading the cell again.
    expect(reservations.getSelectedReservation().value).toBe(stored);
    // The flag is set on a copy. A caller that keeps using its own object sees the old flag and
    // must take the returned record for the stored state.
    expect(mine.isSelected).toBe(false);
    expect(Object.isFrozen(stored)).toBe(true);
  });

  it('saveReservation of a reservation already stored keeps one record of it, first and selected', async () => {
    const { reservations } = setUp({ reservations: [valet('a', true), valet('b')] });
    await reservations.fetchReservations();
    // The provider looks up the earlier record by `_id` and has it replaced while the new copy
    // goes to the front; without that, a repeated purchase answer would leave two records with one
    // `_id`, and a selection by `_id` would match both.
    reservations.saveReservation(valet('b'));
    const list = reservations.getReservations().value as StoredReservation[];
    expect(list.map((r) => `${r._id}:${r.isSelected}`)).toEqual(['b:true', 'a:false']);
  });
});

// A list is held back only when its text has at least 32 * 1024 = 32768 characters and shows no
// end that may still be running. A thousand records pass that length, which a handful would not.
describe('ReservationProvider at start, with a thousand stored reservations', () => {
  const HOUR = 3_600_000;
  const iso = (time: number) => new Date(time).toISOString();
  /** A purchase as the app stores it: the session's instants as texts, the time's as Dates. */
  const bought = (start: number, end: number) =>
    aReservation({
      _id: `bought-${start}`,
      created: iso(start),
      session: {
        start: iso(start),
        end: iso(end),
        remaining: 60,
        amount: { value: 200, currency: 'USD' },
      },
      time: {
        minutes: 60,
        expire: new Date(end),
        start: new Date(start),
        session: { end: iso(end) },
      },
    });
  /** The i-th purchase before now, newest first, an hour each, ended. */
  const past = (i: number) => bought(NOW - (i + 2) * HOUR, NOW - (i + 1) * HOUR);
  // Entry 0 ended one hour before `NOW` and entry 999 a thousand hours before, so none is running.
  // The list is built anew on each call, so comparisons are made against fresh objects and not
  // against ones the provider may have frozen.
  const thousand = () => Array.from({ length: 1000 }, (_, i) => past(i));

  afterEach(() => vi.useRealTimers());

  /** The real store on a fresh database holding `texts` as stored; the first screen not yet shown. */
  async function start(texts: Record<string, string>) {
    // The seeding connection and the store under test share this factory and so see the same
    // database; a new factory for each call keeps runs apart.
    const factory = new IDBFactory();
    const database = await openStoreDatabase(factory, KV_DATABASE, KV_OBJECT_STORE);
    const put = database.transaction(KV_OBJECT_STORE, 'readwrite').objectStore(KV_OBJECT_STORE);
    for (const [key, text] of Object.entries(texts)) await requestResult(put.put(text, key));
    // Reads the text as it lies in the database, past the store and its decoding, so a test can
    // tell an untouched text from one that was written again.
    const raw = async (key: string) =>
      requestResult(
        database.transaction(KV_OBJECT_STORE).objectStore(KV_OBJECT_STORE).get(key),
      ) as Promise<unknown>;
    const { providers, fakes } = provideDataFakes();
    TestBed.configureTestingModule({ providers: [...providers, provideFirstScreenHold()] });
    // Puts the real store in place of the memory one, because only a stored text can be inspected
    // before it is decoded.
    TestBed.overrideProvider(KeyValueStore, {
      useFactory: () => new IndexedDbKeyValueStore(factory),
    });
    // The first screen's hold is let go by a timer; the database keeps its own.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
    // The clock is pinned before the provider is created and loads; on the real date the session
    // meant to be running would be judged by another time.
    vi.setSystemTime(NOW);
    // Marking the screen as shown is not enough by itself: the held work waits on a timer, so the
    // clock is moved on by the full wait. The async form also lets promises between timers settle.
    const shown = async () => {
      TestBed.inject(FirstScreen).markShown();
      await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    };
    const keys = async () =>
      (
        await requestResult(
          database.transaction(KV_OBJECT_STORE).objectStore(KV_OBJECT_STORE).getAllKeys(),
        )
      ).map(String);
    return { reservations: TestBed.inject(ReservationProvider), fakes, raw, keys, shown };
  }

  // Reading a cell's value counts as a use of the list and publishes one that is held back, so
  // tests that care about the holding check `loaded` before they call this.
  const listOf = (reservations: ReservationProvider) =>
    reservations.getReservations().value as StoredReservation[];

  it('loads without the list when none can be running, and publishes all of it, decoded, once the first screen is on show', async () => {
    const { reservations, shown, raw } = await start({ reservations: encodeValue(thousand()) });
    await reservations.fetchReservations();
    // The load has settled although the list is unpublished. Code that awaits `fetchReservations`
    // may therefore find `loaded` false, and has to read the value or wait for the first screen.
    expect(reservations.getReservations().loaded).toBe(false);
    expect(reservations.getCurrentReservations().value).toEqual([]);

    await shown();
    expect(reservations.getReservations().loaded).toBe(true);
    expect(listOf(reservations)).toEqual(thousand());
    // Looks at the last record, since its expiry must come back as a Date just like the first
    // one's: 999 + 1 hours before `NOW`.
    expect((listOf(reservations)[999] as Reservation).time.expire).toEqual(
      new Date(NOW - HOUR * 1000),
    );
    expect(reservations.getCurrentReservations().value).toEqual([]);
    // Published as read: not written back.
    expect(await raw('reservations')).toBe(encodeValue(thousand()));
  });

  it('publishes a short list with the load, running or not', async () => {
    // Ten ended sessions stay under the length limit, so `mayWait` is false before their ends
    // matter, and the list is there as soon as the load settles.
    const { reservations } = await start({ reservations: encodeValue(thousand().slice(0, 10)) });
    await reservations.fetchReservations();
    expect(reservations.getReservations().loaded).toBe(true);
    expect(listOf(reservations)).toHaveLength(10);
  });

  it('publishes the list with the load when one of the thousand is running, wherever it is', async () => {
    const list = thousand();
    const running = bought(NOW - HOUR, NOW + HOUR);
    // Placed in the middle, so a check of only the newest or the oldest entries would miss it. One
    // possibly running session makes the whole list publish with the load, hence 1001 records and
    // not one.
    list.splice(500, 0, running);
    const { reservations } = await start({ reservations: encodeValue(list) });
    await reservations.fetchReservations();
    expect(reservations.getReservations().loaded).toBe(true);
    expect(reservations.getCurrentReservations().value).toEqual([running]);
    expect(listOf(reservations)).toHaveLength(1001);
  });

  it('keeps a record that does not fit aside when the held list is published; the rest loads', async () => {
    const list: unknown[] = thousand();
    // `session` is a text where a record is needed, so the check on each entry refuses it. The
    // length and the ends of the text do not reveal this, so the misfit is met only at
    // publication.
    list.splice(700, 0, { _id: 'bad', session: 'not a record' });
    const { reservations, shown, fakes, raw } = await start({ reservations: encodeValue(list) });
    await reservations.fetchReservations();
    await shown();
    expect(listOf(reservations)).toEqual(thousand());
    const [{ detail: data }] = fakes.logger.entries.filter((e) =>
      e.message.startsWith('Stored records that do not fit'),
    );
    // The key under which the refused records were put is known only from the log entry, so the
    // test takes it from there.
    const { recoveryKey } = data as { recoveryKey: string };
    await vi.waitFor(async () =>
      expect(await raw(recoveryKey)).toBe(encodeValue([{ _id: 'bad', session: 'not a record' }])),
    );
    // The list without it is written, so the misfit is not read again.
    expect(await TestBed.inject(KeyValueStore).get('reservations')).toEqual(thousand());
  });

  it('publishes the held list at its first use before then: a read of its cells, or a change that keeps every stored record', async () => {
    const first = await start({ reservations: encodeValue(thousand()) });
    // The first screen is not marked as shown in this run, so the read on the next line is all
    // that can have published the list.
    await first.reservations.fetchReservations();
    expect(first.reservations.getSelectedReservation().value).toBeNull();
    expect(listOf(first.reservations)).toHaveLength(1000);

    TestBed.resetTestingModule();
    // `start` seeds its database before it installs the fakes, so the timers are put back to let
    // the next run begin as the first did.
    vi.useRealTimers();
    const second = await start({ reservations: encodeValue(thousand()) });
    await second.reservations.fetchReservations();
    // The save has to bring in the held records before it adds to them; otherwise the list written
    // would hold the new booking alone and the thousand stored ones would be lost.
    second.reservations.saveReservation(valet('new'));
    await second.shown();
    expect(listOf(second.reservations).map((r) => r._id)).toEqual([
      'new',
      ...thousand().map((r) => r._id),
    ]);
    expect(await TestBed.inject(KeyValueStore).get('reservations')).toHaveLength(1001);

    // A list set outright stays: the held one is not published over it later.
    TestBed.resetTestingModule();
    vi.useRealTimers();
    const third = await start({ reservations: encodeValue(thousand()) });
    await third.reservations.fetchReservations();
    // Unlike a save, this replaces the list, so the text still held from the load is out of date
    // and the later first screen must not bring it back.
    third.reservations.setReservations([valet('only')]);
    await third.shown();
    expect(listOf(third.reservations).map((r) => r._id)).toEqual(['only']);
  });

  // Both kinds of text make a publication write in the ordinary case: refused records or the
  // damaged text go to a recovery key, and the list is stored again. After a clear, those writes
  // would bring back data that was just removed. The number is the count still published in
  // memory: 1000 once the misfit is dropped, 0 when nothing can be decoded.
  it.each<[string, () => string, number]>([
    [
      'with a record that does not fit',
      () => {
        const list: unknown[] = thousand();
        list.splice(700, 0, { _id: 'bad', session: 'not a record' });
        return encodeValue(list);
      },
      1000,
    ],
    ['that cannot be decoded', () => encodeValue(thousand()).slice(0, -10), 0],
  ])(
    'publishes a held list %s in memory only when the store was cleared since its read',
    async (_case, text, length) => {
      const { reservations, shown, keys } = await start({ reservations: text() });
      await reservations.fetchReservations();
      const store = TestBed.inject(KeyValueStore);
      // Falls between the read and the publication, the only stretch in which the held text can
      // outlive its stored copy.
      await store.clear();
      await shown();
      expect(listOf(reservations)).toHaveLength(length);
      // Issued after whatever the publication wrote, so stored after it.
      await store.set('marker', 1);
      // Neither the list nor a recovery key has come back.
      expect(await keys()).toEqual(['marker']);
    },
  );

  it('moves a held text that cannot be decoded aside at its publication, and starts with an empty list', async () => {
    // Without its last ten characters the array is never closed, so decoding fails as a whole and
    // no single record can be saved from it. The check for running sessions works on the text
    // alone and does not notice.
    const damaged = encodeValue(thousand()).slice(0, -10);
    const { reservations, shown, fakes, raw } = await start({ reservations: damaged });
    await reservations.fetchReservations();
    await shown();
    expect(listOf(reservations)).toEqual([]);
    // Logged once the move has been stored.
    const kept = () => fakes.logger.entries.filter((e) => e.message.includes('kept aside'));
    await vi.waitFor(() => expect(kept()).toHaveLength(1));
    const [{ detail: data }] = kept();
    // The text is kept exactly as it was found, cut end included, not as a repaired or encoded
    // copy.
    expect(await raw((data as { recoveryKey: string }).recoveryKey)).toBe(damaged);
    // As when it is read at once: the empty list is what is stored now.
    expect(await raw('reservations')).toBe('[]');
  });
});

// The answer may err in one direction only. A needless true costs an early decode, whereas a wrong
// false would let the root screen be chosen without a running session, so whatever the text leaves
// unclear counts as true.
describe('mayRunAtOrAfter', () => {
  const at = (iso: string) => new Date(iso).getTime();
  const now = at('2026-03-01T12:00:00.000Z');
  // The end is put in as given, whatever its type, so the cases can hold forms that a proper
  // record would not have.
  const withEnd = (end: unknown) => encodeValue([{ _id: 'a', session: { start: 0, end } }]);

  // The lowest offset found in the text is applied to every end. With -600000 ms an end at 11:55
  // becomes 12:05 on the phone and may run. In the last row 11:45 becomes 11:55 and 11:48 becomes
  // 11:58, both before 12:00, so the answer is false even though the second record has another
  // offset. Quotes inside a text are escaped when encoded, so an end that is merely quoted in a
  // car's name is not taken for a member.
  it.each<[string, string, boolean]>([
    ['an empty list', encodeValue([]), false],
    [
      'ends before now, as texts and as instants',
      encodeValue([
        { session: { end: '2026-03-01T11:59:59.999Z' } },
        {
          session: { end: new Date('2026-02-01T00:00:00.000Z') },
          time: { session: { end: '2025-01-01T00:00:00.000Z' } },
        },
      ]),
      false,
    ],
    ['an end at now', withEnd('2026-03-01T12:00:00.000Z'), true],
    ['an end after now, as an instant', withEnd(new Date('2026-03-01T13:00:00.000Z')), true],
    [
      'an end after now, under any record',
      encodeValue([{ time: { session: { end: '2027-01-01T00:00:00.000Z' } } }]),
      true,
    ],
    ['an end before now in another form', withEnd('Sun, 01 Feb 2026 10:00:00 GMT'), true],
    ['a day past its month that reads as after now', withEnd('2026-02-30T00:00:00.000Z'), true],
    ['an end that is no instant', withEnd('soon'), true],
    ['an end as a number', withEnd(now + 1), true],
    ['an end of null', withEnd(null), true],
    ['an invalid instant', withEnd(new Date(Number.NaN)), true],
    [
      'an end after now with blanks around the colon',
      encodeValue([{ session: { end: '2999-01-01T00:00:00.000Z' } }]).replace(
        '"end":',
        '"end" :\n ',
      ),
      true,
    ],
    [
      'an end after now whose name is written with an escape',
      encodeValue([{ session: { end: '2999-01-01T00:00:00.000Z' } }]).replace(
        '"end":',
        '"\\u0065nd":',
      ),
      true,
    ],
    [
      'an end after now written "$end", which decodes as "end"',
      encodeValue([{ session: { end: '2999-01-01T00:00:00.000Z' } }]).replace('"end":', '"$end":'),
      true,
    ],
    [
      'an end after now inside a text',
      encodeValue([{ car: { name: '"end":"2999-01-01T00:00:00.000Z"' } }]),
      false,
    ],
    [
      'a member named "$end"',
      encodeValue([{ session: { $end: '2999-01-01T00:00:00.000Z' } }]),
      false,
    ],
    [
      'an end before now that is after now on a phone ahead of its backend',
      encodeValue([
        { session: { end: '2026-03-01T11:55:00.000Z' }, time: { timeOffset: -600_000 } },
      ]),
      true,
    ],
    [
      'an end before now, beyond the lowest offset',
      encodeValue([
        { session: { end: '2026-03-01T11:45:00.000Z' }, time: { timeOffset: -600_000 } },
        { session: { end: '2026-03-01T11:48:00.000Z' }, time: { timeOffset: 600_000 } },
      ]),
      false,
    ],
  ])('%s: %s', (_name, text, expected) => {
    expect(mayRunAtOrAfter(text, now)).toBe(expected);
  });
});

describe('formatReservationData', () => {
  afterEach(() => vi.useRealTimers());

  it('adds the clock offset, car, zone summary in order, card digits and the reserved period as instants', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-06-01T12:00:00.000Z'));
    const { reservations } = setUp();
    const location = aLocation({ payBy: 'space', links: { reserve: 'x' } });
    const car = aVehicle({ space: '12' });
    const answer = { reservation: aReservation() };
    const out = reservations.formatReservationData(answer, car, location, aPaymentMethod());
    const r = out.reservation;
    // The answer is completed in place and handed back, so a caller's reference to it sees the
    // added fields as well.
    expect(out).toBe(answer);
    expect(r.session?.timeOffset).toBe(30_000);
    // The offset is written in both places; `time.timeOffset` is the one `reminderDueTime`
    // subtracts. Being positive, it puts the backend half a minute ahead of the phone.
    expect(r.time.timeOffset).toBe(30_000);
    expect(r.car).toBe(car);
    expect(r.payBy).toBe('space');
    // Checked apart from the values because `toEqual` ignores the order of keys. The location's
    // `links` are not carried into the summary.
    expect(Object.keys(r.zone)).toEqual(['_id', 'label', 'timeSheet', 'instructions', 'payBy']);
    expect(r.zone).toEqual({
      _id: 'z1',
      label: 'Harbour',
      timeSheet: location.timeSheet,
      instructions: location.instructions,
      payBy: 'space',
    });
    // Of the payment method only the last four digits go into the record that will be stored.
    expect(r.card).toEqual({ last4: '1111' });
    expect(r.time.expire).toEqual(new Date('2026-06-01T13:00:00.000Z'));
    expect(r.time.start).toEqual(new Date('2026-06-01T12:00:00.000Z'));
    // Dates can be changed in place, so one object shared by both fields would let a change to the
    // start move the expiry too.
    expect(r.time.start).not.toBe(r.time.expire);
  });

  it('gives the stored instants back as Dates after a reload of the real store', async () => {
    const factory = new IDBFactory();
    // Each call builds a new injector and store over the same factory, which is what a restart of
    // the app amounts to: memory is gone, the database stays.
    const start = () => {
      TestBed.resetTestingModule();
      const { providers } = provideDataFakes();
      TestBed.configureTestingModule({ providers });
      TestBed.overrideProvider(KeyValueStore, {
        useFactory: () => new IndexedDbKeyValueStore(factory),
      });
      return TestBed.inject(ReservationProvider);
    };
    const before = start();
    await before.fetchReservations();
    const { reservation } = before.formatReservationData(
      { reservation: aReservation() },
      aVehicle(),
      aLocation(),
      aPaymentMethod(),
    );
    before.saveReservation(reservation);
    // Issued after the save's own write, so once it answers the record is in the database and the
    // second start can read it.
    await TestBed.inject(KeyValueStore).get('reservations');

    const after = start();
    await after.fetchReservations();
    const [stored] = after.getReservations().value as Reservation[];
    // Plain JSON would have turned the instant into text; the store's encoding has to mark it so
    // that it decodes as a Date.
    expect(stored.time.expire).toBeInstanceOf(Date);
    expect(stored.time.start).toEqual(new Date('2026-06-01T12:00:00.000Z'));
    expect(stored.isSelected).toBe(true);
  });
});

describe('ReservationProvider.saveReservation and the reminders of the time it extends', () => {
  const now = new Date('2026-06-01T12:30:00.000Z');
  const at = (minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();
  /** A parking reservation of zone z1 for AB 123 ending `end` minutes from now (backend clock). */
  const parked = (id: string, end: number, overrides: Partial<Reservation> = {}) =>
    aReservation({
      _id: id,
      session: {
        start: at(-30),
        end: at(end),
        remaining: 60,
        amount: { value: 200, currency: 'USD' },
      },
      time: { minutes: 30, expire: at(end), session: { end: at(end) }, timeOffset: 0 },
      payBy: 'plate',
      ...overrides,
    });

  afterEach(() => vi.useRealTimers());

  // Gives the notification calls that one save causes. Only `Date` is faked, so the dynamic import
  // and the store keep working on real timers.
  async function saveAfter(stored: StoredReservation[], newer: StoredReservation) {
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const { providers } = provideDataFakes({
      store: new MemoryKeyValueStore({ reservations: stored }),
    });
    const notifications = new LocalNotificationsFake();
    TestBed.configureTestingModule({
      providers: [...providers, { provide: LocalNotifications, useValue: notifications }],
    });
    const reservations = TestBed.inject(ReservationProvider);
    await reservations.fetchReservations();
    reservations.saveReservation(newer);
    // `saveReservation` returns without waiting for the withdrawal, which first imports the
    // reminder code; the calls are complete only after that import and the steps behind it have
    // settled.
    await vi.dynamicImportSettled();
    await flushStore();
    // A schedule is written as text among the numeric ids, so an unexpected one would break the
    // comparison instead of passing for a cancel.
    return notifications.calls.map((c) => (c.op === 'cancel' ? c.id : `schedule ${c.notice.id}`));
  }

  // The new session ends 60 minutes from now, so running ones ending at 20 or 40 are extended by
  // it and one ending at 90 is not. With an offset of 120000 ms an end 1 minute ahead lies at 1 -
  // 2 = -1 on the phone's clock, so that session is over. The ids come from the digits: `old7`
  // gives 7 and `old8` gives 8.
  it.each<[string, StoredReservation[], number[]]>([
    ['a running one of the same zone and plate', [parked('old7', 20)], [reminderId('old7')]],
    [
      'the same plate written otherwise (case, blanks), by plate or space',
      [
        parked('old7', 20, { vehicle: { licensePlate: 'ab123' } }),
        parked('old8', 40, { payBy: 'space', vehicle: { licensePlate: 'A B 1 2 3', space: '4' } }),
      ],
      [reminderId('old7'), reminderId('old8')],
    ],
    [
      'one running by the backend clock, ended by the phone clock, is left',
      [parked('old7', 1, { time: { ...parked('x', 1).time, timeOffset: 120_000 } })],
      [],
    ],
    ['one that ended', [parked('old7', -1)], []],
    ['another plate', [parked('old7', 20, { vehicle: { licensePlate: 'XY 9' } })], []],
    ['another zone', [parked('old7', 20, { zone: { ...aReservation().zone, _id: 'z2' } })], []],
    ['one ending after the new end', [parked('old7', 90)], []],
    ['a valet booking', [valet('old7')], []],
  ])('withdraws the reminder of %s', async (_case, stored, cancelled) => {
    expect(await saveAfter(stored, parked('new9', 60))).toEqual(cancelled);
  });

  it('withdraws nothing for a repeated answer or a valet booking', async () => {
    // The stored record has the same `_id` as the new one, and so the same reminder id, 9:
    // withdrawing it would remove the reminder of the session just paid for.
    expect(await saveAfter([parked('new9', 60)], parked('new9', 60))).toEqual([]);
    // The second call configures the testing module again, which needs a fresh one once a provider
    // has been injected.
    TestBed.resetTestingModule();
    expect(await saveAfter([parked('old7', 20)], valet('v1'))).toEqual([]);
  });
});
