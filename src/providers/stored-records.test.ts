/*
 * Seeds an in-memory store with misfit data, loads it through the data providers, and checks both
 * what they publish and what reaches the store. Each case calls `setUp` before it injects a
 * provider, because TestBed refuses to be configured once it has been instantiated. The assertions
 * then read the store's record of writes, where values kept aside sit under a key of their own.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_OPTIONS } from '../core/records';
import { provideDataFakes } from '../testing/data-providers';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { aPaymentMethod, aReservation, aVehicle } from '../testing/record-fixtures';
import { OptionsProvider } from './options/options-provider';
import { PaymentProvider } from './payment/payment-provider';
import { ReservationProvider } from './reservation/reservation-provider';
import { VehicleProvider } from './vehicle/vehicle-provider';

function setUp(stored: Record<string, unknown>) {
  const store = new MemoryKeyValueStore(stored);
  const { providers, fakes } = provideDataFakes({ store });
  TestBed.configureTestingModule({ providers });
  return { store, logger: fakes.logger };
}

/**
 * Matches by prefix because the rest of a recovery key is the time of writing, which a test cannot
 * predict. Gives one entry per write, in the order written.
 */
function asideOf(store: MemoryKeyValueStore, key: string): unknown[] {
  return store.writes.filter((w) => w.key.startsWith(`${key}.unreadable.`)).map((w) => w.value);
}

/**
 * The property names double as storage keys: the same `key` seeds the store, picks the provider in
 * `load` and finds the writes.
 */
const good = {
  cars: aVehicle(),
  transactionTokens: aPaymentMethod(),
  reservations: aReservation(),
};

async function load(key: keyof typeof good) {
  if (key === 'cars') {
    const vehicles = TestBed.inject(VehicleProvider);
    await vehicles.fetchVehicles();
    return vehicles.getVehicles().value;
  }
  if (key === 'transactionTokens') {
    const payments = TestBed.inject(PaymentProvider);
    await payments.fetchPayments();
    return payments.getPayments().value;
  }
  const reservations = TestBed.inject(ReservationProvider);
  await reservations.fetchReservations();
  expect(reservations.getCurrentReservations().value).toEqual(expect.any(Array));
  return reservations.getReservations().value;
}

describe('stored lists with records that do not fit', () => {
  it.each<[keyof typeof good, string, unknown]>([
    ['cars', 'null', null],
    ['cars', 'a number plate', { ...aVehicle(), licensePlate: 42 }],
    ['cars', 'an object plate', { ...aVehicle(), licensePlate: { text: 'AB' } }],
    ['cars', 'a text', 'AB 123'],
    ['transactionTokens', 'null', null],
    ['transactionTokens', 'cards that are not a list', { ...aPaymentMethod(), cards: { data: 1 } }],
    ['reservations', 'null', null],
    ['reservations', 'a session that is text', { ...aReservation(), session: 'soon' }],
    ['reservations', 'no id', { ...aReservation(), _id: undefined }],
  ])(
    '%s holding %s first: the rest loads, the misfit is kept aside, the cleaned list is written',
    async (key, _name, misfit) => {
      // The misfit comes first, so a load that gave up at the first bad record would lose the good
      // one and fail here.
      const { store, logger } = setUp({ [key]: [misfit, good[key]] });
      const loaded = await load(key);
      expect(loaded).toEqual([good[key]]);
      // Nested twice: one write, whose value is the array of all misfits. `toEqual` treats an
      // undefined member as absent, so the "no id" row matches either way.
      expect(asideOf(store, key)).toEqual([[misfit]]);
      expect(store.values.get(key)).toEqual([good[key]]);
      expect(logger.entries.map((e) => e.level)).toContain('error');
    },
  );

  it('keeps records of older versions that lack members the app fills in', async () => {
    const older = [{ licensePlate: 'XY 9', selected: true }];
    const { store } = setUp({ cars: older });
    expect(await load('cars')).toEqual(older);
    // The prefix covers the list and its recovery keys: when every record fits, the list is as
    // stored and nothing is written.
    expect(store.writes.filter((w) => w.key.startsWith('cars'))).toEqual([]);
  });
});

describe('stored options', () => {
  it.each([
    ['a list', ['en'], DEFAULT_OPTIONS],
    ['a text', 'receipts', DEFAULT_OPTIONS],
    [
      'a record with members of the wrong type',
      { receipts: 'yes', email: 'a@b.c', language: 7 },
      { receipts: false, email: 'a@b.c', language: 'en' },
    ],
  ])('%s is kept aside before the usable record is written', async (_name, stored, expected) => {
    const { store } = setUp({ options: stored });
    const options = TestBed.inject(OptionsProvider);
    await options.fetchOptions();
    expect(options.getOptionsObservable().value).toEqual(expected);
    const aside = store.writes.findIndex((w) => w.key.startsWith('options.unreadable.'));
    // With no recovery write `aside` is -1, the lookup gives undefined and this fails, so the
    // order check below cannot pass by accident.
    expect(store.writes[aside]?.value).toEqual(stored);
    expect(store.writes.findIndex((w) => w.key === 'options')).toBeGreaterThan(aside);
  });
});
