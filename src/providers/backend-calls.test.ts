/*
 * Pins down the HTTP requests the providers send: method, address, body and headers. A table of
 * cases goes through one shared test, which starts the providers from a memory store, makes the
 * call and compares what the testing backend caught, without answering it. The separate tests
 * after it do answer, to check how results, refusals and failures reach the caller, the ticket
 * cell and the log. Stored options and payment methods must be loaded before a call, since they
 * shape several of the bodies.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Options, Ticket } from '../core/records';
import { flushStore, provideDataFakes } from '../testing/data-providers';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import {
  aLocation,
  aPaymentMethod,
  aTokenAnswer,
  aVehicle,
  anOlderPaymentMethod,
  aReservation,
} from '../testing/record-fixtures';
import { AppProvider } from './app/app-provider';
import { OptionsProvider } from './options/options-provider';
import { PaymentProvider } from './payment/payment-provider';
import { ReservationProvider } from './reservation/reservation-provider';
import { TicketsProvider } from './tickets/tickets-provider';

const API = 'https://api.test/';
const RECEIPTS: Options = { receipts: true, email: 'me@x.test', language: 'en' };
const NO_RECEIPTS: Options = { receipts: false, email: 'me@x.test', language: 'en' };
const PAYMENT = { type: 'hps', paymentId: 'p-9' };

/**
 * Without options the options cell stays unloaded, which differs from loaded options with receipts
 * off. Methods are stored rather than passed on, because payTicket takes no method argument and
 * relies on the loaded ones.
 */
async function setUp(options: Options | undefined, methods = [aPaymentMethod()]) {
  const store = new MemoryKeyValueStore({
    transactionTokens: methods,
    ...(options ? { options } : {}),
  });
  if (!options) {
    // The options cell stays not loaded: the store never answers its read.
    const get = store.get.bind(store);
    // Only the options read hangs; the other keys reach the original get, bound before the spy, so
    // payments can still load.
    vi.spyOn(store, 'get').mockImplementation((key) =>
      key === 'options' ? new Promise(() => undefined) : get(key),
    );
  }
  const { providers, fakes } = provideDataFakes({ store });
  TestBed.configureTestingModule({ providers });
  const payments = TestBed.inject(PaymentProvider);
  // Not awaited, as this promise may never settle when the options read hangs. The flush below
  // gives a normal load time to finish.
  void TestBed.inject(OptionsProvider).fetchOptions();
  await payments.fetchPayments();
  await flushStore();
  return {
    logger: fakes.logger,
    http: TestBed.inject(HttpTestingController),
    payments,
    reservations: TestBed.inject(ReservationProvider),
    tickets: TestBed.inject(TicketsProvider),
    app: TestBed.inject(AppProvider),
    options: TestBed.inject(OptionsProvider),
  };
}

type Env = Awaited<ReturnType<typeof setUp>>;

/**
 * Leaving out options means they are never loaded; leaving out methods stores one current payment
 * method. An array as body lists one expected body per request, in sending order, all with the
 * same method and url.
 */
interface Case {
  name: string;
  options?: Options;
  methods?: ReturnType<typeof aPaymentMethod>[];
  call: (env: Env) => unknown;
  method: string;
  url: string;
  body: unknown;
}

const cases: Case[] = [
  {
    name: 'card registration',
    // The second argument ends up as the zip. The remaining name and address texts are sent empty,
    // not left out.
    call: ({ payments }) => payments.processToken(aTokenAnswer({ token_value: 'supt_1' }), '02134'),
    method: 'POST',
    url: `${API}cardtoken/`,
    body: {
      type: 'hps',
      token: 'supt_1',
      customer: {
        address: { address: '', zip: '02134', city: '', state: '', country: 'United States' },
        firstName: '',
        lastName: '',
      },
    },
  },
  {
    name: 'reservation at a location without links, receipts off, entry with _id and minutes',
    options: NO_RECEIPTS,
    // An entry with an _id is sent as that _id alone: minutes 60 and money 1 are both dropped.
    // With receipts off, options is an empty record although an address is stored.
    call: ({ payments }) =>
      payments.createReservation(
        aLocation(),
        { _id: 't1', minutes: 60, money: 1 },
        aVehicle(),
        aPaymentMethod(),
      ),
    method: 'POST',
    url: `${API}reservation`,
    body: {
      payment: PAYMENT,
      vehicle: { licensePlate: 'AB 123', licenseState: '' },
      zone: { _id: 'z1' },
      options: {},
      time: { _id: 't1' },
    },
  },
  {
    name: "reservation posted to the location's reserve path, receipts on, car with a space",
    options: RECEIPTS,
    // The location's link replaces the default path after the API base. This entry has no _id, so
    // its minutes identify it.
    call: ({ payments }) =>
      payments.createReservation(
        aLocation({ links: { reserve: 'zones/z1/reserve' } }),
        { minutes: 30, money: 1 },
        aVehicle({ space: '12' }),
        aPaymentMethod(),
      ),
    method: 'POST',
    url: `${API}zones/z1/reserve`,
    body: {
      payment: PAYMENT,
      vehicle: { licensePlate: 'AB 123', licenseState: '', space: '12' },
      zone: { _id: 'z1' },
      options: { email: 'me@x.test' },
      time: { minutes: 30 },
    },
  },
  {
    name: 'reservation without an entry, and with an entry lacking minutes',
    options: NO_RECEIPTS,
    // Two calls in one case, hence two bodies. No entry at all gives minutes 0, while an entry
    // without minutes gives an empty time. An empty space is left out just like an absent one.
    call: ({ payments }) => {
      void payments.createReservation(
        aLocation(),
        undefined,
        aVehicle({ space: '' }),
        aPaymentMethod(),
      );
      return payments.createReservation(aLocation(), { money: 1 }, aVehicle(), aPaymentMethod());
    },
    method: 'POST',
    url: `${API}reservation`,
    body: [
      {
        payment: PAYMENT,
        vehicle: { licensePlate: 'AB 123', licenseState: '' },
        zone: { _id: 'z1' },
        options: {},
        time: { minutes: 0 },
      },
      {
        payment: PAYMENT,
        vehicle: { licensePlate: 'AB 123', licenseState: '' },
        zone: { _id: 'z1' },
        options: {},
        time: {},
      },
    ],
  },
  {
    name: 'reservation with a method stored by an older version',
    options: RECEIPTS,
    // The older form sends location, entry and vehicle whole, including the money that the current
    // form drops, and names the payer in paymentCustomer instead of payment.
    call: ({ payments }) =>
      payments.createReservation(
        aLocation(),
        { minutes: 60, money: 5 },
        aVehicle(),
        anOlderPaymentMethod(),
      ),
    method: 'POST',
    url: `${API}reservation`,
    body: {
      zone: aLocation(),
      time: { minutes: 60, money: 5 },
      vehicle: aVehicle(),
      paymentCustomer: 'cus_old',
      options: { email: 'me@x.test' },
    },
  },
  {
    name: 'valet booking with receipts on sends the e-mail',
    options: RECEIPTS,
    // Unlike a reservation, a valet booking leaves out the space and carries the address as a
    // top-level email.
    call: ({ payments }) =>
      payments.createValetReservation(
        aLocation({ payBy: 'valet' }),
        aVehicle({ space: '3' }),
        aPaymentMethod(),
      ),
    method: 'POST',
    url: `${API}valet`,
    body: {
      payment: PAYMENT,
      vehicle: { licensePlate: 'AB 123', licenseState: '' },
      zone: { _id: 'z1' },
      email: 'me@x.test',
    },
  },
  {
    name: 'valet booking with receipts off sends no e-mail',
    options: NO_RECEIPTS,
    // The stored address is withheld as an explicit null, so the member is present in the body
    // either way.
    call: ({ payments }) =>
      payments.createValetReservation(aLocation(), aVehicle(), aPaymentMethod()),
    method: 'POST',
    url: `${API}valet`,
    body: {
      payment: PAYMENT,
      vehicle: { licensePlate: 'AB 123', licenseState: '' },
      zone: { _id: 'z1' },
      email: null,
    },
  },
  {
    name: 'valet booking with no options loaded sends a null e-mail',
    call: ({ payments }) =>
      payments.createValetReservation(aLocation(), aVehicle(), aPaymentMethod()),
    method: 'POST',
    url: `${API}valet`,
    body: {
      payment: PAYMENT,
      vehicle: { licensePlate: 'AB 123', licenseState: '' },
      zone: { _id: 'z1' },
      email: null,
    },
  },
  {
    name: 'card deletion',
    // The slash in the id must be escaped, or "p/9" would become two path segments.
    call: ({ payments }) => payments.deleteHeartlandPayment({ type: 'hps', paymentId: 'p/9' }),
    method: 'DELETE',
    url: `${API}hps/token/p%2F9`,
    body: null,
  },
  {
    name: 'valet recall',
    call: ({ reservations }) => reservations.requestVehicle(aReservation({ _id: 'v 1' })),
    method: 'PUT',
    url: `${API}valet/v%201/requested`,
    body: {},
  },
  {
    name: 'ticket search with a blank in the plate',
    call: ({ tickets }) => tickets.searchTickets('AB 123', 'T/7'),
    method: 'GET',
    url: `${API}ticket/AB%20123/T%2F7`,
    body: null,
  },
  {
    name: 'ticket payment with receipts off carries no options member',
    options: NO_RECEIPTS,
    // With receipts off the options member is missing altogether, where a reservation would send
    // an empty record.
    call: ({ tickets }) => tickets.payTicket('AB 123', 'T7'),
    method: 'POST',
    url: `${API}ticket/AB%20123/T7`,
    body: { data: { payment: PAYMENT, type: 'hps' } },
  },
  {
    name: 'ticket payment with receipts on and an older method',
    options: RECEIPTS,
    methods: [anOlderPaymentMethod()],
    // Here the whole options record is sent, language and receipts included, not just the address.
    call: ({ tickets }) => tickets.payTicket('AB 123', 'T7'),
    method: 'POST',
    url: `${API}ticket/AB%20123/T7`,
    body: { data: { paymentCustomer: 'cus_old', options: RECEIPTS } },
  },
  {
    name: 'feedback',
    options: RECEIPTS,
    call: ({ app }) => app.sendFeedback('Great app'),
    method: 'POST',
    url: `${API}feedback/`,
    body: { email: 'me@x.test', body: 'Great app' },
  },
  {
    name: 'feedback with no options loaded',
    // Missing options give an empty text here, where a valet booking gives null.
    call: ({ app }) => app.sendFeedback('Hi'),
    method: 'POST',
    url: `${API}feedback/`,
    body: { email: '', body: 'Hi' },
  },
];

describe('backend calls', () => {
  it.each(cases)('$name', async (c) => {
    const env = await setUp(c.options, c.methods);
    // The call is deliberately not awaited, since no answer will come. The requests are collected
    // in the same turn, so a provider that waited for something before sending would appear to
    // have sent nothing.
    void Promise.resolve(c.call(env)).catch(() => undefined);
    const requests = env.http.match(() => true);
    const bodies = Array.isArray(c.body) ? c.body : [c.body];
    expect(requests.map((r) => [r.request.method, r.request.urlWithParams])).toEqual(
      bodies.map(() => [c.method, c.url]),
    );
    // Comparing texts is stricter than toEqual: it also fixes the order of the members, and it
    // shows a member as absent when JSON would drop it. A null body becomes "null" on both sides.
    expect(requests.map((r) => JSON.stringify(r.request.body))).toEqual(
      bodies.map((b) => JSON.stringify(b)),
    );
    for (const r of requests) expect(r.request.headers.keys()).toEqual([]);
    env.http.verify();
  });

  it('hands the answers back, and the ticket search publishes its ticket', async () => {
    const env = await setUp(NO_RECEIPTS);
    const ticket = { ticket_id: 'T7', state: 'issued' } as Ticket;
    // The promise is kept and awaited after the flush; awaiting it here would block the answer it
    // needs.
    const search = env.tickets.searchTickets('AB', 'T7');
    env.http.expectOne(`${API}ticket/AB/T7`).flush({ ticket });
    expect(await search).toEqual({ ticket });
    // The caller gets the whole answer, while the cell holds the ticket taken out of it.
    expect(env.tickets.getTicket().value).toEqual(ticket);
    const reservation = env.payments.createReservation(
      aLocation(),
      undefined,
      aVehicle(),
      aPaymentMethod(),
    );
    env.http.expectOne(`${API}reservation`).flush({ reservation: { _id: 'r9' } });
    expect(await reservation).toEqual({ reservation: { _id: 'r9' } });
  });

  it('refuses a valet booking with an older method at once, with a message the screens can show', async () => {
    const env = await setUp(NO_RECEIPTS);
    // The refusal has to arrive as a rejected promise, because an error thrown directly would
    // bypass this catch.
    const err = await env.payments
      .createValetReservation(aLocation(), aVehicle(), anOlderPaymentMethod())
      .catch((e: unknown) => e);
    const { failureMessage } = await import('../core/failure-message');
    expect(failureMessage(err)).toBe(
      'This card cannot be used for valet. Please add the card again.',
    );
    env.http.expectNone(`${API}valet`);
  });

  it('logs a failed ticket payment and passes the failure on; the ticket cell keeps its value', async () => {
    const env = await setUp(NO_RECEIPTS);
    // Gives the cell a known value, so that a failed payment clearing or replacing it would be
    // noticed.
    env.tickets.setTicket({ ticket_id: 'T7' } as Ticket);
    const paying = env.tickets.payTicket('AB', 'T7');
    env.http
      .expectOne(`${API}ticket/AB/T7`)
      .flush({ message: 'Card declined' }, { status: 402, statusText: 'Payment Required' });
    const err = await paying.catch((e: unknown) => e);
    expect(err).toMatchObject({ status: 402, error: { message: 'Card declined' } });
    expect(env.logger.entries).toEqual([
      { level: 'error', message: 'An error occurred', detail: err },
    ]);
    expect(env.tickets.getTicket().value).toEqual({ ticket_id: 'T7' });
  });

  it('ignores the answer and failure of feedback', async () => {
    const env = await setUp(NO_RECEIPTS);
    env.app.sendFeedback('x');
    // The error callback in sendFeedback turns this 500 into a log warning; the caller has no
    // promise through which to learn of it.
    env.http
      .expectOne(`${API}feedback/`)
      .flush({ message: 'no' }, { status: 500, statusText: 'x' });
    env.http.verify();
  });
});
