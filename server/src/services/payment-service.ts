/*
 * Turns what a request names as its means of payment into a `Payer`, then stores charges and
 * receipt addresses as rows. A purchase calls `resolve` first and hands the payer it gets to
 * `charge`. A decline found at look-up only travels along in the payer and is thrown at charge
 * time, so the caller can do work in between. Look-ups and inserts run on the executor passed to
 * each call, so what they write commits or rolls back with the caller's transaction.
 */
import type { Kysely } from 'kysely';
import { prepare, preparedInsert, type Prepared } from '../db/prepared.ts';
import type { Database } from '../db/tables.ts';
import { badRequest, paymentRefused } from '../errors.ts';
import type { PaymentReference } from '../schemas/common.ts';
import type { Clock } from './clock.ts';
import { newOrderedId } from '../common/ids.ts';

type Executor = Kysely<Database>;

/** Who pays: a card registered through the tokenization service, or an older customer record. */
export interface Payer {
  readonly kind: 'card' | 'legacy';
  readonly id: string;
  /**
   * Message the payer is refused with when charged; null lets the charge through.
   */
  readonly decline: string | null;
}

/** The ways a request can name what pays. */
export interface PayerReference {
  readonly payment?: PaymentReference | undefined;
  readonly paymentId?: string | undefined;
  readonly paymentCustomer?: string | undefined;
}

export interface ChargeRequest {
  readonly payer: Payer;
  readonly amount: number;
  readonly currency: string;
  readonly purpose: 'reservation' | 'valet' | 'ticket';
  readonly referenceId: string;
}

// Every purchase writes these: compiled once, not built again per charge.
const insertCharge = preparedInsert('charges');
const insertReceipt = preparedInsert('receipts');

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A receipt address, or null when none was given; a malformed one is refused. */
export function receiptAddress(email: string | null | undefined, field: string): string | null {
  // A field holding only blanks counts as not given, so it yields null and no error.
  const value = email?.trim() ?? '';
  if (value === '') return null;
  if (!emailPattern.test(value)) throw badRequest(`${field} must be an e-mail address`);
  return value;
}

interface CardRow {
  payment_id: string;
  charge_decline: string | null;
  deleted_at: string | null;
}

export class PaymentService {
  readonly #clock: Clock;
  readonly #cardOf: Prepared<[string], CardRow>;
  readonly #customerOf: Prepared<[string], { id: string; charge_decline: string | null }>;

  /** `db` compiles the look-ups; each runs through the executor it is given. */
  constructor(db: Executor, clock: Clock) {
    this.#clock = clock;
    this.#cardOf = prepare(db, 1, (q, paymentId: string) =>
      q
        .selectFrom('cards')
        .select(['payment_id', 'charge_decline', 'deleted_at'])
        .where('payment_id', '=', paymentId),
    );
    this.#customerOf = prepare(db, 1, (q, id: string) =>
      q.selectFrom('legacy_customers').select(['id', 'charge_decline']).where('id', '=', id),
    );
  }

  /**
   * The first reference present wins, in the order payment, paymentId, paymentCustomer; the others
   * are then ignored, even if the chosen one fails.
   */
  async resolve(db: Executor, reference: PayerReference): Promise<Payer> {
    if (reference.payment) {
      if (reference.payment.type !== 'hps') throw badRequest('payment.type must be "hps"');
      return this.#card(db, reference.payment.paymentId);
    }
    if (reference.paymentId) return this.#card(db, reference.paymentId);
    if (reference.paymentCustomer) {
      const customer = await this.#customerOf.first(db, reference.paymentCustomer);
      if (!customer) {
        throw badRequest(
          'This card was saved by an older version of the app and can no longer be charged; please add it again',
        );
      }
      return { kind: 'legacy', id: customer.id, decline: customer.charge_decline };
    }
    throw badRequest('payment is required');
  }

  /** Takes the amount, or refuses when the card declines; runs inside the caller's transaction. */
  async charge(db: Executor, request: ChargeRequest): Promise<void> {
    // Checked before the insert, so a declined payer leaves no charge row. Reservations look for a
    // repeated purchase between `resolve` and here, so a repeat is answered even if the card
    // declines by now.
    if (request.payer.decline) throw paymentRefused(request.payer.decline);
    await insertCharge(db, {
      id: newOrderedId(),
      payer_kind: request.payer.kind,
      payer_id: request.payer.id,
      amount: request.amount,
      currency: request.currency,
      purpose: request.purpose,
      reference_id: request.referenceId,
      created_at: this.#clock().toISOString(),
    });
  }

  /**
   * Stores the address as it is given; callers pass it through `receiptAddress` beforehand, as
   * reservations do.
   */
  async recordReceipt(
    db: Executor,
    kind: string,
    referenceId: string,
    email: string,
  ): Promise<void> {
    await insertReceipt(db, {
      id: newOrderedId(),
      kind,
      reference_id: referenceId,
      email,
      created_at: this.#clock().toISOString(),
    });
  }

  async #card(db: Executor, paymentId: string): Promise<Payer> {
    const card = await this.#cardOf.first(db, paymentId);
    if (!card) throw paymentRefused('This card is not registered; please add it again');
    // Removed cards keep their row, which lets the payer be told the card was removed and not that
    // it was never registered.
    if (card.deleted_at !== null)
      throw paymentRefused('This card was removed; please choose another card');
    return { kind: 'card', id: card.payment_id, decline: card.charge_decline };
  }
}
