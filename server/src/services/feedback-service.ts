/*
 * Stores a user's feedback text with an optional reply address and answers with the new id and
 * time. Both inputs are checked before the insert, so refused feedback leaves no row.
 */
import type { Db } from '../db/database.ts';
import { badRequest } from '../errors.ts';
import type { FeedbackAnswer, FeedbackBody } from '../schemas/feedback.ts';
import type { Clock } from './clock.ts';
import { newId } from '../common/ids.ts';
import { receiptAddress } from './payment-service.ts';

export class FeedbackService {
  readonly #db: Db;
  readonly #clock: Clock;

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
  }

  async record(body: FeedbackBody): Promise<FeedbackAnswer> {
    // Trimming comes first, so a text of spaces alone counts as empty and the stored text has no
    // outer whitespace.
    const text = body.body.trim();
    if (text === '') throw badRequest('body must not be empty');
    // The address is optional, but one that is given must be usable for an answer.
    const email = receiptAddress(body.email, 'email') ?? '';
    const id = newId();
    const created = this.#clock().toISOString();
    await this.#db
      .insertInto('feedback')
      .values({ id, email, body: text, created_at: created })
      .execute();
    return { feedback: { _id: id, created } };
  }
}
