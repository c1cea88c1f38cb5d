import {
  Location,
  PaymentMethod,
  Reservation,
  StoredReservation,
  Ticket,
  TokenAnswer,
  Vehicle,
} from '../core/records';
import { PurchaseAttempt, purchaseKey } from '../providers/payment/unconfirmed-purchases';

/** Small records for tests; each call gives a fresh copy to change. */

export function aVehicle(overrides: Partial<Vehicle> = {}): Vehicle {
  return {
    id: '1',
    name: 'Van',
    licensePlate: 'AB 123',
    licenseState: '',
    isEditing: false,
    selected: true,
    ...overrides,
  };
}

export function aLocation(overrides: Partial<Location> = {}): Location {
  return {
    _id: 'z1',
    displayName: 'Harbour Lot',
    label: 'Harbour',
    payBy: 'plate',
    images: [],
    paymentsAccepted: true,
    enforcementActive: true,
    start: '2026-01-01T00:00:00.000Z',
    currency: 'USD',
    timeSheet: [{ _id: 't1', minutes: 60, shift: { minutes: 0 }, money: 200 }],
    strings: {},
    instructions: { pickup: 'Gate 2' },
    ...overrides,
  };
}

/** A location named after its id, as search answers list them. */
export function aLocationWithId(id: string, overrides: Partial<Location> = {}): Location {
  return aLocation({
    _id: id,
    displayName: `Zone ${id}`,
    label: id,
    start: '2026-06-15T12:00:00Z',
    timeSheet: [],
    instructions: {},
    ...overrides,
  });
}

/** A valet booking stored on the phone: what makes `zoneId` a recently used location. */
export function aStoredBookingAt(zoneId: string, id = `r-${zoneId}`): StoredReservation {
  return {
    _id: id,
    payBy: 'valet',
    createdAt: '2026-06-15T12:00:00Z',
    vehicle: { licensePlate: 'ABC123' },
    zone: { _id: zoneId, label: zoneId, displayName: zoneId, instructions: {} },
  };
}

export function aTokenAnswer(overrides: Partial<TokenAnswer> = {}): TokenAnswer {
  return {
    token_value: 'supt_abc',
    last_four: '1111',
    exp_month: '12',
    exp_year: '2030',
    card_type: 'visa',
    ...overrides,
  };
}

/** A card registered through the tokenization service. */
export function aPaymentMethod(overrides: Partial<PaymentMethod> = {}): PaymentMethod {
  return {
    ...aTokenAnswer(),
    customer: { payment: { type: 'hps', paymentId: 'p-9' } },
    selected: true,
    cards: { data: [{ last4: '1111', exp_month: '12', exp_year: '2030', brand: 'visa' }] },
    ...overrides,
  };
}

/** A method stored by an older version: a customer reference, no `customer`. */
export function anOlderPaymentMethod(): PaymentMethod {
  return {
    id: 'cus_old',
    selected: true,
    cards: { data: [{ last4: '4242', exp_month: 1, exp_year: 2029, brand: 'Visa' }] },
  };
}

export function aReservation(overrides: Partial<Reservation> = {}): Reservation {
  return {
    _id: 'r1',
    created: '2026-06-01T12:00:30.000Z',
    session: {
      start: '2026-06-01T12:00:00.000Z',
      end: '2026-06-01T13:00:00.000Z',
      remaining: 60,
      amount: { value: 200, currency: 'USD' },
    },
    time: {
      minutes: 60,
      expire: '2026-06-01T13:00:00.000Z',
      session: { end: '2026-06-01T13:00:00.000Z' },
    },
    vehicle: { licensePlate: 'AB 123' },
    payment: { total: { value: 200 } },
    zone: { _id: 'z1', label: 'Wire', timeSheet: [], instructions: {}, payBy: 'plate' },
    ...overrides,
  };
}

/** An unpaid ticket with a surcharge, so amount, surcharge and total all differ. */
export function aTicket(overrides: Partial<Ticket> = {}): Ticket {
  return {
    ticket_id: 'T-1',
    state: 'issued',
    municipality: { label: 'Harbor' },
    issued: '2026-06-01T12:00:00Z',
    amount: 500,
    surcharge: 150,
    total: 650,
    vehicle: { licensePlate: 'AB 12' },
    ...overrides,
  };
}

/** A parking purchase the phone sent, for AB 123 at zone z1. */
export function aPurchaseAttempt(overrides: Partial<PurchaseAttempt> = {}): PurchaseAttempt {
  return {
    key: purchaseKey('AB 123', 'z1'),
    plate: 'AB 123',
    zone: 'Harbour Lot',
    price: '$2.00',
    ...overrides,
  };
}
