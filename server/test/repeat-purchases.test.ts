import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Reservation } from '../src/schemas/reservation.ts';
import { createTestApp, manualClock, registerCard, type TestApp } from './test-app.ts';

// A double tap or a client retrying a lost answer sends the same purchase again;
// it must get the first answer and cost nothing more.
const clock = manualClock(new Date('2026-06-15T14:00:00Z'));
let t: TestApp;
let card: { type: string; paymentId: string };
let otherCard: { type: string; paymentId: string };
let plateCounter = 0;
const newPlate = () => `REP ${String(++plateCounter).padStart(3, '0')}`;

beforeAll(async () => {
  t = await createTestApp({ clock: clock.now });
  card = await registerCard(t);
  otherCard = await registerCard(t, { number: '5555555555554444' });
});
afterAll(() => t.close());

interface Purchase {
  plate: string;
  entry?: string | { minutes: number };
  payment?: unknown;
}

const reserve = (p: Purchase) =>
  t.request({
    method: 'POST',
    url: '/api/reservation',
    payload: {
      payment: p.payment ?? card,
      vehicle: { licensePlate: p.plate, licenseState: '' },
      zone: { _id: 'harbor-street' },
      options: {},
      time: typeof p.entry === 'object' ? p.entry : { _id: p.entry ?? 'hs-30' },
    },
  });

const bookValet = (plate: string, payment: unknown = card) =>
  t.request({
    method: 'POST',
    url: '/api/valet',
    payload: {
      payment,
      vehicle: { licensePlate: plate, licenseState: '' },
      zone: { _id: 'grand-hotel-valet' },
      email: null,
    },
  });

const chargesFor = (ids: readonly string[]) =>
  ids.length === 0
    ? Promise.resolve([])
    : t.db.selectFrom('charges').selectAll().where('reference_id', 'in', ids).execute();

describe('repeated reservations', () => {
  it('gives twenty identical purchases at once one reservation and one charge', async () => {
    const plate = newPlate();
    const answers = await Promise.all(Array.from({ length: 20 }, () => reserve({ plate })));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(201));
    const bodies = answers.map((a) => a.json<{ reservation: Reservation }>().reservation);
    expect(new Set(bodies.map((b) => b._id)).size).toBe(1);
    for (const body of bodies) expect(body).toEqual(bodies[0]);

    const stored = await t.db
      .selectFrom('reservations')
      .select('id')
      .where('plate', '=', plate.replace(' ', ''))
      .execute();
    expect(stored).toHaveLength(1);
    expect(await chargesFor(stored.map((r) => r.id))).toHaveLength(1);
    clock.advanceMinutes(200);
  });

  it('answers a repeat with the first answer, even once the first reached the maximum', async () => {
    const plate = newPlate();
    await reserve({ plate, entry: 'hs-120' });
    clock.advanceSeconds(1);
    const first = await reserve({ plate, entry: 'hs-30' });
    expect(first.statusCode).toBe(201);
    clock.advanceSeconds(2);
    // The same entry named by its minutes is the same purchase.
    const repeat = await reserve({ plate, entry: { minutes: 30 } });
    expect(repeat.statusCode, repeat.body).toBe(201);
    expect(repeat.json()).toEqual(first.json());
    expect(repeat.json().reservation.session.amount.value).toBe(350 + 100);
    clock.advanceMinutes(200);
  });

  it.each<[string, { entry?: string; payment?: 'other' }, number]>([
    ['another entry', { entry: 'hs-60' }, 0],
    ['another card', { payment: 'other' }, 0],
    ['the same purchase four seconds later (adding time)', {}, 4],
  ])('makes %s a new purchase', async (_name, change, laterSeconds) => {
    const plate = newPlate();
    const first = await reserve({ plate });
    clock.advanceSeconds(laterSeconds);
    const second = await reserve({
      plate,
      ...(change.entry ? { entry: change.entry } : {}),
      ...(change.payment ? { payment: otherCard } : {}),
    });
    expect(second.statusCode, second.body).toBe(201);
    const ids = [first, second].map((a) => a.json().reservation._id as string);
    expect(ids[1]).not.toBe(ids[0]);
    expect(await chargesFor(ids)).toHaveLength(2);
    clock.advanceMinutes(200);
  });
});

describe('over a real connection', () => {
  it('charges and answers as through inject', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const send = (url: string, body: unknown) =>
      fetch(`http://127.0.0.1:${port}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const reservation = await send('/api/reservation', {
      payment: card,
      vehicle: { licensePlate: newPlate(), licenseState: '' },
      zone: { _id: 'harbor-street' },
      options: {},
      time: { _id: 'hs-30' },
    });
    expect(reservation.status, await reservation.clone().text()).toBe(201);
    const valet = await send('/api/valet', {
      payment: card,
      vehicle: { licensePlate: newPlate() },
      zone: { _id: 'grand-hotel-valet' },
      email: null,
    });
    expect(valet.status).toBe(201);
    const ticket = await send('/api/ticket/XYZ789/T-1004', {
      data: { payment: card, type: 'hps' },
    });
    expect(ticket.status).toBe(200);
  });
});

describe('repeated valet bookings', () => {
  it('gives twenty identical bookings at once one booking and one charge', async () => {
    const plate = newPlate();
    const answers = await Promise.all(Array.from({ length: 20 }, () => bookValet(plate)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(20).fill(201));
    const ids = new Set(answers.map((a) => a.json().valet._id as string));
    expect(ids.size).toBe(1);
    const stored = await t.db
      .selectFrom('valets')
      .select('id')
      .where('plate', '=', plate.replace(' ', ''))
      .execute();
    expect(stored).toHaveLength(1);
    expect(await chargesFor([...ids])).toHaveLength(1);
  });

  it('keeps one open booking per plate and zone until its day is over', async () => {
    const plate = newPlate();
    const first = (await bookValet(plate)).json().valet;
    await t.request({ method: 'PUT', url: `/api/valet/${first._id}/requested`, payload: {} });
    clock.advanceMinutes(60);
    // Written differently, asked back already: still the open booking, not charged again.
    const again = await bookValet(plate.toLowerCase());
    expect(again.statusCode).toBe(201);
    expect(again.json().valet).toMatchObject({ _id: first._id, state: 'requested' });

    // Another payer is not handed the booking (its id calls the car back).
    const stranger = await bookValet(plate, otherCard);
    expect(stranger.statusCode).toBe(409);
    expect(stranger.json().message).toBe('This car already has a valet booking here');

    clock.advanceMinutes(24 * 60);
    const nextDay = await bookValet(plate);
    expect(nextDay.statusCode).toBe(201);
    expect(nextDay.json().valet._id).not.toBe(first._id);
    const charges = await chargesFor([first._id, nextDay.json().valet._id]);
    expect(charges).toHaveLength(2);
  });
});
