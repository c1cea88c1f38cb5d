/*
 * Pins down how a card token request is judged: what is refused with 400 and which message, what
 * is declined with 402, and what passes. The request cases start from one valid request, override
 * a field or two and run it through checkTokenRequest against a fixed date. The table of test
 * cards is also run directly through luhnValid and brandOf, so an unsound entry there shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { brandOf, checkTokenRequest, luhnValid, type TokenRequest } from './card-rules.ts';
import { publicKeyLength, samplePublicKey, testCards } from './test-cards.ts';

/**
 * Fixed, so the expiry cases do not age: June 2026 is the current month, 5/2026 is already past
 * and 06/26 still holds.
 */
const now = new Date('2026-06-15T12:00:00Z');
/**
 * A valid Visa request by default, so a refusal can only come from the fields a case overrides.
 */
const request = (over: Partial<TokenRequest> = {}): TokenRequest => ({
  publicKey: samplePublicKey,
  cardNumber: '4111111111111111',
  cardExpMonth: '12',
  cardExpYear: '2028',
  cardCvv: '123',
  ...over,
});

describe('card checks', () => {
  it('documents a public key of the accepted length', () => {
    expect(samplePublicKey).toHaveLength(publicKeyLength);
  });

  // checkTokenRequest takes the brand from brandOf and not from the table, so the two must agree.
  // The second argument of expect names the failing card.
  it('accepts every listed test number with a Luhn-valid check digit and the right brand', () => {
    for (const card of testCards) {
      expect(luhnValid(card.number), card.number).toBe(true);
      expect(brandOf(card.number), card.number).toBe(card.brand);
    }
  });

  // The key with bad characters has the full 29 characters, so it passes the length check and
  // reaches the pattern. The number ending in 2 differs from the valid default in its check digit
  // alone: its Luhn sum is 31 instead of 30.
  it.each([
    ['missing key', { publicKey: '' }, 'Public key is missing or invalid'],
    ['short key', { publicKey: 'pkapi_cert_abc' }, 'Public key is missing or invalid'],
    [
      'key with bad characters',
      { publicKey: 'pkapi_cert_P6dRqs1LzfWJ6HgG-Z' },
      'Public key is missing or invalid',
    ],
    ['number with blanks', { cardNumber: '4111 1111 1111 1111' }, 'Card number is invalid'],
    ['number too short', { cardNumber: '411111111111' }, 'Card number is invalid'],
    ['number failing Luhn', { cardNumber: '4111111111111112' }, 'Card number is invalid'],
    ['month 0', { cardExpMonth: '0' }, 'Card expiration month is invalid'],
    ['month 13', { cardExpMonth: '13' }, 'Card expiration month is invalid'],
    ['three-digit year', { cardExpYear: '202' }, 'Card expiration year is invalid'],
    ['expired last month', { cardExpMonth: '5', cardExpYear: '2026' }, 'Card is expired'],
    ['expired, two-digit year', { cardExpMonth: '12', cardExpYear: '25' }, 'Card is expired'],
    ['empty CVV', { cardCvv: '' }, 'Card CVV is invalid'],
    ['four-digit CVV on a Visa', { cardCvv: '1234' }, 'Card CVV is invalid'],
    [
      'three-digit CVV on an Amex',
      { cardNumber: '378282246310005', cardCvv: '123' },
      'Card CVV is invalid',
    ],
  ])('refuses a %s', (_name, over, message) => {
    expect(checkTokenRequest(request(over), now)).toEqual({ ok: false, status: 400, message });
  });

  it.each([
    ['the current month, two-digit year', { cardExpMonth: '06', cardExpYear: '26' }],
    ['an Amex with a four-digit CVV', { cardNumber: '378282246310005', cardCvv: '1234' }],
    ['a Diners card of 14 digits', { cardNumber: '36148900647913' }],
  ])('accepts %s', (_name, over) => {
    expect(checkTokenRequest(request(over), now).ok).toBe(true);
  });

  // Both numbers pass the format checks, hence 402 and not 400. The first is listed with a
  // tokenDecline; the second is in no list entry.
  it('declines the decline numbers and any number that is not a test card', () => {
    expect(checkTokenRequest(request({ cardNumber: '4000000000000002' }), now)).toEqual({
      ok: false,
      status: 402,
      message: 'Card declined',
    });
    // Luhn-valid, but not one of ours.
    expect(checkTokenRequest(request({ cardNumber: '4111111111111129' }), now)).toMatchObject({
      ok: false,
      status: 402,
    });
  });

  it('marks the insufficient-funds card to be declined later, at charge time', () => {
    const check = checkTokenRequest(request({ cardNumber: '4000000000009995' }), now);
    expect(check).toMatchObject({
      ok: true,
      card: { lastFour: '9995', chargeDecline: 'Insufficient funds' },
    });
  });
});
