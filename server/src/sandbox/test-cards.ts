export type CardBrand = 'visa' | 'mastercard' | 'amex' | 'discover' | 'jcb' | 'diners';

export interface TestCard {
  readonly number: string;
  readonly brand: CardBrand;
  /** Refused at tokenization with this message. */
  readonly tokenDecline?: string;
  /** Tokenized and registered, then refused with this message at every charge. */
  readonly chargeDecline?: string;
}

// The sandbox tokenizes only these numbers: a real card typed into a test
// build is refused rather than turned into a token.
export const testCards: readonly TestCard[] = [
  { number: '4111111111111111', brand: 'visa' },
  { number: '4242424242424242', brand: 'visa' },
  { number: '5555555555554444', brand: 'mastercard' },
  { number: '2223000048400011', brand: 'mastercard' },
  { number: '378282246310005', brand: 'amex' },
  { number: '6011111111111117', brand: 'discover' },
  { number: '3530111333300000', brand: 'jcb' },
  { number: '36148900647913', brand: 'diners' },
  { number: '4000000000000002', brand: 'visa', tokenDecline: 'Card declined' },
  { number: '5105105105105100', brand: 'mastercard', tokenDecline: 'Card declined by the issuer' },
  { number: '4000000000009995', brand: 'visa', chargeDecline: 'Insufficient funds' },
];

export const notATestCardMessage = 'Card declined: the sandbox accepts its test cards only';

/** Any sandbox key has this shape; `pkapi_cert_P6dRqs1LzfWJ6HgGVZ` is the documented one. */
export const publicKeyPattern = /^pkapi_[a-z]+_[A-Za-z0-9]+$/;
export const publicKeyLength = 29;
export const samplePublicKey = 'pkapi_cert_P6dRqs1LzfWJ6HgGVZ';
