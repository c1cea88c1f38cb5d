/*
 * Runs ticket searches and payments against Angular's HTTP testing controller, with the selected
 * card and the options supplied as cells the tests publish into. The provider watches both cells
 * from its constructor, so a test publishes first and pays afterwards. A request goes out during
 * the call itself, and a test answers it with `flush` before awaiting the promise; awaiting first
 * would hang. What must survive a failure is read from the provider's ticket cell.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Options, PaymentMethod } from '../../core/records';
import { ValueCell, valueOf } from '../../core/value-cell';
import { provideDataFakes } from '../../testing/data-providers';
import { aPaymentMethod, aTicket } from '../../testing/record-fixtures';
import { RecordingLogger } from '../../testing/recording-logger';
import { OptionsProvider } from '../options/options-provider';
import { PaymentProvider } from '../payment/payment-provider';
import { TicketsProvider, UnsendableTicketError } from './tickets-provider';

/**
 * The space and the slash in the identifier would break the path if they went out unescaped.
 */
const ticket = aTicket({ ticket_id: 'T 1/2' });

describe('TicketsProvider', () => {
  let http: HttpTestingController;
  let logger: RecordingLogger;
  let selected: ValueCell<PaymentMethod>;
  let options: ValueCell<Options>;
  let tickets: TicketsProvider;

  beforeEach(() => {
    const { providers, fakes } = provideDataFakes();
    logger = fakes.logger;
    selected = new ValueCell<PaymentMethod>();
    options = new ValueCell<Options>();
    TestBed.configureTestingModule({
      providers: [
        ...providers,
        { provide: PaymentProvider, useValue: { getSelectedPayment: () => selected } },
        { provide: OptionsProvider, useValue: { getOptionsObservable: () => options } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // The constructor starts watching here, so both cells must exist and be provided before this
    // line.
    tickets = TestBed.inject(TicketsProvider);
  });

  // Fails a test that leaves a request unanswered, such as one sent without being expected.
  afterEach(() => http.verify());

  it('searches with plate and identifier each as one encoded path segment, and keeps the answer', async () => {
    const found = tickets.searchTickets('AB 12', 'T 1/2?x#y');
    // Unescaped, the slash would add a segment, `?` would start a query and `#` a fragment.
    http
      .expectOne({ method: 'GET', url: 'https://api.test/ticket/AB%2012/T%201%2F2%3Fx%23y' })
      .flush({ ticket });
    expect((await found).ticket).toEqual(ticket);
    expect(valueOf(tickets.getTicket().value)).toEqual(ticket);
  });

  it('keeps the last ticket when a search fails', async () => {
    tickets.setTicket(ticket);
    const found = tickets.searchTickets('AB 12', 'nope');
    http
      .expectOne('https://api.test/ticket/AB%2012/nope')
      .flush({ message: 'Ticket not found' }, { status: 404, statusText: 'Not Found' });
    // The cell is published to after the answer has arrived and been checked, so a rejected
    // request never gets that far.
    await expect(found).rejects.toMatchObject({ status: 404 });
    expect(valueOf(tickets.getTicket().value)).toEqual(ticket);
  });

  it.each([
    ['the plate', '..', 'T-1'],
    ['the identifier', 'AB 12', '.'],
  ])('sends nothing when %s would move through the path', async (_case, plate, id) => {
    // `payTicket` looks for a card before it builds the address; without one it would reject with
    // a plain `Error` instead.
    selected.publish(aPaymentMethod());
    await expect(tickets.searchTickets(plate, id)).rejects.toBeInstanceOf(UnsendableTicketError);
    await expect(tickets.payTicket(plate, id)).rejects.toBeInstanceOf(UnsendableTicketError);
    http.expectNone(() => true);
  });

  // Lengths count characters, not UTF-16 units: 20 of these emoji have a `length` of 40 and still
  // pass.
  it.each([
    // name, plate, identifier, said (nothing when it is sent)
    ['a plate of 20 characters', 'A'.repeat(20), 'T-1', undefined],
    ['a plate of 20 emoji', '🚗'.repeat(20), 'T-1', undefined],
    [
      'a plate of 21 characters',
      'A'.repeat(21),
      'T-1',
      'The license plate is too long: it can have at most 20 characters.',
    ],
    // Past 200 characters the backend has no address for it: its answer would name none.
    [
      'a scanned plate of 400 characters',
      'A'.repeat(400),
      'T-1',
      'The license plate is too long: it can have at most 20 characters.',
    ],
    ['an identifier of 64 characters', 'AB 12', '1'.repeat(64), undefined],
    [
      'an identifier of 65 characters',
      'AB 12',
      '1'.repeat(65),
      'The ticket number is too long: it can have at most 64 characters.',
    ],
  ])('%s: sent only within the lengths the backend looks up', async (_case, plate, id, said) => {
    const found = tickets.searchTickets(plate, id);
    // A row that is sent needs its answer here, or `found` would never settle.
    if (said === undefined) {
      http.expectOne(() => true).flush({ ticket });
      await expect(found).resolves.toBeDefined();
      return;
    }
    // Comparing with a built error checks the message as well as the kind.
    await expect(found).rejects.toEqual(new UnsendableTicketError(said));
    http.expectNone(() => true);
  });

  it('pays with the selected card and the options it follows, to the same path', async () => {
    selected.publish(aPaymentMethod());
    options.publish({ receipts: true, email: 'me@example.com', language: 'en' });
    const paid = tickets.payTicket('AB 12', 'T 1/2');
    const request = http.expectOne({
      method: 'POST',
      url: 'https://api.test/ticket/AB%2012/T%201%2F2',
    });
    // The card's `customer.payment` becomes `payment`, and the options go in whole because
    // receipts are on.
    expect(request.request.body).toEqual({
      data: {
        payment: { type: 'hps', paymentId: 'p-9' },
        type: 'hps',
        options: { receipts: true, email: 'me@example.com', language: 'en' },
      },
    });
    request.flush({ ticket: { ...ticket, state: 'paid' } });
    expect((await paid).ticket.state).toBe('paid');
  });

  it('logs a failed payment as "An error occurred" and passes the failure on', async () => {
    selected.publish(aPaymentMethod());
    const paid = tickets.payTicket('AB 12', 'T-1');
    http
      .expectOne('https://api.test/ticket/AB%2012/T-1')
      .flush(
        { error: { message: 'Card declined' } },
        { status: 402, statusText: 'Payment Required' },
      );
    // `handleError` rethrows the very error it logged, so the caller can still read the status.
    await expect(paid).rejects.toMatchObject({ status: 402 });
    expect(logger.entries).toEqual([
      expect.objectContaining({ level: 'error', message: 'An error occurred' }),
    ]);
  });

  // These answers arrive with a success status; it is the check of their content that rejects
  // them. The second has a `state` but no `ticket_id`, and both must be strings.
  it.each([
    ['no ticket member', {}],
    ['a ticket without its identifier', { ticket: { state: 'paid' } }],
    ['null', null],
  ])('takes an answer with %s as a failure, never as a ticket', async (_case, body) => {
    // Gives the cell a ticket first, so that a bad answer replacing it would show.
    tickets.setTicket(ticket);
    const found = tickets.searchTickets('AB 12', 'T-1');
    http.expectOne('https://api.test/ticket/AB%2012/T-1').flush(body);
    await expect(found).rejects.toThrow();
    expect(valueOf(tickets.getTicket().value)).toEqual(ticket);
  });
});
