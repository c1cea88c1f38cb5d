import { HttpErrorResponse } from '@angular/common/http';
import { failureMessage } from '../../core/failure-message';
import { Ticket } from '../../core/records';
import { TicketsProvider } from '../../providers/tickets/tickets-provider';
import { usd } from './ticket-rows';

export const PAID_NOTICE = 'Success!';
export const FOUND_PAID_NOTICE = 'This ticket has been paid.';
export const REFUSED_NOTICE = 'The payment was not accepted. Please try again.';
export const NOT_SENT_NOTICE = 'The payment did not go through. Check your signal and try again.';
export const UNCONFIRMED_NOTICE =
  'The payment could not be confirmed. When you have signal, tap pay again: the ticket is checked first, so it is never paid twice.';

export type PaymentOutcome =
  | { kind: 'paid' | 'found-paid'; ticket: Ticket; notice: string }
  | { kind: 'refused' | 'not-sent' | 'unconfirmed'; notice: string };

const isSettled = (ticket: Ticket) => ticket.state === 'paid' || ticket.state === 'processing';

/**
 * Pays a ticket once. Only a refusal (the backend answered and turned the payment
 * down) proves that nothing was charged; any other failure (no answer, a time
 * limit, a server failure, an answer that cannot be read) may have come after the
 * charge, so the ticket is looked up again and its state tells. `checkFirst` makes that look-up
 * before paying, for a ticket whose last payment was never confirmed.
 */
export async function payOnce(
  tickets: TicketsProvider,
  ticket: Ticket,
  checkFirst: boolean,
): Promise<PaymentOutcome> {
  const plate = ticket.vehicle.licensePlate;
  const id = ticket.ticket_id;
  if (checkFirst) {
    const found = await lookUp(tickets, plate, id);
    if (!found) return { kind: 'unconfirmed', notice: UNCONFIRMED_NOTICE };
    if (isSettled(found)) return { kind: 'found-paid', ticket: found, notice: FOUND_PAID_NOTICE };
  }
  try {
    const answer = await tickets.payTicket(plate, id);
    return { kind: 'paid', ticket: answer.ticket, notice: paidNotice(ticket, answer.ticket) };
  } catch (err) {
    if (isRefusal(err)) return { kind: 'refused', notice: failureMessage(err) ?? REFUSED_NOTICE };
    const found = await lookUp(tickets, plate, id);
    if (!found) return { kind: 'unconfirmed', notice: UNCONFIRMED_NOTICE };
    return isSettled(found)
      ? { kind: 'found-paid', ticket: found, notice: FOUND_PAID_NOTICE }
      : { kind: 'not-sent', notice: NOT_SENT_NOTICE };
  }
}

/**
 * The backend charges the ticket's total as it stands, which may have changed since
 * the driver saw it: the driver is told what was charged, not left with the old sum.
 */
function paidNotice(seen: Ticket, paid: Ticket): string {
  if (typeof paid.total !== 'number' || paid.total === seen.total) return PAID_NOTICE;
  return (
    `${PAID_NOTICE} ${usd(paid.total)} was charged: this ticket's total had changed ` +
    `from ${usd(seen.total)} since it was looked up.`
  );
}

function isRefusal(err: unknown): boolean {
  return err instanceof HttpErrorResponse && err.status >= 400 && err.status < 500;
}

async function lookUp(tickets: TicketsProvider, plate: string, id: string) {
  try {
    return (await tickets.searchTickets(plate, id)).ticket;
  } catch {
    return undefined;
  }
}
