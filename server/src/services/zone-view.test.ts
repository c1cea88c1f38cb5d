/*
 * Checks that the bound `steadyUntil` gives agrees with the views that `zoneView` builds. One
 * table of cases serves two tests: the first rebuilds the view at instants up to the bound and
 * expects no difference, the second pins the bound's size and whether the view differs once it is
 * reached. The cases share one fixed instant just before a local midnight, so no real clock is
 * read. The last test covers offsets, which give no bound.
 */
import { describe, expect, it } from 'vitest';
import { zoneRow } from '../../test/zone-row.ts';
import type { ZoneTable } from '../db/tables.ts';
import { MINUTE_MS } from './clock.ts';
import { fitSheet, type SheetEntry } from './time-sheet.ts';
import { steadyUntil, zoneView } from './zone-view.ts';

/**
 * Leaves `endOffsetS` out, which `steadyUntil` treats like null: an end not tied to the moment of
 * asking.
 */
const entry = (id: string, changes: Partial<SheetEntry>): SheetEntry => ({
  id,
  minutes: 30,
  shiftMinutes: 0,
  endAt: null,
  untilLocal: null,
  money: 100,
  ...changes,
});

/**
 * Passes no running session, since `steadyUntil` speaks only for a plate without one.
 */
const view = (zone: ZoneTable, entries: readonly SheetEntry[], at: number) => {
  const now = new Date(at);
  const sheet = fitSheet(entries, {
    now,
    timeZone: zone.time_zone,
    maxMinutes: zone.max_minutes,
    running: null,
  });
  return zoneView(zone, [], sheet, now);
};

describe('steadyUntil', () => {
  // 23:59:59.600 in Chicago (CDT), 400 ms before its midnight.
  const at = Date.parse('2026-03-11T04:59:59.600Z');
  const iso = (ms: number) => new Date(ms).toISOString();
  // Times are set as distances from `at`, so a bound can be worked out by hand: an end 60,300 ms
  // away is offered while a full minute is left, giving 60,300 - 60,000 + 1 = 301.
  const cases: [string, ZoneTable, SheetEntry[]][] = [
    ['minutes only', zoneRow({}), [entry('a', {}), entry('b', { minutes: 150 })]],
    ['free period ending soon', zoneRow({ free_until: iso(at + 400) }), [entry('a', {})]],
    [
      'live later, free period over',
      zoneRow({ live_at: iso(at + 10), free_until: iso(at - 5) }),
      [],
    ],
    [
      'a fixed end a minute away',
      zoneRow({}),
      [entry('last', { endAt: new Date(at + MINUTE_MS + 300) })],
    ],
    [
      'a fixed end just past the maximum',
      zoneRow({}),
      [
        entry('max', { endAt: new Date(at + 120 * MINUTE_MS + 200) }),
        entry('gone', { endAt: new Date(at - 1) }),
      ],
    ],
    [
      'a wall-clock end past the local midnight',
      zoneRow({}),
      [entry('eve', { untilLocal: '00:01' })],
    ],
    [
      'a wall-clock end, no maximum',
      zoneRow({ max_minutes: null }),
      [entry('six', { untilLocal: '18:00' })],
    ],
  ];

  // Steps of 7 ms can miss the last instant (294, then 301, for a bound of 301), so `until - 1` is
  // checked on its own.
  it.each(cases)('the view holds until the bound: %s', (_name, zone, entries) => {
    const until = steadyUntil(zone, entries, at);
    expect(until).not.toBeNull();
    const first = view(zone, entries, at);
    for (let t = at; t < (until as number); t += 7) expect(view(zone, entries, t)).toEqual(first);
    expect(view(zone, entries, (until as number) - 1)).toEqual(first);
  });

  it('bounds each case at the first change, where there is one within the second', () => {
    const changes = cases.map(([name, zone, entries]) => {
      const until = steadyUntil(zone, entries, at) as number;
      const moved =
        JSON.stringify(view(zone, entries, until)) !== JSON.stringify(view(zone, entries, at));
      return [name, until - at, moved];
    });
    // A bound of 1000 is the reuse cap, not a change, hence the false beside it. A `live_at` 10 ms
    // ahead sets no bound because the view prints that instant without comparing it with the
    // clock.
    expect(changes).toEqual([
      ['minutes only', 1000, false],
      ['free period ending soon', 400, true],
      ['live later, free period over', 1000, false],
      ['a fixed end a minute away', 301, true],
      ['a fixed end just past the maximum', 200, true],
      ['a wall-clock end past the local midnight', 400, true],
      ['a wall-clock end, no maximum', 400, true],
    ]);
  });

  it('gives no bound where the view follows the clock', () => {
    expect(steadyUntil(zoneRow({ live_offset_s: 60 }), [], at)).toBeNull();
    expect(steadyUntil(zoneRow({ free_until_offset_s: 60 }), [], at)).toBeNull();
    expect(steadyUntil(zoneRow({}), [entry('o', { endOffsetS: 600 })], at)).toBeNull();
  });
});
