/*
 * Checks the money and time texts against fixed strings, with unreadable input expected to give an
 * empty text rather than an error.
 */
import { clockTime, listDateTime, money } from './formats';

describe('formats', () => {
  it.each([
    [300, 'USD', '$3.00'],
    [150, 'USD', '$1.50'],
    [123456789, 'USD', '$1,234,567.89'],
    [250, 'EUR', '€2.50'],
    [250, 'GBP', '£2.50'],
    [Number.NaN, 'USD', ''],
  ])('money(%s, %s) is %s', (cents, currency, text) => {
    expect(money(cents, currency)).toBe(text);
  });

  // Built from local parts (month 0 is January), so the expected texts do not depend on the
  // machine's time zone.
  it.each([
    [new Date(2026, 0, 5, 21, 5), '9:05PM', 'Jan 5, 2026 9:05PM'],
    [new Date(2026, 0, 5, 15, 5), '3:05PM', 'Jan 5, 2026 3:05PM'],
    [new Date(2026, 11, 25, 0, 7), '12:07AM', 'Dec 25, 2026 12:07AM'],
    [new Date(2026, 5, 1, 12, 0), '12:00PM', 'Jun 1, 2026 12:00PM'],
  ])('%s reads %s and %s', (date, clock, list) => {
    expect(clockTime(date)).toBe(clock);
    // The UTC text parses back to the same instant, so it reads the same.
    expect(clockTime(date.toISOString())).toBe(clock);
    expect(listDateTime(date)).toBe(list);
  });

  it.each([undefined, null, '', 'not a date'])('an unreadable time (%s) reads empty', (value) => {
    expect(clockTime(value)).toBe('');
    expect(listDateTime(value)).toBe('');
  });
});
