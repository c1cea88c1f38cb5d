import { formatDate } from '../../core/us-formats';
import { Ticket } from '../../core/records';

export interface TicketRow {
  label: string;
  value: string;
}

// A ticket carries no currency: its amounts are US dollars, written the US way.
const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** Whole cents of a ticket as dollars: $5.00. */
export function usd(cents: number): string {
  return dollars.format(cents / 100);
}

/** The amounts of a ticket as the modal lists them, in whole cents shown as dollars. */
export function ticketRows(ticket: Ticket): TicketRow[] {
  return [
    { label: 'Location', value: ticket.municipality?.label ?? '' },
    { label: 'Time Issued', value: issuedText(ticket.issued) },
    { label: 'Fine Amount', value: usd(ticket.amount) },
    { label: 'Fee', value: usd(ticket.surcharge) },
    { label: 'Total Due', value: usd(ticket.total) },
  ];
}

/** 6/15/18, 9:03 AM, on the phone's clock; an unreadable date is shown as nothing. */
function issuedText(issued: Ticket['issued']): string {
  const at = new Date(issued);
  return Number.isNaN(at.getTime()) ? '' : formatDate(at, 'M/d/yy, h:mm a', 'en-US');
}
