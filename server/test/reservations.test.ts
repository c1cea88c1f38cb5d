import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reservation } from '../src/schemas/reservation.ts';
import { createTestApp, manualClock, registerCard, type TestApp } from './test-app.ts';

const clock = manualClock(new Date('2026-06-15T14:00:00Z'));
let t: TestApp;
let payment: { type: string; paymentId: string };
let plateCounter = 0;
const newPlate = () => `RES ${String(++plateCounter).padStart(3, '0')}`;

beforeAll(async () => {
  t = await createTestApp({ clock: clock.now });
  payment = await registerCard(t);
});
afterAll(() => t.close());

interface Overrides {
  plate?: string;
  zone?: string;
  time?: Record<string, unknown>;
  payment?: unknown;
  space?: string;
  email?: string;
  url?: string;
}

function reservationBody(o: Overrides = {}): Record<string, unknown> {
  const vehicle: Record<string, string> = { licensePlate: o.plate ?? newPlate(), licenseState: '' };
  if (o.space !== undefined) vehicle['space'] = o.space;
  return {
    payment: o.payment ?? payment,
    vehicle,
    zone: { _id: o.zone ?? 'harbor-street' },
    options: o.email === undefined ? {} : { email: o.email },
    time: o.time ?? { _id: 'hs-30' },
  };
}

const reserve = (o: Overrides = {}, url = o.url ?? '/api/reservation') =>
  t.request({ method: 'POST', url, payload: reservationBody(o) });

async function reserveOk(o: Overrides = {}): Promise<Reservation> {
  const response = await reserve(o);
  expect(response.statusCode, response.body).toBe(201);
  return response.json<{ reservation: Reservation }>().reservation;
}

const at = (minutes: number) => new Date(clock.now().getTime() + minutes * 60_000).toISOString();

describe('buying time', () => {
  it('prices the chosen entry and starts the time now', async () => {
    const reservation = await reserveOk({ plate: 'ABC 123', time: { _id: 'hs-60' } });
    expect(reservation).toMatchObject({
      created: at(0),
      session: {
        start: at(0),
        end: at(75),
        remaining: 75,
        amount: { value: 200, currency: 'USD' },
      },
      time: { minutes: 75, expire: at(75), session: { end: at(75) } },
      vehicle: { licensePlate: 'ABC 123', licenseState: '' },
      payment: { total: { value: 200, currency: 'USD' } },
      zone: { _id: 'harbor-street', label: 'Harbor St' },
    });
    expect(reservation._id).toMatch(/^[0-9a-f]{24}$/);
    // The answered zone already reflects what this plate can still buy (75 of 150 minutes used).
    expect(reservation.zone.timeSheet.map((e) => e._id)).toEqual(['hs-30', 'hs-60']);
  });

  it('chooses an entry by its minutes when it has no identifier', async () => {
    const reservation = await reserveOk({ time: { minutes: 120 } });
    expect(reservation.payment.total.value).toBe(350);
  });

  it('adds time at the end of the running session and keeps its start', async () => {
    const plate = newPlate();
    const first = await reserveOk({ plate, time: { _id: 'hs-30' } });
    clock.advanceMinutes(10);
    // Same plate written differently: still the same car.
    const second = await reserveOk({
      plate: plate.toLowerCase().replace(' ', ''),
      time: { _id: 'hs-60' },
    });
    expect(second.session.start).toBe(first.session.start);
    expect(second.session.end).toBe(
      new Date(new Date(first.session.end).getTime() + 75 * 60_000).toISOString(),
    );
    expect(second.session.remaining).toBe(20 + 75);
    expect(second.session.amount.value).toBe(100 + 200);
    expect(second.time.minutes).toBe(75);
    expect(second.payment.total.value).toBe(200);
    clock.advanceMinutes(200);
  });

  it('starts a new session once the previous one has ended', async () => {
    const plate = newPlate();
    await reserveOk({ plate, time: { _id: 'hs-120' } });
    clock.advanceMinutes(121);
    const next = await reserveOk({ plate, time: { _id: 'hs-120' } });
    expect(next.session).toMatchObject({ start: at(0), end: at(120), amount: { value: 350 } });
  });

  it('refuses what would pass the maximum, and everything once it is paid', async () => {
    const plate = newPlate();
    await reserveOk({ plate, time: { _id: 'hs-120' } });
    const tooLong = await reserve({ plate, time: { _id: 'hs-60' } });
    expect(tooLong.statusCode).toBe(409);
    expect(tooLong.json().error.message).toMatch(/maximum of 150 minutes/);
    await reserveOk({ plate, time: { _id: 'hs-30' } });
    // Later than a repeat of the same purchase would be.
    clock.advanceMinutes(1);
    const full = await reserve({ plate, time: { _id: 'hs-30' } });
    expect(full.statusCode).toBe(409);
    expect(full.json().message).toBe('The maximum time for this plate in this zone has been paid');
    const zone = await t.request({
      method: 'GET',
      url: `/api/locations/zone/harbor-street?licensePlate=${encodeURIComponent(plate)}`,
    });
    expect(zone.json().zone.timeSheet).toEqual([]);
    clock.advanceMinutes(200);
  });

  it("posts to the zone's own reserve path, which must name the same zone", async () => {
    const reservation = await reserveOk({
      zone: 'pier-five',
      time: { _id: 'pf-60' },
      space: '42',
      url: '/api/zones/pier-five/reservation',
    });
    expect(reservation.vehicle.space).toBe('42');
    const mismatch = await reserve({ zone: 'harbor-street' }, '/api/zones/pier-five/reservation');
    expect(mismatch.statusCode).toBe(400);
  });

  it('records an e-mail receipt only when an address is given', async () => {
    const withReceipt = await reserveOk({ email: 'driver@example.com' });
    const without = await reserveOk({});
    const receipts = await t.db
      .selectFrom('receipts')
      .selectAll()
      .where('kind', '=', 'reservation')
      .execute();
    expect(receipts.map((r) => r.reference_id)).toContain(withReceipt._id);
    expect(receipts.map((r) => r.reference_id)).not.toContain(without._id);
    expect(receipts.find((r) => r.reference_id === withReceipt._id)?.email).toBe(
      'driver@example.com',
    );
  });
});

describe('added time seen by another payer', () => {
  it('shows the running session only to its payer, anyone else only the time they bought', async () => {
    const plate = newPlate();
    const stranger = await registerCard(t, { number: '6011111111111117' });
    const first = await reserveOk({ plate, time: { _id: 'hs-30' } });
    clock.advanceMinutes(5);
    const theirs = await reserveOk({ plate, time: { _id: 'hs-30' }, payment: stranger });
    expect(theirs.session).toMatchObject({
      start: first.session.end,
      end: at(55),
      amount: { value: 100 },
    });
    // The time sheet still counts the whole session against the zone maximum.
    expect(theirs.zone.timeSheet.map((e) => e._id)).toEqual(['hs-30', 'hs-60']);

    const own = await registerCard(t, { number: '3530111333300000' });
    const mine = await reserveOk({ plate: 'SOLO 1', time: { _id: 'hs-30' }, payment: own });
    clock.advanceMinutes(5);
    const more = await reserveOk({ plate: 'SOLO 1', time: { _id: 'hs-30' }, payment: own });
    expect(more.session).toMatchObject({ start: mine.session.start, amount: { value: 200 } });
    clock.advanceMinutes(200);
  });
});

describe('refusals', () => {
  it.each([
    ['an unknown zone', { zone: 'nowhere' }, 404, 'Zone not found'],
    [
      'a zone not live yet',
      { zone: 'canton-garage', time: { _id: 'cg-60' } },
      409,
      'This zone is not live yet',
    ],
    [
      'a zone that takes no payments',
      { zone: 'stadium-lot', time: { _id: 'sl-60' } },
      409,
      'This zone does not take payments',
    ],
    [
      'a valet zone',
      { zone: 'grand-hotel-valet', time: { _id: 'gv-day' } },
      400,
      'This zone takes valet bookings; book a valet instead',
    ],
    [
      'a space zone without a space',
      { zone: 'pier-five', time: { _id: 'pf-60' } },
      400,
      'vehicle.space is required in this zone',
    ],
    ['an empty time', { time: {} }, 400, 'time must name a time-sheet entry by _id or minutes'],
    [
      'an entry of another zone',
      { time: { _id: 'pf-60' } },
      400,
      'Unknown time-sheet entry for this zone',
    ],
    [
      'minutes no entry has',
      { time: { minutes: 45 } },
      400,
      'Unknown time-sheet entry for this zone',
    ],
    [
      'an unknown card',
      { payment: { type: 'hps', paymentId: 'card_nope' } },
      402,
      'This card is not registered; please add it again',
    ],
    [
      'another card type',
      { payment: { type: 'stripe', paymentId: 'x' } },
      400,
      'payment.type must be "hps"',
    ],
    [
      'a card declined at charge',
      { payment: { type: 'hps', paymentId: 'card_test_declined' } },
      402,
      'Insufficient funds',
    ],
    ['a blank plate', { plate: '   ' }, 400, 'The license plate is missing.'],
    [
      'a malformed receipt address',
      { email: 'not-an-address' },
      400,
      'options.email must be an e-mail address',
    ],
  ])('refuses %s', async (_name, overrides, status, message) => {
    const response = await reserve(overrides as Overrides);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message, error: { message } });
  });

  it('refuses a body without payment or vehicle with a message naming the field', async () => {
    const body = reservationBody();
    delete body['vehicle'];
    const response = await t.request({ method: 'POST', url: '/api/reservation', payload: body });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('The car is missing.');
    const noPayment = reservationBody();
    delete noPayment['payment'];
    const refused = await t.request({
      method: 'POST',
      url: '/api/reservation',
      payload: noPayment,
    });
    expect(refused.json()).toMatchObject({ message: 'payment is required' });
  });

  it('refuses a card once it has been deleted', async () => {
    const card = await registerCard(t, { number: '5555555555554444' });
    await reserveOk({ payment: card });
    const deleted = await t.request({ method: 'DELETE', url: `/api/hps/token/${card.paymentId}` });
    expect(deleted.statusCode).toBe(200);
    const refused = await reserve({ payment: card });
    expect(refused.statusCode).toBe(402);
    expect(refused.json().message).toBe('This card was removed; please choose another card');
  });

  it('charges nothing and stores nothing for a refused reservation', async () => {
    const plate = newPlate();
    await reserve({ plate, payment: { type: 'hps', paymentId: 'card_test_declined' } });
    const sessions = await t.db
      .selectFrom('parking_sessions')
      .select('id')
      .where('plate', '=', plate.replace(' ', ''))
      .execute();
    expect(sessions).toEqual([]);
    const charges = await t.db
      .selectFrom('charges')
      .select('id')
      .where('payer_id', '=', 'card_test_declined')
      .execute();
    expect(charges).toEqual([]);
  });
});

describe('the older request form', () => {
  const legacyBody = (customer: string) => ({
    zone: { _id: 'harbor-street', label: 'Harbor St', payBy: 'plate', timeSheet: [] },
    time: { _id: 'hs-30', minutes: 30, shift: { minutes: 0 }, money: 100 },
    vehicle: { licensePlate: newPlate(), name: 'Old car', isSelected: true },
    paymentCustomer: customer,
  });

  it('is charged to a known customer of the earlier processor', async () => {
    const response = await t.request({
      method: 'POST',
      url: '/api/reservation',
      payload: legacyBody('cus_legacy_test'),
    });
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json().reservation.payment.total.value).toBe(100);
  });

  it('is refused with a clear message otherwise', async () => {
    const response = await t.request({
      method: 'POST',
      url: '/api/reservation',
      payload: legacyBody('cus_unknown'),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/older version of the app.*add it again/);
  });
});

describe('concurrent purchases', () => {
  it('loses none and never passes the maximum', async () => {
    const plate = 'RACE 50';
    // Five payers, so that the purchases differ; each payer's repeats are one purchase.
    const payers = [payment, ...(await Promise.all([1, 2, 3, 4].map(() => registerCard(t))))];
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        reserve({
          plate,
          zone: 'pier-five',
          time: { _id: 'pf-60' },
          space: '7',
          payment: payers[i % payers.length],
        }),
      ),
    );
    const accepted = new Map(
      answers
        .filter((r) => r.statusCode === 201)
        .map((r) => r.json<{ reservation: Reservation }>().reservation)
        .map((r) => [r._id, r]),
    );
    const refused = answers.filter((r) => r.statusCode !== 201);
    // Pier Five allows 240 minutes per plate: exactly four one-hour purchases fit.
    expect(accepted.size).toBe(4);
    expect(refused).toHaveLength(10);
    expect(refused.every((r) => r.statusCode === 409)).toBe(true);
    const ends = [...accepted.values()].map((r) => r.session.end).sort();
    expect(ends).toEqual([at(60), at(120), at(180), at(240)]);

    const sessions = await t.db
      .selectFrom('parking_sessions')
      .selectAll()
      .where('plate', '=', 'RACE50')
      .execute();
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ start_at: at(0), end_at: at(240), amount: 4 * 250 });
    const charges = await t.db
      .selectFrom('charges')
      .select('reference_id')
      .where('reference_id', 'in', [...accepted.keys()])
      .execute();
    expect(charges).toHaveLength(4);
  });
});
