/** A mask's slot for one digit; every other character of a mask is shown as it stands. */
export const SLOT = '*';

/** How many digits a mask can show. */
export function countSlots(mask: string): number {
  let slots = 0;
  for (const ch of mask) if (ch === SLOT) slots++;
  return slots;
}

/** The digits of a text, every other character dropped. */
export function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The text shown for some digits under a mask. It stops as soon as the last digit is
 * placed, so it never ends in a separator; digits beyond the mask's slots are not shown.
 */
export function applyMask(digits: string, mask: string): string {
  if (digits === '') return '';
  let shown = '';
  let next = 0;
  for (const ch of mask) {
    shown += ch === SLOT ? digits[next++] : ch;
    if (next >= digits.length) break;
  }
  return shown;
}
