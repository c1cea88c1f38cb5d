import { FormControl } from '@angular/forms';
import { cardNumberValidators, expiryValidators } from './card-validators';

const valid = (validators: typeof cardNumberValidators, value: string) =>
  new FormControl(value, { validators }).valid;

describe('card number rules', () => {
  it.each([
    ['16 digits in groups', '4111 1111 1111 1111', true],
    ['11 digits with two blanks (13 characters)', '4111 1111 111', true],
    ['15 digits grouped 4-6-5', '3782 822463 10005', true],
    ['digits only', '4111111111111', true],
    ['one trailing blank', '4111 1111 1111 ', true],
    ['12 characters', '4111 1111 11', false],
    ['empty', '', false],
    ['two blanks in a row', '4111  1111 1111', false],
    ['a hyphen', '4111-1111-1111', false],
    ['a leading blank', ' 4111 1111 1111', false],
  ])('%s', (_case, value, ok) => {
    expect(valid(cardNumberValidators, value)).toBe(ok);
  });

  it('rejects a long non-matching text at once', () => {
    const started = performance.now();
    expect(valid(cardNumberValidators, `${'1'.repeat(5000)}x`)).toBe(false);
    expect(performance.now() - started).toBeLessThan(100);
  });
});

describe('expiry rules', () => {
  it.each([
    ['month and two-digit year', '12 / 25', true],
    ['month and four-digit year', '12 / 2025', true],
    ['a one-digit month', '1 / 25', true],
    ['the month alone (no separator yet)', '12', false],
    ['ten characters', '12 / 20255', false],
    ['a slash without blanks', '12/25', false],
    ['three-digit month', '123 / 25', false],
    ['empty', '', false],
  ])('%s', (_case, value, ok) => {
    expect(valid(expiryValidators, value)).toBe(ok);
  });
});
