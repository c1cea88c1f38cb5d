/*
 * Checks the texts `ticketRows` makes from a ticket: cents written as dollars, the time on the
 * local clock, and an empty value for a time that cannot be read.
 */
import { Ticket } from '../../core/records';
import { ticketRows } from './ticket-rows';

const ticket = (over: Partial<Ticket> = {}): Ticket => ({
  ticket_id: 'T-1',
  state: 'issued',
  municipality: { label: 'Harbor District' },
  // Built from local parts: the row shows the phone's own clock.
  issued: new Date(2018, 5, 15, 9, 3).toISOString(),
  amount: 500,
  surcharge: 150,
  total: 700,
  vehicle: { licensePlate: 'AB1' },
  ...over,
});

describe('ticketRows', () => {
  it('lists place, time and amounts in US dollars; the total is the backend’s', () => {
    // The total is 700 although 500 and 150 add up to 650, so "$7.00" proves that the row does not
    // do the sum itself.
    expect(ticketRows(ticket())).toEqual([
      { label: 'Location', value: 'Harbor District' },
      { label: 'Time Issued', value: '6/15/18, 9:03 AM' },
      { label: 'Fine Amount', value: '$5.00' },
      { label: 'Fee', value: '$1.50' },
      { label: 'Total Due', value: '$7.00' },
    ]);
  });

  it('writes thousands and afternoon times as drivers read them', () => {
    // Months count from 0, so 11 is December, and 21:30 reads 9:30 PM. A total of 0 must still be
    // written out as "$0.00".
    const rows = ticketRows(
      ticket({ amount: 123456, total: 0, issued: new Date(2026, 11, 1, 21, 30).toISOString() }),
    );
    expect(rows.map((r) => r.value)).toEqual([
      'Harbor District',
      '12/1/26, 9:30 PM',
      '$1,234.56',
      '$1.50',
      '$0.00',
    ]);
  });

  it('shows an unreadable time as nothing rather than "Invalid Date"', () => {
    expect(ticketRows(ticket({ issued: 'soon' }))[1]).toEqual({ label: 'Time Issued', value: '' });
  });
});
