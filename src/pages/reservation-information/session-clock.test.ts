/*
 * Checks the session clock's arithmetic as the page chains it: minutes left, then the percentage
 * of the session, then the dial's angles and covers. A second group covers the end a session would
 * have after buying time. Every function here takes the current time as an argument or does
 * without it, so no fake timers are needed.
 */
import { shortDuration } from '../../core/duration-text';
import { Session } from '../../core/records';
import {
  calculateMinutesLeft,
  dialAngles,
  dialRatio,
  totalMinutes,
  updateExpiredTime,
} from './session-clock';

const NOW = Date.parse('2026-06-01T12:00:00Z');
const MIN = 60_000;

/**
 * The start is counted back from the end, so the total is exact whatever time is left; a negative
 * `secondsLeft` makes a session that is already over. The end is a Date and the start a string, so
 * both forms of date get parsed.
 */
function session(totalMin: number, secondsLeft: number, timeOffset?: number): Session {
  const end = NOW + secondsLeft * 1000;
  return {
    start: new Date(end - totalMin * MIN).toISOString(),
    end: new Date(end),
    remaining: totalMin,
    amount: { value: 300, currency: 'USD' },
    timeOffset,
  };
}

describe('the dial and the remaining time at a tick', () => {
  // At 50 percent the band sits at exactly 90 degrees (-35 + 250 × 0.5), and neither cover shows
  // because both comparisons are strict. With the backend 30 s ahead, 600 - 30 = 570 s truncates
  // to 9 minutes, which is 15 percent of 60 and puts the band at 2.5.
  it.each([
    // case, total minutes, seconds left, offset, text, ratio, band, needle, coloured cover, plain cover
    ['30 of 60 minutes left', 60, 30 * 60, undefined, '30 mins', 50, 90, 2.5, false, false],
    [
      '90 of 120 minutes left',
      120,
      90 * 60,
      undefined,
      '1 hr, 30 mins',
      75,
      152.5,
      63.75,
      true,
      false,
    ],
    ['a full session', 60, 60 * 60, undefined, '1 hr', 100, 215, 125, true, false],
    ['15 of 60 minutes left', 60, 15 * 60, undefined, '15 mins', 25, 27.5, -58.75, false, true],
    ['3 minutes past the end', 60, -180, undefined, '0 min', 0, -35, -120, false, true],
    ['the backend 30 s ahead', 60, 10 * 60, 30_000, '9 mins', 15, 2.5, -83.25, false, true],
    // The offset takes an end 20 s away on the phone's clock past now: held at 0, never blank.
    ['an offset larger than the time left', 60, 20, 60_000, '0 min', 0, -35, -120, false, true],
    [
      'the backend behind the phone',
      60,
      29 * 60 + 30,
      -60_000,
      '30 mins',
      50,
      90,
      2.5,
      false,
      false,
    ],
  ])('%s', (_case, total, secondsLeft, offset, text, ratio, band, needle, coloured, plain) => {
    const s = session(total, secondsLeft, offset);
    const left = calculateMinutesLeft(s, NOW);
    expect(shortDuration(left)).toBe(text);
    // The ratio is built from the truncated minutes, not the raw seconds, so the dial and the text
    // agree and move together.
    const r = dialRatio(left, totalMinutes(s));
    expect(r).toBeCloseTo(ratio);
    const angles = dialAngles(r);
    expect(angles.statusRotation).toBeCloseTo(band);
    expect(angles.gaugeRotation).toBeCloseTo(needle);
    expect(angles.backgroundFillerVisible).toBe(coloured);
    expect(angles.statusFillerVisible).toBe(plain);
  });

  it('more time left than the session lasted reads full', () => {
    // Without the cap, 75 of 60 would give 125 percent and turn the band beyond its full position.
    expect(dialRatio(75, 60)).toBe(100);
  });

  it('a session of no length, or unreadable times, leaves the dial empty and the text 0', () => {
    expect(dialAngles(dialRatio(0, 0))).toMatchObject({ statusRotation: -35, gaugeRotation: -120 });
    // Unparsable dates become NaN, and every comparison with NaN is false. The negated check
    // `!(end >= now)` therefore returns 0, where `end < now` would let NaN through.
    const broken = { ...session(60, 60), end: 'never', start: 'never' };
    expect(calculateMinutesLeft(broken, NOW)).toBe(0);
    expect(totalMinutes(broken)).toBe(0);
  });
});

describe('updateExpiredTime', () => {
  const end = '2026-06-01T13:00:00.000Z';
  // No `now` is passed, so the added time counts from the session's end even if that has passed.
  // 13:00:00 less the 30 s offset plus 30 minutes gives 13:29:30, while a fixed end ignores both
  // offset and minutes.
  it.each([
    ['minutes', { minutes: 60, money: 200 }, 0, '2026-06-01T14:00:00.000Z'],
    [
      'minutes and a shift',
      { minutes: 60, shift: { minutes: 15 }, money: 200 },
      0,
      '2026-06-01T14:15:00.000Z',
    ],
    [
      'minutes on a backend 30 s ahead',
      { minutes: 30, money: 100 },
      30_000,
      '2026-06-01T13:29:30.000Z',
    ],
    [
      'a fixed end, kept as it is',
      { minutes: 0, end: '2026-06-01T19:00:00.000Z', money: 500 },
      30_000,
      '2026-06-01T19:00:00.000Z',
    ],
  ])('with %s', (_case, entry, offset, expected) => {
    expect(updateExpiredTime(end, entry, offset)?.toISOString()).toBe(expected);
  });

  // The backend is 30 s ahead: the session ends at 12:59:30 on the phone's clock.
  it.each([
    ['still running: from its end', '2026-06-01T12:59:00.000Z', '2026-06-01T13:59:30.000Z'],
    ['ended: from now', '2026-06-01T15:10:00.000Z', '2026-06-01T16:10:00.000Z'],
    ['just ended on the phone: from now', '2026-06-01T12:59:40.000Z', '2026-06-01T13:59:40.000Z'],
  ])('60 minutes more for a session %s', (_case, now, expected) => {
    // The later of the shifted end and `now` is the starting point. At 12:59:40 the end on the
    // phone's clock, 12:59:30, is already behind, so the hour runs from 12:59:40.
    const entry = { minutes: 60, money: 200 };
    expect(updateExpiredTime(end, entry, 30_000, Date.parse(now))?.toISOString()).toBe(expected);
  });

  it.each([
    ['no entry', end, undefined],
    ['an unreadable end', 'soon', { minutes: 60, money: 1 }],
    ['no end', undefined, { minutes: 60, money: 1 }],
  ])('gives nothing with %s', (_case, sessionEnd, entry) => {
    // The result is undefined instead of an invalid Date, on which `toISOString()` would throw.
    expect(updateExpiredTime(sessionEnd, entry)).toBeUndefined();
  });
});
