// eslint-disable-next-line no-restricted-imports -- the yardstick these formats must match
import * as angular from '@angular/common';
import { formatCurrency, formatDate, getCurrencySymbol } from './us-formats';

// Angular's own output is the expected value throughout, so no texts are written out here.
describe('US formats, against Angular formatting', () => {
  // Covers both twelves of the 12-hour clock, 0:07 and 12:00, besides single-digit days, hours and
  // minutes.
  const dates = [
    new Date(2026, 0, 5, 21, 5),
    new Date(2026, 11, 25, 0, 7),
    new Date(2026, 5, 1, 12, 0),
    new Date(1999, 8, 9, 9, 9),
    new Date(2031, 1, 28, 23, 59),
  ];
  it.each(['h:mma', 'MMM d, yyyy h:mma', 'h:mm a', 'M/d/yy, h:mm a', "EEEE, MMMM d 'at' HH:mm"])(
    'dates after %j read the same',
    (pattern) => {
      for (const date of dates) {
        expect(formatDate(date, pattern, 'en-US')).toBe(angular.formatDate(date, pattern, 'en-US'));
        // The same instant as a number of milliseconds must be accepted too.
        expect(formatDate(date.getTime(), pattern, 'en-US')).toBe(
          angular.formatDate(date.getTime(), pattern, 'en-US'),
        );
      }
    },
  );

  it.each(['USD', 'EUR', 'GBP', 'CAD', 'JPY', 'XYZ', 'usd', ''])(
    'amounts in %j read the same',
    (code) => {
      // Angular's symbol goes to both formatters below, so a wrong symbol fails only its own
      // check.
      const symbol = angular.getCurrencySymbol(code, 'wide', 'en-US');
      expect(getCurrencySymbol(code, 'wide', 'en-US')).toBe(symbol);
      // Includes amounts at the edge of rounding to two decimals, a negative that rounds to zero
      // (-0.004), and values that are not finite.
      for (const value of [
        0,
        3,
        1.5,
        -1.5,
        0.005,
        -0.004,
        2.675,
        1234567.891,
        Number.NaN,
        -Infinity,
      ]) {
        expect(formatCurrency(value, 'en-US', symbol, code, '1.2-2')).toBe(
          angular.formatCurrency(value, 'en-US', symbol, code, '1.2-2'),
        );
      }
    },
  );

  it('refuses a locale it has no data for, as Angular does', () => {
    // Only the throwing is compared, not the error's type or message.
    expect(() => formatDate(new Date(), 'h:mm a', 'fr-FR')).toThrow();
    expect(() => angular.formatDate(new Date(), 'h:mm a', 'fr-FR')).toThrow();
  });
});
