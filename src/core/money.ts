import { formatCurrency, getCurrencySymbol } from './us-formats';

/** Whole cents shown in the location's currency, with its symbol and two decimals ($2.00). */
export function money(cents: number, currency: string, locale: string): string {
  return formatCurrency(
    cents / 100,
    locale,
    getCurrencySymbol(currency, 'wide', locale),
    currency,
    '1.2-2',
  );
}
