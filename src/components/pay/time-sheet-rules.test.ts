/*
 * Checks the two readings of a time-sheet entry against a fixed start: the minutes it reserves and
 * the moment it expires. One table runs both functions on the same entry, which shows where they
 * differ when it has both minutes and an end.
 */
import { TimeSheetEntry } from '../../core/records';
import { getReservedTime, updateExpiredTime } from './time-sheet-rules';

describe('time-sheet rules', () => {
  const now = new Date('2026-06-15T14:00:00Z');
  // The ten extra seconds show that the reserved time comes in whole minutes: 120 min 10 s gives
  // 120, while the expiry keeps the seconds.
  const inTwoHours = '2026-06-15T16:00:10.000Z';

  it.each<[string, TimeSheetEntry, number | undefined, string | undefined]>([
    [
      'minutes with a shift',
      { minutes: 60, shift: { minutes: 15 }, money: 200 },
      75,
      '2026-06-15T15:15:00.000Z',
    ],
    ['minutes without a shift', { minutes: 30, money: 100 }, 30, '2026-06-15T14:30:00.000Z'],
    [
      'minutes 0 with an end',
      { minutes: 0, end: inTwoHours, shift: { minutes: 0 }, money: 500 },
      120,
      inTwoHours,
    ],
    ['no minutes, an end', { end: inTwoHours, money: 500 }, 120, inTwoHours],
    // The reserved time reads the minutes first, the expiry the end first.
    [
      'both minutes and an end',
      { minutes: 45, shift: { minutes: 5 }, end: inTwoHours, money: 500 },
      50,
      inTwoHours,
    ],
    [
      'an end already past',
      { minutes: 0, end: '2026-06-15T13:59:00Z', money: 500 },
      -1,
      '2026-06-15T13:59:00.000Z',
    ],
    ['an unreadable end', { minutes: 0, end: 'soon', money: 500 }, undefined, undefined],
  ])('%s', (_case, entry, reserved, expiry) => {
    expect(getReservedTime(entry, now.getTime())).toBe(reserved);
    // An unreadable end has to give undefined and not an invalid Date, on which toISOString would
    // throw.
    expect(updateExpiredTime(now, entry)?.toISOString()).toBe(expiry);
  });

  it('an entry with an end counts down while the panel is open', () => {
    const entry = { minutes: 0, end: inTwoHours, money: 500 };
    // Half an hour later 90 min 10 s remain, so 90: the count runs from the time passed in, not
    // from when the panel opened.
    expect(getReservedTime(entry, now.getTime() + 30 * 60_000)).toBe(90);
  });

  it('an empty sheet or an unreadable start gives nothing', () => {
    expect(getReservedTime(undefined, now.getTime())).toBeUndefined();
    expect(updateExpiredTime(now, undefined)).toBeUndefined();
    expect(updateExpiredTime(new Date('x'), { minutes: 30, money: 100 })).toBeUndefined();
  });
});
