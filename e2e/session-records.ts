// Phone records of paid sessions and valet bookings, as the app stores them, for
// browser tests that start with reservations already on the phone.

const MINUTE = 60_000;

export const workCar = {
  id: '1',
  name: 'Work car',
  licensePlate: 'ABC123',
  licenseState: '',
  isEditing: false,
  selected: true,
};

export const visaCard = {
  token_value: 'supt_test',
  last_four: '1111',
  exp_month: '12',
  exp_year: '2035',
  card_type: 'visa',
  customer: { payment: { type: 'hps', paymentId: 'card_test_visa' } },
  selected: true,
  cards: { data: [{ last4: '1111', exp_month: '12', exp_year: '2035', brand: 'visa' }] },
};

export interface SessionOptions {
  id?: string;
  /** Start and end, in minutes from `now`. */
  from: number;
  to: number;
  now?: number;
  payBy?: 'plate' | 'space';
  space?: string;
  cents?: number;
  currency?: string;
  zone?: { _id: string; label: string; pickup?: string };
  selected?: boolean;
  timeOffset?: number;
}

export function paidSession(o: SessionOptions) {
  const now = o.now ?? Date.now();
  const start = new Date(now + o.from * MINUTE);
  const end = new Date(now + o.to * MINUTE);
  const cents = o.cents ?? 200;
  const currency = o.currency ?? 'USD';
  const payBy = o.payBy ?? 'plate';
  const zone = o.zone ?? { _id: 'harbor-street', label: 'Harbor St' };
  const timeOffset = o.timeOffset ?? 0;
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
