/*
 * Pins down how a time sheet is fitted to a plate and how wall-clock ends become instants. The
 * fitting cases share one fixed `now` and a 120-minute maximum, and small helpers let each state
 * only what differs from those defaults. The wall-clock cases compare `localTimeToday` with known
 * UTC instants.
 */
import { describe, expect, it } from 'vitest';
import {
  fitSheet,
  localTimeToday,
  offer,
  type SheetEntry,
  type SheetContext,
} from './time-sheet.ts';

/**
 * By default an entry is a plain duration with no shift and no fixed end. No test here asserts on
 * the price.
 */
const entry = (id: string, minutes: number, extra: Partial<SheetEntry> = {}): SheetEntry => ({
  id,
  minutes,
  shiftMinutes: 0,
  endAt: null,
  untilLocal: null,
  money: minutes * 5,
  ...extra,
});

const now = new Date('2026-06-15T14:00:00Z');
const context = (over: Partial<SheetContext> = {}): SheetContext => ({
  now,
  timeZone: 'America/New_York',
  maxMinutes: 120,
  running: null,
  ...over,
});
const minutesFromNow = (m: number) => new Date(now.getTime() + m * 60_000);

describe('fitting a time sheet to a plate', () => {
  const sheet = [entry('30', 30), entry('60', 60), entry('90', 90), entry('120', 120)];

  it('offers every entry up to the maximum when the plate has no running session', () => {
    expect(fitSheet(sheet, context()).map((o) => o.entry.id)).toEqual(['30', '60', '90', '120']);
  });

  it('leaves out entries that would take the running session past the maximum', () => {
    // Started 30 minutes ago, paid until 30 minutes from now: 60 of 120 minutes used.
    const running = { start: minutesFromNow(-30), end: minutesFromNow(30) };
    const offers = fitSheet(sheet, context({ running }));
    // The limit counts from the session's start at -30: the 60-minute entry ends at +90, exactly
    // 120 in all, while the 90-minute one would make 150.
    expect(offers.map((o) => o.entry.id)).toEqual(['30', '60']);
    expect(offers[0]?.from).toEqual(running.end);
    expect(offers[1]?.end).toEqual(minutesFromNow(90));
  });

  it('answers an empty sheet when the maximum has been paid', () => {
    // This session already spans 120 minutes, so even the shortest entry would bring it to 150.
    const running = { start: minutesFromNow(-60), end: minutesFromNow(60) };
    expect(fitSheet(sheet, context({ running }))).toEqual([]);
  });

  it('ignores a session that has already ended', () => {
    // Had the old start at -200 counted, even the 30-minute entry would exceed the maximum.
    const running = { start: minutesFromNow(-200), end: minutesFromNow(-80) };
    expect(fitSheet(sheet, context({ running }))).toHaveLength(4);
  });

  it('counts the shift as bought time', () => {
    const shifted = entry('60+15', 60, { shiftMinutes: 15 });
    expect(offer(shifted, context())?.boughtMinutes).toBe(75);
    // 110 minutes alone would fit; the shift makes it 125, past the limit of 120.
    expect(offer(entry('110+15', 110, { shiftMinutes: 15 }), context())).toBeNull();
  });

  it('has no limit when the zone has no maximum', () => {
    expect(fitSheet([entry('day', 1440)], context({ maxMinutes: null }))).toHaveLength(1);
  });

  it('runs a fixed-end entry to its end, from the running session end, and drops it once passed', () => {
    // Zero minutes would be refused as a duration, so an offer here proves that the fixed end was
    // used.
    const fixed = entry('until', 0, { endAt: minutesFromNow(100) });
    expect(offer(fixed, context())).toMatchObject({
      end: minutesFromNow(100),
      boughtMinutes: 100,
      fixedEnd: true,
    });
    const running = { start: minutesFromNow(-10), end: minutesFromNow(40) };
    // The end stays at +100 but buying starts at +40, hence 60 minutes; the whole session from -10
    // is 110, within the limit.
    expect(offer(fixed, context({ running }))?.boughtMinutes).toBe(60);
    expect(offer(entry('gone', 0, { endAt: minutesFromNow(-1) }), context())).toBeNull();
  });
});

describe('wall-clock ends in the zone time zone', () => {
  it.each([
    [
      'summer, New York',
      '2026-06-15T14:00:00Z',
      'America/New_York',
      '18:00',
      '2026-06-15T22:00:00.000Z',
    ],
    [
      'winter, New York',
      '2026-01-15T14:00:00Z',
      'America/New_York',
      '18:00',
      '2026-01-15T23:00:00.000Z',
    ],
    [
      'local day differs from UTC day',
      '2026-06-16T02:00:00Z',
      'America/Chicago',
      '19:00',
      '2026-06-16T00:00:00.000Z',
    ],
    [
      'the day clocks spring forward',
      '2026-03-08T12:00:00Z',
      'America/Chicago',
      '19:00',
      '2026-03-09T00:00:00.000Z',
    ],
  ])('%s', (_name, at, zone, hhmm, expected) => {
    // In the third case it is still 21:00 on 15 June in Chicago, so "today" at 19:00 is midnight
    // UTC on the 16th, an instant already past.
    expect(localTimeToday(new Date(at), hhmm, zone).toISOString()).toBe(expected);
  });
});
