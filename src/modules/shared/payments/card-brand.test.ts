/*
 * Checks the mask chosen for a card number as displayed, blanks included. Separate tables cover
 * the recognised prefixes, the edges and overlaps between them, and the 62 row, whose mask depends
 * on the count of digits.
 */
import { DEFAULT_CARD_MASK, cardMaskFor } from './card-brand';

const R19 = '**** **** **** **** ***';
const DINERS = '**** ****** ****';
const R16 = DEFAULT_CARD_MASK;
/**
 * This mask has 17 slots (4-4-4-5), while UP19 has 19 (6-13).
 */
const UP17 = '**** **** **** *****';
const UP19 = '****** *************';
const AMEX = '**** ****** *****';

describe('cardMaskFor', () => {
  it.each([
    ['5018', '5018 1234', R19],
    ['6763 (last of row 1)', '6763 12', R19],
    ['36', '3612 3456', DINERS],
    ['38', '38', DINERS],
    ['300', '3001', DINERS],
    ['305', '3059', DINERS],
    ['6706', '6706 1', R19],
    ['6771', '6771', R19],
    ['35', '3530 1113', R16],
    ['62', '6212 3456', UP17],
    ['6011', '6011 1111', R16],
    ['65', '6500', R16],
    ['644', '6441', R16],
    ['649', '6499', R16],
    ['51', '5100', R16],
    ['55', '5555 5555', R16],
    ['34', '3412', AMEX],
    ['37', '3782 822463', AMEX],
    ['4', '4', R16],
  ])('%s', (_prefix, shown, mask) => {
    expect(cardMaskFor(shown)).toBe(mask);
  });

  // '6221 2612' begins with both 62 and 622, so its result depends on row order. '3060' lies just
  // past the 300-305 span and gets the default mask.
  it.each([
    // Earlier rows win over later ones that share a prefix.
    ['622 takes the 62 row, not the later 622 prefix', '6221 2612', UP17],
    ['6304 takes row 1 rather than falling through', '6304', R19],
    ['306 is no 300-305 number', '3060', R16],
    ['643 is outside 644-649', '6430', R16],
    ['56 is outside 51-55', '5600', R16],
    ['the empty text', '', R16],
    ['a number of one digit that begins no row', '9', R16],
  ])('%s', (_case, shown, mask) => {
    expect(cardMaskFor(shown)).toBe(mask);
  });

  // Blanks must not count: '622126 123456789' has 16 characters but 15 digits, so it returns to
  // the shorter mask.
  it.each([
    ['15 digits keep 4-4-4-5', '6221 2612 3456 789', UP17],
    ['the 16th digit switches to 6-13', '6221 2612 3456 7890', UP19],
    ['16 digits shown as 6-13 stay 6-13', '622126 1234567890', UP19],
    ['17 digits shown as 6-13 stay 6-13', '622126 12345678901', UP19],
    ['back to 15 digits switches back', '622126 123456789', UP17],
  ])('62 by length: %s', (_case, shown, mask) => {
    expect(cardMaskFor(shown)).toBe(mask);
  });
});
