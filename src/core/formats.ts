import { formatCurrency, formatDate, getCurrencySymbol } from './us-formats';
import { DateLike } from './records';

// The screens that use these show United States English whatever the phone's language.
const US = 'en-US';

function toDate(value: DateLike | undefined | null): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Whole cents in a currency, with its symbol and two decimals: $3.00, €2.50. */
export function money(cents: number, currency: string): string {
  if (typeof cents !== 'number' || !Number.isFinite(cents)) return '';
  const code = currency || 'USD';
  return formatCurrency(cents / 100, US, getCurrencySymbol(code, 'wide', US), code, '1.2-2');
}

/** Hour on the 12-hour clock, minutes and AM/PM, no blank: 9:05PM; empty for an unreadable time. */
export function clockTime(value: DateLike | undefined | null): string {
  const date = toDate(value);
  return date ? formatDate(date, 'h:mma', US) : '';
}

/** Jan 5, 2026 3:05PM, in the phone's time zone; empty for an unreadable time. */
export function listDateTime(value: DateLike | undefined | null): string {
  const date = toDate(value);
  return date ? formatDate(date, 'MMM d, yyyy h:mma', US) : '';
}
