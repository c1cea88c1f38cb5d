/*
 * Checks the text and bar percentage worked out for a reservation's remaining time. Records are
 * built relative to one fixed instant, which is also passed in as the current time, so results
 * don't depend on the real clock. The cases cover rounding, time past the end, clock offset and a
 * missing session.
 */
import { StoredReservation } from '../core/records';
import { getTimeRemaining } from './remaining-time';

const NOW = Date.parse('2026-06-01T12:00:00Z');

/**
 * `secondsLeft` counts on the backend's clock and may be negative; `remaining` is in minutes and
 * is what the percentage divides by. Without `timeOffset` the offset counts as 0.
 */
function running(secondsLeft: number, remaining = 120, timeOffset?: number): StoredReservation {
  const end = new Date(NOW + secondsLeft * 1000);
  return {
    _id: 'r',
    created: end,
    session: {
      start: new Date(NOW - 3_600_000),
      end,
      remaining,
      amount: { value: 300, currency: 'USD' },
    },
    time: { minutes: 60, expire: end, session: { end }, timeOffset },
    vehicle: { licensePlate: 'ABC' },
    payment: { total: { value: 300 } },
    zone: { _id: 'z', label: 'Z', timeSheet: [], instructions: {}, payBy: 'plate' },
  };
}

describe('getTimeRemaining', () => {
  // Part minutes are dropped, not rounded: 61 min 50 s reads as 61 minutes. Negative time is
  // raised to 0 before it becomes text.
  it.each([
    ['61 minutes 50 seconds', 61 * 60 + 50, '1 hour, 1 minute'],
    ['120 minutes', 120 * 60, '2 hours'],
    ['59 minutes 59 seconds', 59 * 60 + 59, '59 minutes'],
    ['30 seconds', 30, '0 minutes'],
    ['3 minutes past the end', -180, '0 minutes'],
  ])('%s left reads %s', (_case, secondsLeft, text) => {
    expect(getTimeRemaining(running(secondsLeft), NOW).text).toBe(text);
  });

  // The percentage is not clamped: 150 / 120 gives 125, and -12 / 120 gives -10.
  it.each([
    ['60 of 120 minutes left: half', 60, 50],
    ['150 of 120 minutes left: more than full', 150, 125],
    ['past the end: below empty', -12, -10],
  ])('%s', (_case, minutesLeft, percentage) => {
    expect(getTimeRemaining(running(minutesLeft * 60), NOW).percentage).toBeCloseTo(percentage);
  });

  it('moves the backend end onto the phone clock by the stored offset', () => {
    // The backend is 30 s ahead: 10 minutes on its clock are 9.5 on the phone's.
    expect(getTimeRemaining(running(600, 120, 30_000), NOW).text).toBe('9 minutes');
    // 60 minutes on the backend's clock, a minute ahead: 59 of 118 minutes, half the bar.
    expect(getTimeRemaining(running(3600, 118, 60_000), NOW).percentage).toBeCloseTo(50);
    // An offset larger than the time left: "0 minutes", and the bar below empty.
    const past = getTimeRemaining(running(20, 60, 60_000), NOW);
    // 20 s less the 60 s offset is -40 s, about -1.1% of 60 minutes.
    expect(past.text).toBe('0 minutes');
    expect(past.percentage).toBeLessThan(0);
  });

  it('gives the empty text, and leaves the bar, without a session', () => {
    const valet = { _id: 'v', payBy: 'valet' } as unknown as StoredReservation;
    // `toEqual` ignores undefined properties, so this holds whether `percentage` is absent or
    // undefined.
    expect(getTimeRemaining(valet, NOW)).toEqual({ text: '' });
    expect(getTimeRemaining(undefined, NOW)).toEqual({ text: '' });
  });
});
