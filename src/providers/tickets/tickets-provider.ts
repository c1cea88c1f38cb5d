import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONFIGURATION } from '../../core/configuration-token';
import { Options, PaymentMethod, Ticket } from '../../core/records';
import { frozenInDevelopment } from '../../core/frozen';
import { PLATE_MAX_LENGTH, isPlateTooLong } from '../../core/plate-limits';
import { ValueCell, valueOf } from '../../core/value-cell';
import { Logger } from '../../platform/logger';
import { OptionsProvider } from '../options/options-provider';
import { PaymentProvider } from '../payment/payment-provider';
import { ticketPaymentBody } from './ticket-payment-body';

/** The longest ticket number the backend looks up, in characters. */
export const TICKET_ID_MAX_LENGTH = 64;

/**
 * A plate or identifier that cannot travel as one path segment: "." and ".." (also
 * once escaped) are read by every URL parser as a move through the path, so such a
 * value would reach another address than the ticket's.
 */
export class UnsendableTicketError extends Error {
  override readonly name = 'UnsendableTicketError';
}

export interface TicketAnswer {
  ticket: Ticket;
  [member: string]: unknown;
}

/** Looks tickets up and pays them; keeps the last ticket found or paid. */
@Injectable({ providedIn: 'root' })
export class TicketsProvider {
  private readonly http = inject(HttpClient);
  private readonly logger = inject(Logger);
  private readonly apiUrl = inject(CONFIGURATION).apiUrl;
  private readonly ticket = new ValueCell<Ticket>();
  /** Tickets whose last payment went out and was never confirmed, by plate and identifier. */
  private readonly inDoubt = new Set<string>();
  private payment: PaymentMethod | undefined;
  private options: Options | undefined;

  constructor() {
    inject(PaymentProvider)
      .getSelectedPayment()
      .watch((state) => (this.payment = valueOf(state)));
    inject(OptionsProvider)
      .getOptionsObservable()
      .watch((state) => (this.options = valueOf(state)));
  }

  /** The last ticket found or paid; never emptied. */
  getTicket(): ValueCell<Ticket> {
    return this.ticket;
  }

  setTicket(ticket: Ticket): void {
    this.ticket.publish(frozenInDevelopment(ticket));
  }

  async searchTickets(licensePlate: string, ticketId: string): Promise<TicketAnswer> {
    const answer = checked(
      await firstValueFrom(this.http.get<TicketAnswer>(this.ticketUrl(licensePlate, ticketId))),
    );
    this.ticket.publish(frozenInDevelopment(answer.ticket));
    return answer;
  }

  /** Pays with the selected method; the screens make sure there is one before calling. */
  async payTicket(licensePlate: string, ticketId: string): Promise<TicketAnswer> {
    try {
      if (!this.payment) throw new Error('No payment method is selected');
      return checked(
        await firstValueFrom(
          this.http.post<TicketAnswer>(
            this.ticketUrl(licensePlate, ticketId),
            ticketPaymentBody(this.payment, this.options),
          ),
        ),
      );
    } catch (err) {
      return this.handleError(err);
    }
  }

  /**
   * Whether the ticket's last payment from this app was never confirmed, so the next
   * one must look it up first. Kept here rather than with a modal: a driver who closes
   * the modal and opens it again is still protected from paying twice.
   */
  paymentInDoubt(ticket: Ticket): boolean {
    return this.inDoubt.has(doubtKey(ticket));
  }

  setPaymentInDoubt(ticket: Ticket, inDoubt: boolean): void {
    if (inDoubt) this.inDoubt.add(doubtKey(ticket));
    else this.inDoubt.delete(doubtKey(ticket));
  }

  handleError(err: unknown): never {
    this.logger.error('An error occurred', err);
    throw err;
  }

  private ticketUrl(licensePlate: string, ticketId: string): string {
    // Said as the backend words it: a scanned code fills the fields past their
    // lengths, and a segment that long reaches no address there at all.
    if (isPlateTooLong(licensePlate)) {
      throw new UnsendableTicketError(
        `The license plate is too long: it can have at most ${PLATE_MAX_LENGTH} characters.`,
      );
    }
    if ([...ticketId].length > TICKET_ID_MAX_LENGTH) {
      throw new UnsendableTicketError(
        `The ticket number is too long: it can have at most ${TICKET_ID_MAX_LENGTH} characters.`,
      );
    }
    return `${this.apiUrl}ticket/${pathSegment(licensePlate)}/${pathSegment(ticketId)}`;
  }
}

function doubtKey(ticket: Ticket): string {
  return `${ticket.vehicle?.licensePlate ?? ''}/${ticket.ticket_id}`;
}

/** An answer without a ticket in it counts as a failure without a message, never as a ticket. */
function checked(answer: TicketAnswer | null): TicketAnswer {
  const ticket: unknown = answer?.ticket;
  if (
    typeof ticket !== 'object' ||
    ticket === null ||
    typeof (ticket as Ticket).ticket_id !== 'string' ||
    typeof (ticket as Ticket).state !== 'string'
  ) {
    throw new Error('The ticket answer holds no ticket');
  }
  return answer as TicketAnswer;
}

function pathSegment(value: string): string {
  if (value === '.' || value === '..') {
    throw new UnsendableTicketError('Please check the license plate and ticket ID.');
  }
  return encodeURIComponent(value);
}
