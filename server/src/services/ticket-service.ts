/*
 * Looks up tickets by plate and ticket id and takes payment for them. Both public operations go
 * through one private row lookup, which hides voided tickets, and answer with the same view of the
 * row. Paying charges, marks the ticket paid and records the receipt in one transaction, so a
 * throw at any step undoes the others.
 */
import type { Db } from '../db/database.ts';
import type { TicketTable } from '../db/tables.ts';
import { conflict, notFound, refuseIfAbandoned, type Abandoned } from '../errors.ts';
import type { Ticket, TicketPaymentBody, TicketState } from '../schemas/ticket.ts';
import type { Clock } from './clock.ts';
import { receiptAddress, type PaymentService } from './payment-service.ts';
import { normalizePlate } from '../common/plate.ts';

// Tickets carry no currency of their own.
const TICKET_CURRENCY = 'USD';

/**
 * Any stored value other than the two named here reads as "issued", so a new state would show as
 * unpaid until it is listed. "void" does not get this far, because `#row` refuses it first.
 */
const stateOf = (value: string): TicketState =>
  value === 'paid' || value === 'processing' ? value : 'issued';

/**
 * With `issued_offset_s` set, the ticket is shown as issued that many seconds from `now`, and
 * `shift` is the distance from the stored date to that moment. For an offset of -3600 at 14:00, a
 * row stored at 09:00 gets a shift of four hours and shows 13:00.
 */
function ticketView(row: TicketTable, now: Date): Ticket {
  // A seeded ticket keeps its age; one it was paid with at seeding keeps that too.
  const shift =
    row.issued_offset_s === null || row.issued_offset_s === undefined
      ? 0
      : now.getTime() + row.issued_offset_s * 1000 - new Date(row.issued_at).getTime();
  const moved = (iso: string): string => new Date(new Date(iso).getTime() + shift).toISOString();
  // Equal stored strings mark a payment made at seeding. A payment through `pay` stores the
  // clock's time, which must not be shifted.
  const seededPaid = row.paid_at !== null && row.paid_at === row.issued_at;
  const ticket: Ticket = {
    ticket_id: row.ticket_id,
    state: stateOf(row.state),
    municipality: { label: row.municipality_label },
    issued: shift === 0 ? row.issued_at : moved(row.issued_at),
    amount: row.amount,
    surcharge: row.surcharge,
    total: row.total,
    vehicle: { licensePlate: row.license_plate },
  };
  if (row.paid_at) ticket.paid = seededPaid && shift !== 0 ? moved(row.paid_at) : row.paid_at;
  return ticket;
}

export class TicketService {
  readonly #db: Db;
  readonly #payments: PaymentService;
  readonly #clock: Clock;

  constructor(db: Db, payments: PaymentService, clock: Clock) {
    this.#db = db;
    this.#payments = payments;
    this.#clock = clock;
  }

  async find(plate: string, ticketId: string): Promise<Ticket> {
    return ticketView(await this.#row(plate, ticketId), this.#clock());
  }

  async pay(
    plate: string,
    ticketId: string,
    body: TicketPaymentBody,
    abandoned?: Abandoned,
  ): Promise<Ticket> {
    // The two places for options are not merged: when `data.options` is present, the outer one is
    // ignored entirely.
    const options = body.data.options ?? body.options;
    const email =
      options?.receipts === true ? receiptAddress(options.email, 'options.email') : null;
    // Read outside the transaction, so the state can change before the charge. The checks below
    // give an early answer; the conditional update settles the race.
    const found = await this.#row(plate, ticketId);
    if (found.state === 'paid') throw conflict('This ticket has already been paid');
    if (found.state === 'processing')
      throw conflict('A payment for this ticket is already being processed');

    return this.#db.transaction().execute(async (trx) => {
      const payer = await this.#payments.resolve(trx, body.data);
      await this.#payments.charge(trx, {
        payer,
        amount: found.total,
        currency: TICKET_CURRENCY,
        purpose: 'ticket',
        referenceId: found.ticket_id,
      });
      const paidAt = this.#clock().toISOString();
      // Of two payments racing, only the one that moves the ticket out of
      // "issued" keeps its charge; the other rolls back.
      const moved = await trx
        .updateTable('tickets')
        .set({ state: 'paid', paid_at: paidAt, payer_kind: payer.kind, payer_id: payer.id })
        .where('ticket_id', '=', found.ticket_id)
        .where('state', '=', 'issued')
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 0) throw conflict('This ticket has already been paid');
      if (email) await this.#payments.recordReceipt(trx, 'ticket', found.ticket_id, email);
      // Last step before the commit: a throw here still rolls back the charge, the new state and
      // the receipt.
      refuseIfAbandoned(abandoned);
      return ticketView(
        {
          ...found,
          state: 'paid',
          paid_at: paidAt,
          payer_kind: payer.kind,
          payer_id: payer.id,
        },
        new Date(paidAt),
      );
    });
  }

  /**
   * Plate and id must both match, so a real id with the wrong plate gets the same answer as an
   * unknown one.
   */
  async #row(plate: string, ticketId: string): Promise<TicketTable> {
    const row = await this.#db
      .selectFrom('tickets')
      .selectAll()
      .where('ticket_id', '=', ticketId.trim())
      .where('plate', '=', normalizePlate(plate))
      .executeTakeFirst();
    // A voided ticket is no longer owed: to the driver it is as if never issued.
    if (!row || row.state === 'void') throw notFound('Ticket not found');
    return row;
  }
}
