/**
 * Dates and amounts as United States English shows them, with the signatures of
 * Angular's `formatDate`, `formatCurrency` and `getCurrencySymbol` and the same
 * results for the patterns the app uses. The app carries no other locale's data.
 * Angular's versions come with the tables of every locale feature in one file of
 * the framework that the first screen must load, so every screen would pay for them
 * at start.
 */

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

function checkLocale(locale: string): void {
  if (locale !== 'en-US' && locale !== 'en') throw new Error(`Missing locale data for "${locale}"`);
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const hour12 = (date: Date) => date.getHours() % 12 || 12;

const FIELDS: Record<string, (date: Date) => string> = {
  y: (d) => String(d.getFullYear()),
  yy: (d) => pad(d.getFullYear() % 100, 2),
  yyyy: (d) => pad(d.getFullYear(), 4),
  M: (d) => String(d.getMonth() + 1),
  MM: (d) => pad(d.getMonth() + 1, 2),
  MMM: (d) => MONTHS[d.getMonth()].slice(0, 3),
  MMMM: (d) => MONTHS[d.getMonth()],
  d: (d) => String(d.getDate()),
  dd: (d) => pad(d.getDate(), 2),
  EEE: (d) => DAYS[d.getDay()].slice(0, 3),
  EEEE: (d) => DAYS[d.getDay()],
  h: (d) => String(hour12(d)),
  hh: (d) => pad(hour12(d), 2),
  H: (d) => String(d.getHours()),
  HH: (d) => pad(d.getHours(), 2),
  m: (d) => String(d.getMinutes()),
  mm: (d) => pad(d.getMinutes(), 2),
  a: (d) => (d.getHours() < 12 ? 'AM' : 'PM'),
};

/** Letters run together are one field; text in single quotes and anything else is kept. */
const TOKENS = /'(?:[^']|'')*'|([A-Za-z])\1*|[^A-Za-z']+/g;

/** `value` in the phone's time zone after `format` (Angular's date pattern letters). */
export function formatDate(value: Date | number, format: string, locale: string): string {
  checkLocale(locale);
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) throw new Error(`Unable to convert "${value}" into a date`);
  return format.replace(TOKENS, (token) => {
    if (token.startsWith("'"))
      return token.length === 2 ? "'" : token.slice(1, -1).replace(/''/g, "'");
    if (!/^[A-Za-z]/.test(token)) return token;
    const field = FIELDS[token];
    if (!field) throw new Error(`Date pattern "${token}" is not supported`);
    return field(date);
  });
}

/** The currency's symbol in United States English ($, €, CA$), or its code when it has none. */
export function getCurrencySymbol(
  code: string,
  _format: 'wide' | 'narrow',
  locale = 'en-US',
): string {
  checkLocale(locale);
  if (!/^[A-Z]{3}$/.test(code)) return code;
  try {
    const parts = new Intl.NumberFormat('en-US', {
      style: 'currency',
      currency: code,
    }).formatToParts(0);
    return parts.find((part) => part.type === 'currency')?.value ?? code;
  } catch {
    return code;
  }
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/**
 * `value` with `currency` (a symbol) in front, grouped by thousands, the digits
 * after `digitsInfo` ("minInteger.minFraction-maxFraction"; default two decimals).
 */
export function formatCurrency(
  value: number,
  locale: string,
  currency: string,
  _currencyCode?: string,
  digitsInfo = '1.2-2',
): string {
  checkLocale(locale);
  if (Number.isNaN(value)) return `${currency}NaN`;
  const sign = value < 0 ? '-' : '';
  if (!Number.isFinite(value)) return `${sign}${currency}∞`;
  let format = numberFormats.get(digitsInfo);
  if (!format) {
    const digits = /^(\d+)\.(\d+)-(\d+)$/.exec(digitsInfo);
    if (!digits) throw new Error(`Digits "${digitsInfo}" are not supported`);
    format = new Intl.NumberFormat('en-US', {
      minimumIntegerDigits: Number(digits[1]),
      minimumFractionDigits: Number(digits[2]),
      maximumFractionDigits: Number(digits[3]),
    });
    numberFormats.set(digitsInfo, format);
  }
  const text = format.format(Math.abs(value));
  // A value that rounds to zero shows no sign.
  return `${/[1-9]/.test(text) ? sign : ''}${currency}${text}`;
}
