import { countSlots, digitsOf } from '../../../directives/mask/apply-mask';

/** The digits of a text, cut to the slots of the number's mask. */
export function formatNumber(text: string, cardMask: string): string {
  return digitsOf(text).slice(0, countSlots(cardMask));
}

export interface Expiry {
  month: string;
  year: string;
}

/** Month and year from the shown expiry ("12 / 25" or "12 / 2025"); a two-digit year gets "20". */
export function formatExpiration(text: string): Expiry {
  const [month = '', year = ''] = text.split(' / ').map(digitsOf);
  return { month, year: year.length === 2 ? `20${year}` : year };
}
