import { PaymentMethod } from '../../../core/records';

const PICTURES = 'assets/cards/';

/** Brands with a picture of their own; others get the plain card. */
const SHIPPED = new Set(['amex', 'diners_club', 'discover', 'jcb', 'mastercard', 'visa']);

/** Brand names that the tokenization service may give in another form. */
const ALIASES: Readonly<Record<string, string>> = {
  american_express: 'amex',
  diners: 'diners_club',
};

/**
 * The picture of a stored card: the brand in lower case with its first blank made
 * "_" ("Diners Club" gives diners_club), or a plain card for a brand without one.
 */
export function cardImage(method: PaymentMethod): string {
  const brand = method.cards?.data?.[0]?.brand;
  const name = typeof brand === 'string' ? brand.replace(/\s/, '_').toLowerCase() : '';
  const picture = ALIASES[name] ?? name;
  return `./${PICTURES}${SHIPPED.has(picture) ? picture : 'card'}.svg`;
}
