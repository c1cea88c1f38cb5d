/*
 * Checks how displayed card texts become the plain digits, month and year used for a payment.
 */
import { formatExpiration, formatNumber } from './card-format';

describe('formatNumber', () => {
  // In the second row 16 digits meet a mask of 4 + 6 + 5 = 15 slots, so the final 1 is dropped.
  it.each([
    ['blanks dropped', '4111 1111 1111 1111', '**** **** **** ****', '4111111111111111'],
    ['cut to the mask', '3782 822463 100051', '**** ****** *****', '378282246310005'],
    ['a CVV with a blank and a letter', '1 2a3', '**** **** **** ****', '123'],
    ['nothing but letters', 'abc', '**** **** **** ****', ''],
  ])('%s', (_case, text, mask, digits) => {
    expect(formatNumber(text, mask)).toBe(digits);
  });
});

describe('formatExpiration', () => {
  // Only a year of exactly two digits is extended, so '202' stays. '12' has no ' / ' to split at,
  // which leaves the year empty.
  it.each([
    ['a two-digit year gets 20', '12 / 25', { month: '12', year: '2025' }],
    ['a four-digit year stays', '12 / 2025', { month: '12', year: '2025' }],
    ['a one-digit month stays', '1 / 2030', { month: '1', year: '2030' }],
    ['a year of three digits stays', '01 / 202', { month: '01', year: '202' }],
    ['no separator: no year', '12', { month: '12', year: '' }],
  ])('%s', (_case, text, expiry) => {
    expect(formatExpiration(text)).toEqual(expiry);
  });
});
