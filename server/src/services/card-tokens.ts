/** What a redeemed card token says of its card: never the number or the CVV. */
export interface RedeemedCard {
  readonly lastFour: string;
  readonly brand: string;
  readonly expMonth: number;
  readonly expYear: number;
  /** The refusal every charge on this card gets, or null when it pays. */
  readonly chargeDecline: string | null;
}

/**
 * The check of a single-use token the app got from the card vendor. The sandbox's
 * vault answers it here; a real vendor's token check takes its place in production.
 */
export interface CardTokens {
  /** The token's card; a token that is unknown, expired or already used is refused (400). */
  redeem(token: string): Promise<RedeemedCard>;
}
