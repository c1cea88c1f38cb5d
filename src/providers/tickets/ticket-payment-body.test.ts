/*
 * Checks the exact text of a ticket payment's body, for a registered card and for an older one,
 * each with and without the options member.
 */
import { DEFAULT_OPTIONS } from '../../core/records';
import { aPaymentMethod, anOlderPaymentMethod } from '../../testing/record-fixtures';
import { ticketPaymentBody } from './ticket-payment-body';

describe('ticketPaymentBody', () => {
  const receipts = { receipts: true, email: 'me@example.com', language: 'es' };

  // In the second row an email alone brings no options member in: `receipts` decides, and when it
  // is on the whole record goes.
  it.each([
    [
      'a registered card, receipts wanted: the card reference, then the whole options record',
      aPaymentMethod(),
      receipts,
      { data: { payment: { type: 'hps', paymentId: 'p-9' }, type: 'hps', options: receipts } },
    ],
    [
      'a registered card, receipts off: no options member at all',
      aPaymentMethod(),
      { ...DEFAULT_OPTIONS, email: 'me@example.com' },
      { data: { payment: { type: 'hps', paymentId: 'p-9' }, type: 'hps' } },
    ],
    [
      'an older card, options not loaded: only its customer reference',
      anOlderPaymentMethod(),
      undefined,
      { data: { paymentCustomer: 'cus_old' } },
    ],
    [
      'an older card, receipts wanted',
      anOlderPaymentMethod(),
      receipts,
      { data: { paymentCustomer: 'cus_old', options: receipts } },
    ],
  ])('%s', (_case, method, options, expected) => {
    // Compared as text because `toEqual` would pass with the members in another order.
    const body = ticketPaymentBody(method, options);
    // Members in the order the backend documents them.
    expect(JSON.stringify(body)).toBe(JSON.stringify(expected));
  });
});
