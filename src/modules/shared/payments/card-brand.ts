/** The card number's mask before a brand is recognised. */
export const DEFAULT_CARD_MASK = '**** **** **** ****';

const MASK_19 = '**** **** **** **** ***';
const UNIONPAY_SHORT = '**** **** **** *****';
const UNIONPAY_LONG = '****** *************';

/** From this many digits on, a number beginning with 62 is grouped 6-13. */
const UNIONPAY_LONG_FROM = 16;

interface BrandRow {
  prefixes: readonly string[];
  mask: string | ((digits: string) => string);
}

function span(prefix: string, from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);
}

// Order matters: the first row whose prefix matches wins, so 622 is grouped as 62.
const ROWS: readonly BrandRow[] = [
  { prefixes: ['5018', '5020', '5038', '6304', '6759', '6761', '6762', '6763'], mask: MASK_19 },
  { prefixes: ['36', '38', ...span('30', 0, 5)], mask: '**** ****** ****' },
  { prefixes: ['6706', '6771', '6709'], mask: MASK_19 },
  { prefixes: ['35'], mask: DEFAULT_CARD_MASK },
  {
    prefixes: ['62'],
    mask: (digits) => (digits.length >= UNIONPAY_LONG_FROM ? UNIONPAY_LONG : UNIONPAY_SHORT),
  },
  { prefixes: ['6011', '65', ...span('64', 4, 9), '622'], mask: DEFAULT_CARD_MASK },
  { prefixes: span('5', 1, 5), mask: DEFAULT_CARD_MASK },
  { prefixes: ['34', '37'], mask: '**** ****** *****' },
  { prefixes: ['4'], mask: DEFAULT_CARD_MASK },
];

/**
 * The mask for a card number from its leading digits, given the number as shown.
 *
 * The 62 row switches to 6-13 by the count of digits rather than by the length of
 * the shown text: the length depends on the mask in use, so a 16- or 17-digit
 * number would otherwise switch back and forth at every key and hide a digit.
 */
export function cardMaskFor(shown: string): string {
  const digits = shown.replace(/[^0-9]/g, '');
  const row = ROWS.find((r) => r.prefixes.some((prefix) => digits.startsWith(prefix)));
  if (!row) return DEFAULT_CARD_MASK;
  return typeof row.mask === 'string' ? row.mask : row.mask(digits);
}
