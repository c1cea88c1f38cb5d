/*
 * Decides whether a card token request may become a token, without touching a database or network.
 * checkTokenRequest runs the checks in a fixed order and returns at the first failure, as a value
 * and not as an exception. Malformed input gives 400; a well-formed card that is declined or is no
 * test card gives 402. What passes is reduced to the last four digits, brand, expiry and a
 * possible later decline.
 */
import {
  notATestCardMessage,
  publicKeyLength,
  publicKeyPattern,
  testCards,
  type CardBrand,
} from './test-cards.ts';

export interface TokenRequest {
  readonly publicKey: string;
  readonly cardNumber: string;
  readonly cardExpMonth: string;
  readonly cardExpYear: string;
  readonly cardCvv: string;
}

export interface AcceptedCard {
  readonly lastFour: string;
  readonly brand: CardBrand;
  readonly expMonth: number;
  readonly expYear: number;
  readonly chargeDecline: string | null;
}

export type CardCheck =
  | { readonly ok: true; readonly card: AcceptedCard }
  | { readonly ok: false; readonly status: 400 | 402; readonly message: string };

/**
 * Doubles every second digit from the right and takes 9 off results above 9, which equals adding
 * their two digits: 8 becomes 16, then 7. 4111111111111111 sums to 30 and passes. Expects digits
 * only; the caller tests that first.
 */
export function luhnValid(digits: string): boolean {
  let sum = 0;
  let double = false;
  for (let i = digits.length - 1; i >= 0; i--) {
    let d = digits.charCodeAt(i) - 48;
    if (double) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
    double = !double;
  }
  return sum % 10 === 0;
}

/**
 * Goes by the leading digits alone, not the length. The prefixes do not overlap, so the order of
 * the tests does not matter: 2223… is mastercard, 36… is diners, 3530… is jcb.
 */
export function brandOf(digits: string): CardBrand | null {
  if (/^3[47]/.test(digits)) return 'amex';
  if (/^3(0[0-5]|[689])/.test(digits)) return 'diners';
  if (/^35(2[89]|[3-8])/.test(digits)) return 'jcb';
  if (/^6(011|5|4[4-9]|22)/.test(digits)) return 'discover';
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'mastercard';
  if (/^4/.test(digits)) return 'visa';
  return null;
}

function refuse(message: string, status: 400 | 402 = 400): CardCheck {
  return { ok: false, status, message };
}

/** Four-digit year from a two- or four-digit text, or null. */
function expiryYear(text: string): number | null {
  if (/^\d{2}$/.test(text)) return 2000 + Number(text);
  if (/^\d{4}$/.test(text)) return Number(text);
  return null;
}

export function checkTokenRequest(request: TokenRequest, now: Date): CardCheck {
  const key = request.publicKey;
  if (key.length !== publicKeyLength || !publicKeyPattern.test(key)) {
    return refuse('Public key is missing or invalid');
  }

  const number = request.cardNumber;
  if (!/^\d{13,19}$/.test(number)) return refuse('Card number is invalid');
  if (!luhnValid(number)) return refuse('Card number is invalid');
  const brand = brandOf(number);
  if (brand === null) return refuse('Card type is not supported');

  if (!/^\d{1,2}$/.test(request.cardExpMonth)) return refuse('Card expiration month is invalid');
  const month = Number(request.cardExpMonth);
  if (month < 1 || month > 12) return refuse('Card expiration month is invalid');
  const year = expiryYear(request.cardExpYear);
  if (year === null) return refuse('Card expiration year is invalid');
  const thisYear = now.getUTCFullYear();
  const thisMonth = now.getUTCMonth() + 1;
  // A card holds through its expiry month, counted in UTC: in June 2026, 6/2026 passes and 5/2026
  // is expired.
  if (year < thisYear || (year === thisYear && month < thisMonth)) return refuse('Card is expired');
  // Also catches two-digit years read into the far future: in 2026, "99" becomes 2099, past the
  // limit of 2051.
  if (year > thisYear + 25) return refuse('Card expiration year is invalid');

  const cvvLength = brand === 'amex' ? 4 : 3;
  if (!new RegExp(`^\\d{${cvvLength}}$`).test(request.cardCvv))
    return refuse('Card CVV is invalid');

  // Looked up last, so a typing mistake in any field is reported as such before the card is
  // declined.
  const known = testCards.find((card) => card.number === number);
  if (!known) return refuse(notATestCardMessage, 402);
  if (known.tokenDecline) return refuse(known.tokenDecline, 402);
  return {
    ok: true,
    card: {
      lastFour: number.slice(-4),
      brand,
      expMonth: month,
      expYear: year,
      chargeDecline: known.chargeDecline ?? null,
    },
  };
}
