/*
 * Drives the valet, ticket and feedback routes through one test app, checking the answers and, for
 * what must be stored, the database rows behind them. The app, its database and the card
 * registered before the first test are shared, so state carries over from test to test. Order
 * therefore matters for tickets: T-1001 has to stay unpaid through the look-up and refusal tests,
 * because the last ticket test pays it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, registerCard, type TestApp } from './test-app.ts';

let t: TestApp;
/**
 * Filled in by `beforeAll`, so it is still undefined while the `it.each` tables are being built;
 * code there must read it later, inside a function.
 */
let payment: { type: string; paymentId: string };
beforeAll(async () => {
  t = await createTestApp();
  payment = await registerCard(t);
});
afterAll(() => t.close());

/**
 * `over` replaces whole top-level members and does not merge into them: passing `vehicle: {
 * licensePlate: 'VAL 003' }` also drops the default `licenseState`.
 */
const book = (over: Record<string, unknown> = {}) =>
  t.request({
    method: 'POST',
    url: '/api/valet',
    payload: {
      payment,
      vehicle: { licensePlate: 'VAL 001', licenseState: '' },
      zone: { _id: 'grand-hotel-valet' },
      email: 'guest@example.com',
      ...over,
    },
  });

describe('valet', () => {
  it('books a valet, charging the daily rate, and brings the car back on request', async () => {
    const booked = await book();
    expect(booked.statusCode, booked.body).toBe(201);
    const { valet } = booked.json();
    expect(valet).toMatchObject({
      zone: {
        _id: 'grand-hotel-valet',
        label: 'Grand Valet',
        displayName: 'Grand Hotel Valet',
        instructions: { pickup: 'Your car will be brought to the Light Street entrance.' },
      },
      vehicle: { licensePlate: 'VAL 001' },
      state: 'booked',
    });
    // `Date.parse` gives NaN for a missing or unreadable date, so this checks the format without
    // fixing the time.
    expect(Date.parse(valet.createdAt)).not.toBeNaN();
    // The charge is tied to the booking by `reference_id`, which holds the booking's `_id`.
    const charge = await t.db
      .selectFrom('charges')
      .selectAll()
      .where('reference_id', '=', valet._id)
      .executeTakeFirst();
    expect(charge?.amount).toBe(2400);

    const requested = await t.request({
      method: 'PUT',
      url: `/api/valet/${valet._id}/requested`,
      payload: {},
    });
    expect(requested.statusCode).toBe(200);
    expect(requested.json().valet.state).toBe('requested');
    // Asked again, this time without a body at all.
    const again = await t.request({ method: 'PUT', url: `/api/valet/${valet._id}/requested` });
    expect(again.statusCode).toBe(200);
    // An equal time shows that the second request left the first one's record as it was, so asking
    // twice is harmless.
    expect(again.json().valet.requestedAt).toBe(requested.json().valet.requestedAt);
  });

  it('accepts a null e-mail', async () => {
    const booked = await book({ email: null, vehicle: { licensePlate: 'VAL 003' } });
    expect(booked.statusCode).toBe(201);
  });

  // Each row holds a name, the members to change, and the expected status and message. `payment:
  // undefined` overrides the default and then disappears from the JSON, so the server receives a
  // body without that member.
  it.each([
    [
      'a plate zone',
      { zone: { _id: 'harbor-street' } },
      400,
      'This zone does not offer valet parking',
    ],
    ['an unknown zone', { zone: { _id: 'nowhere' } }, 404, 'Zone not found'],
    [
      'a declined card',
      { payment: { type: 'hps', paymentId: 'card_test_declined' } },
      402,
      'Insufficient funds',
    ],
    ['no payment', { payment: undefined }, 400, 'payment is required'],
  ])('refuses %s', async (_name, over, status, message) => {
    // The row is spread last, so it could replace the plate too.
    const response = await book({ vehicle: { licensePlate: 'VAL 002' }, ...over });
    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBe(message);
  });

  it('answers 404 when asked for an unknown booking', async () => {
    const response = await t.request({
      method: 'PUT',
      url: '/api/valet/nope/requested',
      payload: {},
    });
    expect(response.statusCode).toBe(404);
    expect(response.json().error.message).toBe('Valet booking not found');
  });
});

describe('tickets', () => {
  // Both parts are encoded because the plates tried include blanks, which cannot stand in a URL as
  // they are.
  const find = (plate: string, id: string) =>
    t.request({
      method: 'GET',
      url: `/api/ticket/${encodeURIComponent(plate)}/${encodeURIComponent(id)}`,
    });
  const pay = (plate: string, id: string, data: Record<string, unknown>) =>
    t.request({
      method: 'POST',
      url: `/api/ticket/${encodeURIComponent(plate)}/${id}`,
      payload: { data },
    });

  it('finds a ticket whatever the case and blanks of the plate', async () => {
    // Each spelling must lead to the same ticket, and the answer must carry the stored plate 'ABC
    // 1234', not the one typed.
    for (const plate of ['ABC 1234', 'abc1234', ' A B C 1 2 3 4 ']) {
      const response = await find(plate, 'T-1001');
      expect(response.statusCode).toBe(200);
      // The total is the amount plus the surcharge: 5000 + 350 = 5350.
      expect(response.json().ticket).toMatchObject({
        ticket_id: 'T-1001',
        state: 'issued',
        municipality: { label: 'Baltimore Harbor District' },
        amount: 5000,
        surcharge: 350,
        total: 5350,
        vehicle: { licensePlate: 'ABC 1234' },
      });
    }
  });

  it('answers 404 for a wrong plate or an unknown ticket', async () => {
    // The first pair joins a real ticket number to another car's plate. It gets the same answer as
    // an unknown number, so the answer does not reveal that the ticket exists.
    for (const [plate, id] of [
      ['XYZ789', 'T-1001'],
      ['ABC1234', 'T-9999'],
    ] as const) {
      const response = await find(plate, id);
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toBe('Ticket not found');
    }
  });

  it('pays an issued ticket once, with a receipt when asked', async () => {
    const paid = await pay('XYZ789', 'T-1004', {
      payment,
      type: 'hps',
      options: { receipts: true, email: 'driver@example.com', language: 'en' },
    });
    expect(paid.statusCode, paid.body).toBe(200);
    expect(paid.json().ticket).toMatchObject({ ticket_id: 'T-1004', state: 'paid', total: 650 });
    // Looks the ticket up again, to show that the payment was stored and not just reported in the
    // answer.
    expect((await find('XYZ789', 'T-1004')).json().ticket.state).toBe('paid');
    const receipt = await t.db
      .selectFrom('receipts')
      .selectAll()
      .where('reference_id', '=', 'T-1004')
      .executeTakeFirst();
    expect(receipt?.email).toBe('driver@example.com');
    // The ticket is paid by now, so a second payment with the same valid card must meet a
    // conflict.
    const again = await pay('XYZ789', 'T-1004', { payment, type: 'hps' });
    expect(again.statusCode).toBe(409);
  });

  // A function, because the table below is built before `beforeAll` has registered the card. The
  // test calls it when it runs, and `payment` is set by then.
  const withCard = () => ({ payment, type: 'hps' });
  it.each([
    ['a paid ticket', 'ABC1234', 'T-1002', withCard, 409],
    ['a ticket being processed', 'XYZ789', 'T-1003', withCard, 409],
    [
      'a declined card',
      'ABC1234',
      'T-1001',
      () => ({ payment: { type: 'hps', paymentId: 'card_test_declined' }, type: 'hps' }),
      402,
    ],
    ['no payment', 'ABC1234', 'T-1001', () => ({}), 400],
    [
      'an unknown older customer',
      'ABC1234',
      'T-1001',
      () => ({ paymentCustomer: 'cus_unknown' }),
      400,
    ],
  ])('refuses %s', async (_name, plate, id, data, status) => {
    const response = await pay(plate, id, data());
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().error.message).toBe('string');
    // The state to rule out depends on the refusal. A 409 row starts with a ticket already paid or
    // in process, which must not fall back to 'issued'. The 400 and 402 rows start with the issued
    // T-1001, which must not become 'paid'.
    expect((await find(plate, id)).json().ticket.state).not.toBe(
      status === 409 ? 'issued' : 'paid',
    );
  });

  // The two requests pay by different means, a card and an older customer, so the conflict has to
  // be found on the ticket itself.
  it('charges once when the same ticket is paid twice at the same moment', async () => {
    const answers = await Promise.all([
      pay('ABC1234', 'T-1001', { payment, type: 'hps' }),
      pay('ABC1234', 'T-1001', { paymentCustomer: 'cus_legacy_test' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const charges = await t.db
      .selectFrom('charges')
      .selectAll()
      .where('reference_id', '=', 'T-1001')
      .execute();
    expect(charges).toHaveLength(1);
  });
});

describe('feedback', () => {
  it('stores the text and the address', async () => {
    const response = await t.request({
      method: 'POST',
      url: '/api/feedback/',
      payload: { email: 'me@example.com', body: 'Great app' },
    });
    expect(response.statusCode).toBe(201);
    const stored = await t.db.selectFrom('feedback').selectAll().execute();
    // Compares the whole table, so this test must run before another one stores feedback.
    expect(stored).toEqual([
      expect.objectContaining({ email: 'me@example.com', body: 'Great app' }),
    ]);
  });

  // The blank text is three characters long, so a check for an empty string alone would let it
  // through. The long one has 5001 characters.
  it.each([
    ['an empty text', { email: '', body: '' }],
    ['blank text', { email: '', body: '   ' }],
    ['no text', { email: '' }],
    ['a text that is too long', { email: '', body: 'x'.repeat(5001) }],
  ])('refuses %s', async (_name, payload) => {
    expect((await t.request({ method: 'POST', url: '/api/feedback/', payload })).statusCode).toBe(
      400,
    );
  });
});
