/*
 * Checks the form rules for card number and expiry, first as complete validator lists on a real
 * FormControl, then as single checks. Only the direct expiry checks fix the clock; the full list
 * uses today's date.
 */
import { FormControl } from '@angular/forms';
import {
  cardFieldError,
  cardNumberValidators,
  expiryDateValidator,
  expiryValidators,
  luhnValidator,
  passesLuhn,
} from './card-validators';

/**
 * A FormControl runs the whole list, so a value counts as valid only when length, pattern and the
 * digit checks all accept it.
 */
const valid = (validators: typeof cardNumberValidators, value: string) =>
  new FormControl(value, { validators }).valid;

describe('card number rules', () => {
  // '4111 1111 112' has 11 digits, and its two blanks bring it to the minimum of 13 characters.
  // '4111 1111 11' stops at 12.
  it.each([
    ['16 digits in groups', '4111 1111 1111 1111', true],
    ['11 digits with two blanks (13 characters)', '4111 1111 112', true],
    ['15 digits grouped 4-6-5', '3782 822463 10005', true],
    ['digits only', '4222222222222', true],
    ['one trailing blank', '4111 1111 1111 1111 ', true],
    ['12 characters', '4111 1111 11', false],
    ['empty', '', false],
    ['two blanks in a row', '4111  1111 1111', false],
    ['a hyphen', '4111-1111-1111', false],
    ['a leading blank', ' 4111 1111 1111', false],
  ])('%s', (_case, value, ok) => {
    expect(valid(cardNumberValidators, value)).toBe(ok);
  });

  // A pattern with nested repetition could try a huge number of ways to split the 5000 digits
  // before failing at the x. The time limit would expose that.
  it('rejects a long non-matching text at once', () => {
    const started = performance.now();
    expect(valid(cardNumberValidators, `${'1'.repeat(5000)}x`)).toBe(false);
    expect(performance.now() - started).toBeLessThan(100);
  });
});

describe('expiry rules', () => {
  // These rows compare with the real date, so the accepted ones need a year that is still ahead:
  // '12 / 45' is read as December 2045.
  it.each([
    ['month and two-digit year', '12 / 45', true],
    ['month and four-digit year', '12 / 2045', true],
    ['a one-digit month', '1 / 45', true],
    ['the month alone (no separator yet)', '12', false],
    ['ten characters', '12 / 20255', false],
    ['a slash without blanks', '12/25', false],
    ['three-digit month', '123 / 25', false],
    ['empty', '', false],
  ])('%s', (_case, value, ok) => {
    expect(valid(expiryValidators, value)).toBe(ok);
  });
});

describe('card checks told before the vendor is asked', () => {
  // For the first number the doubled digits give 8 + 7 × 2 = 22 and the others 8, so the sum is 30
  // and passes. Ending in 2 makes it 31, which fails.
  it.each([
    ['a test Visa', '4111111111111111', true],
    ['an American Express', '378282246310005', true],
    ['one digit off', '4111111111111112', false],
    ['two digits swapped', '4111111111111211', false],
  ])('Luhn: %s', (_case, digits, ok) => {
    expect(passesLuhn(digits)).toBe(ok);
    expect(luhnValidator(new FormControl(digits))).toEqual(ok ? null : { luhn: true });
  });

  // Nine digits are below the limit of 13 - 2 = 11, so no error appears while typing.
  it('says nothing of a number still too short to check', () => {
    expect(luhnValidator(new FormControl('4111 1111 1'))).toBeNull();
  });

  // JavaScript months start at 0, so 5 is June.
  const june2026 = () => new Date(2026, 5, 15);
  // Months are compared as year × 12 + month: June 2026 is 24318 and May is 24317, hence expired.
  // '12 / 20' already reads as 2020, while the three digits of '203' are not judged.
  it.each([
    ['this month', '06 / 2026', null],
    ['last month', '05 / 2026', { expired: true }],
    ['a two-digit year in the past', '12 / 25', { expired: true }],
    ['a later year', '01 / 2027', null],
    ['month 13', '13 / 2030', { expiryMonth: true }],
    ['a year still being typed', '12 / 20', { expired: true }],
    ['three digits of a year', '12 / 203', null],
  ])('expiry: %s', (_case, shown, errors) => {
    expect(expiryDateValidator(june2026)(new FormControl(shown))).toEqual(errors);
  });

  // Errors without a text of their own, such as required, leave the line empty.
  it.each([
    [{ luhn: true }, 'This card number is not valid. Check the digits.'],
    [{ expired: true }, 'This card has expired.'],
    [{ required: true }, ''],
    [null, ''],
  ])('the line under the field for %j', (errors, text) => {
    expect(cardFieldError(errors)).toBe(text);
  });
});
