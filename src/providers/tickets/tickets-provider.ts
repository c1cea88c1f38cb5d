import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONFIGURATION } from '../../core/configuration-token';
import { Options, PaymentMethod, Ticket } from '../../core/records';
import { ValueCell, valueOf } from '../../core/value-cell';
import { Logger } from '../../platform/logger';
import { OptionsProvider } from '../options/options-provider';
import { PaymentProvider } from '../payment/payment-provider';
import { ticketPaymentBody } from './ticket-payment-body';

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
    this.ticket.publish(ticket);
  }

  async searchTickets(licensePlate: string, ticketId: string): Promise<TicketAnswer> {
    const answer = await firstValueFrom(
      this.http.get<TicketAnswer>(this.ticketUrl(licensePlate, ticketId)),
    );
    this.ticket.publish(answer.ticket);
    return answer;
  }

  /** Pays with the selected method; the screens make sure there is one before calling. */
  async payTicket(licensePlate: string, ticketId: string): Promise<TicketAnswer> {
    try {
      if (!this.payment) throw new Error('No payment method is selected');
      return await firstValueFrom(
        this.http.post<TicketAnswer>(
          this.ticketUrl(licensePlate, ticketId),
          ticketPaymentBody(this.payment, this.options),
        ),
      );
    } catch (err) {
      return this.handleError(err);
    }
  }

  handleError(err: unknown): never {
    this.logger.error('An error occurred', err);
    throw err;
  }

  private ticketUrl(licensePlate: string, ticketId: string): string {
    return `${this.apiUrl}ticket/${encodeURIComponent(licensePlate)}/${encodeURIComponent(ticketId)}`;
  }
}
