// Phone records of paid sessions and valet bookings, as the app stores them, for
// browser tests that start with reservations already on the phone.
import type { APIRequestContext } from '@playwright/test';

/**
 * Offsets are given in minutes and a `Date` counts milliseconds, so each offset is multiplied by
 * this before it is added to an instant.
 */
const MINUTE = 60_000;

export const workCar = {
  id: '1',
  name: 'Work car',
  licensePlate: 'ABC123',
  licenseState: '',
  isEditing: false,
  selected: true,
};

/**
 * Both offsets may be negative, meaning the past: from -10 to 50 is a 60-minute session that began
 * ten minutes ago, and from -120 to -60 one that ended an hour ago.
 */
export interface SessionOptions {
  id?: string;
  /** Start and end, in minutes from `now`. */
  from: number;
  to: number;
  /**
   * Milliseconds since the epoch; left out, the clock is read at the call. Pass one value to
   * several calls to place their records against the same instant.
   */
  now?: number;
  payBy?: 'plate' | 'space';
  space?: string;
  /**
   * Whole cents: 300 stands for $3.00.
   */
  cents?: number;
  currency?: string;
  zone?: { _id: string; label: string; pickup?: string };
  selected?: boolean;
  timeOffset?: number;
}

/**
 * The same `start` and `end` objects appear in several places of the record, so changing one
 * `Date` in place changes them all. `minutes` and `remaining` both hold the full length, 60 for
 * -10 to 50, wherever `now` falls in it.
 */
export function paidSession(o: SessionOptions) {
  const now = o.now ?? Date.now();
  const start = new Date(now + o.from * MINUTE);
  const end = new Date(now + o.to * MINUTE);
  const cents = o.cents ?? 200;
  const currency = o.currency ?? 'USD';
  const payBy = o.payBy ?? 'plate';
  const zone = o.zone ?? { _id: 'harbor-street', label: 'Harbor St' };
  const timeOffset = o.timeOffset ?? 0;
  // Without an `id` the key comes from the offsets alone, `res-0-60` for 0 to 60, so two sessions
  // with equal offsets need ids of their own.
  return {
    _id: o.id ?? `res-${o.from}-${o.to}`,
    created: start,
    isSelected: o.selected ?? true,
    payBy,
    car: { ...workCar, space: o.space ?? '' },
    card: { last4: '1111' },
    vehicle: { licensePlate: workCar.licensePlate, licenseState: '' },
    payment: { total: { value: cents, currency } },
    session: {
      start,
      end,
      remaining: o.to - o.from,
      amount: { value: cents, currency },
      timeOffset,
    },
    time: { minutes: o.to - o.from, expire: end, start, session: { end }, timeOffset },
    zone: {
      _id: zone._id,
      label: zone.label,
      timeSheet: [],
      instructions: zone.pickup ? { pickup: zone.pickup } : {},
      payBy,
    },
  };
}

/**
 * Unlike a paid session this record has no end and no price, and it starts unselected unless asked
 * otherwise.
 */
export function valetBooking(o: { id?: string; createdAt: Date; selected?: boolean }) {
  return {
    _id: o.id ?? 'valet-1',
    payBy: 'valet',
    isSelected: o.selected ?? false,
    createdAt: o.createdAt,
    vehicle: { licensePlate: workCar.licensePlate },
    zone: {
      _id: 'grand-hotel-valet',
      label: 'Grand Valet',
      displayName: 'Grand Hotel Valet',
      instructions: { pickup: 'Your car will be brought to the Light Street entrance.' },
    },
  };
}

/**
 * Gives a new object, so the shared `workCar` keeps its own plate.
 */
export function carWithPlate(licensePlate: string) {
  return { ...workCar, licensePlate };
}

/**
 * Buys time on the reference backend as a payment from the app would, and gives
 * the record the app stores for it (the clock offset taken as none).
 */
export async function buyParking(
  request: APIRequestContext,
  o: { plate: string; zone: string; entry: string; paymentId?: string; space?: string },
) {
  const answer = await request.post('/api/reservation', {
    data: {
      payment: { type: 'hps', paymentId: o.paymentId ?? 'card_test_visa' },
      vehicle: { licensePlate: o.plate, licenseState: '', ...(o.space ? { space: o.space } : {}) },
      zone: { _id: o.zone },
      options: {},
      time: { _id: o.entry },
    },
  });
  // Playwright's request resolves for an error status too; without this check a refusal would
  // surface later as a puzzling missing field.
  if (!answer.ok()) throw new Error(`purchase refused: ${await answer.text()}`);
  const { reservation } = await answer.json();
  // The stored record needs the zone's label, time sheet, instructions and way of paying, which
  // are taken from this second look-up.
  const zone = (await (await request.get(`/api/locations/zone/${o.zone}?licensePlate=`)).json())
    .zone;
  // JSON carries instants as strings, while the record holds `Date` objects. The start is counted
  // back from the end: expiry at 15:00 with 60 minutes gives 14:00.
  const expire = new Date(reservation.time.expire);
  // The answer is spread first so that the fields after it win; spread last, it would put the
  // string dates back.
  return {
    ...reservation,
    car: { ...carWithPlate(o.plate), space: o.space ?? '' },
    payBy: zone.payBy,
    session: {
      ...reservation.session,
      start: new Date(reservation.session.start),
      end: new Date(reservation.session.end),
      timeOffset: 0,
    },
    time: {
      ...reservation.time,
      expire,
      start: new Date(expire.getTime() - reservation.time.minutes * MINUTE),
      timeOffset: 0,
    },
    zone: {
      _id: zone._id,
      label: zone.label,
      timeSheet: zone.timeSheet,
      instructions: zone.instructions,
      payBy: zone.payBy,
    },
    card: { last4: '1111' },
    isSelected: true,
  };
}

/** Books a valet on the reference backend and gives the record the app stores. */
export async function bookValet(request: APIRequestContext, plate: string) {
  const answer = await request.post('/api/valet', {
    data: {
      payment: { type: 'hps', paymentId: 'card_test_visa' },
      vehicle: { licensePlate: plate, licenseState: '' },
      zone: { _id: 'grand-hotel-valet' },
      email: null,
    },
  });
  if (!answer.ok()) throw new Error(`booking refused: ${await answer.text()}`);
  const { valet } = await answer.json();
  // `createdAt` must follow the spread, or the answer's string would replace the `Date`.
  return { ...valet, createdAt: new Date(valet.createdAt), payBy: 'valet', isSelected: true };
}
