/*
 * Turns a single-use card token into a stored card that later calls name by its payment id.
 * Registration redeems the token first and then saves the card details with the customer's name
 * and address. Removal only stamps the row with a deletion time, so the record itself stays in the
 * table.
 */
import type { Db } from '../db/database.ts';
import { badRequest, notFound } from '../errors.ts';
import type { CardDeletedAnswer, CardTokenAnswer, CardTokenBody } from '../schemas/card.ts';
import type { Clock } from './clock.ts';
import { newPrefixedId } from '../common/ids.ts';
import type { CardTokens } from './card-tokens.ts';

/** Card references: a single-use token in, a lasting payment id out. */
export class CardService {
  readonly #db: Db;
  readonly #tokens: CardTokens;
  readonly #clock: Clock;

  constructor(db: Db, tokens: CardTokens, clock: Clock) {
    this.#db = db;
    this.#tokens = tokens;
    this.#clock = clock;
  }

  async register(body: CardTokenBody): Promise<CardTokenAnswer> {
    // Checked before the token is redeemed, because redeeming uses it up and a refused request
    // would otherwise cost the caller the token.
    if (body.type !== 'hps') throw badRequest('type must be "hps"');
    const card = await this.#tokens.redeem(body.token);
    const paymentId = newPrefixedId('card');
    const { customer } = body;
    await this.#db
      .insertInto('cards')
      .values({
        payment_id: paymentId,
        type: 'hps',
        last_four: card.lastFour,
        brand: card.brand,
        exp_month: card.expMonth,
        exp_year: card.expYear,
        charge_decline: card.chargeDecline,
        first_name: customer.firstName,
        last_name: customer.lastName,
        address: customer.address.address,
        zip: customer.address.zip,
        city: customer.address.city,
        state: customer.address.state,
        country: customer.address.country,
        created_at: this.#clock().toISOString(),
        deleted_at: null,
      })
      .execute();
    return {
      payment: { type: 'hps', paymentId },
      customer,
      card: {
        last_four: card.lastFour,
        brand: card.brand,
        exp_month: card.expMonth,
        exp_year: card.expYear,
      },
    };
  }

  async remove(paymentId: string): Promise<CardDeletedAnswer> {
    // Only a row not yet deleted matches, so a second removal changes nothing and keeps the first
    // deletion time.
    const result = await this.#db
      .updateTable('cards')
      .set({ deleted_at: this.#clock().toISOString() })
      .where('payment_id', '=', paymentId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    // The count is a bigint, which is never strictly equal to the number 0, hence the conversion.
    // An unknown id and an already deleted card get the same answer.
    if (Number(result.numUpdatedRows) === 0) throw notFound('Card not found');
    return { deleted: true, paymentId };
  }
}
