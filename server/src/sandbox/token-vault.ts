/*
 * Issues card tokens and redeems each at most once, with the state held in the sandbox_tokens
 * table. issue stores a row under the token's hash and hands the plain token back; redeem hashes
 * what it is given, finds the row and marks it used in the same statement. Expired rows are
 * cleared whenever a new token is issued, so no separate clean-up job is needed.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { badRequest } from '../errors.ts';
import type { CardTokens, RedeemedCard } from '../services/card-tokens.ts';
import type { Clock } from '../services/clock.ts';
import { addMinutes } from '../services/clock.ts';
import type { AcceptedCard } from './card-rules.ts';

export interface IssuedToken {
  readonly token: string;
  readonly expiresAt: Date;
}

export const tokenLifetimeMinutes = 15;

/**
 * The same token gives the same hash, which is what lets redeem look it up. No salt is needed, as
 * the token is 24 random bytes and cannot be guessed from a list.
 */
const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Single-use card tokens. Only a hash of each token is kept, beside the card's
 * last four digits, brand and expiry: never the number or the CVV.
 */
export class TokenVault implements CardTokens {
  readonly #db: Db;
  readonly #clock: Clock;

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
  }

  async issue(card: AcceptedCard): Promise<IssuedToken> {
    // Read once, so created_at and expires_at are exactly 15 minutes apart.
    const now = this.#clock();
    const token = `supt_${randomBytes(24).toString('base64url')}`;
    const expiresAt = addMinutes(now, tokenLifetimeMinutes);
    // Uses the same boundary as redeem: a token is dead at the very instant of expires_at. Used
    // tokens also stay until then.
    await this.#db
      .deleteFrom('sandbox_tokens')
      .where('expires_at', '<=', now.toISOString())
      .execute();
    await this.#db
      .insertInto('sandbox_tokens')
      .values({
        token_hash: hashToken(token),
        last_four: card.lastFour,
        brand: card.brand,
        exp_month: card.expMonth,
        exp_year: card.expYear,
        charge_decline: card.chargeDecline,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
        used_at: null,
      })
      .execute();
    return { token, expiresAt };
  }

  /** Marks the token used and gives its card; a second redemption is refused. */
  async redeem(token: string): Promise<RedeemedCard> {
    const now = this.#clock().toISOString();
    // Check and mark are one UPDATE, so of two redemptions at once only one gets the row. Reading
    // first and marking later would let both through.
    const row = await this.#db
      .updateTable('sandbox_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['last_four', 'brand', 'exp_month', 'exp_year', 'charge_decline'])
      .executeTakeFirst();
    // No row can mean unknown, expired or used; the three are not told apart.
    if (!row) {
      throw badRequest('The card token is unknown, expired or already used; enter the card again');
    }
    return {
      lastFour: row.last_four,
      brand: row.brand,
      expMonth: row.exp_month,
      expYear: row.exp_year,
      chargeDecline: row.charge_decline,
    };
  }
}
