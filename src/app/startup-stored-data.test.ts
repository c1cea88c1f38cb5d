/*
 * Runs start-up with the real providers and migration over in-memory stores, then checks what the
 * providers hold and what was written. Each call of startApp builds a new app, so calling it again
 * with the same stores acts as a restart on the same phone. The tests cover a damaged version,
 * data from an older app, the order of the first reads, and null entries in the lists.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { of } from 'rxjs';
import { AppLifecycle } from '../platform/app-lifecycle';
import { AppPlatform } from '../platform/app-platform';
import { PositionService } from '../platform/position-service';
import { FcmProvider } from '../providers/fcm/fcm-provider';
import { LEGACY_KEYS } from '../providers/app/legacy-migration';
import { OptionsProvider } from '../providers/options/options-provider';
import { VehicleProvider } from '../providers/vehicle/vehicle-provider';
import { PaymentProvider } from '../providers/payment/payment-provider';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { STARTUP_KEYS } from '../providers/stored-data';
import { AppLifecycleFake } from '../testing/app-lifecycle-fake';
import { provideDataFakes } from '../testing/data-providers';
import { StartupIndicator } from '../platform/startup-indicator';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { MemoryLegacyStringStore } from '../testing/memory-legacy-stores';
import { aPaymentMethod, aReservation, aVehicle } from '../testing/record-fixtures';
import { ScreenNavigator } from '../ui/screen-navigator';
import { Startup } from './startup';

/** The real stores and migration under start-up; the platform and screens are stand-ins. */
async function startApp(store: MemoryKeyValueStore, legacyStrings: MemoryLegacyStringStore) {
  // Drops the previous start's services with whatever they hold in memory; only the two stores
  // passed in carry over, which makes a second call a restart.
  TestBed.resetTestingModule();
  const { providers } = provideDataFakes({ store, legacyStrings });
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      {
        provide: AppPlatform,
        useValue: {
          ready: async () => undefined,
          styleStatusBar: async () => undefined,
          hideSplash: async () => undefined,
        },
      },
      {
        provide: StartupIndicator,
        useValue: { present: () => undefined, dismiss: () => undefined },
      },
      { provide: TranslateService, useValue: { setFallbackLang: () => of({}) } },
      { provide: ScreenNavigator, useValue: { setRoot: async () => true } },
      {
        provide: PositionService,
        useValue: { getCurrentPosition: () => Promise.reject(new Error('off')) },
      },
      { provide: FcmProvider, useValue: { initialize: async () => undefined } },
      { provide: AppLifecycle, useClass: AppLifecycleFake },
    ],
  });
  // Awaited directly, not through start(), which returns nothing and only logs a failure: here a
  // failing start-up fails the test, and the lists have loaded once this resolves.
  await TestBed.inject(Startup).initializeApp();
  return {
    cars: TestBed.inject(VehicleProvider).getVehicles().value,
    payments: TestBed.inject(PaymentProvider).getPayments().value,
    reservations: TestBed.inject(ReservationProvider).getReservations().value,
  };
}

describe('start-up over stored data', () => {
  afterEach(() => vi.useRealTimers());

  it('a damaged data version never lets a later start migrate over the current data', async () => {
    // Promises stay real, so the awaits below finish without anyone moving the clock, while
    // timeouts set along the way wait on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    const current = {
      cars: [aVehicle({ licensePlate: 'NOW 1' })],
      transactionTokens: [aPaymentMethod()],
      reservations: [aReservation()],
    };
    const store = new MemoryKeyValueStore({ ...current, storageVersion: 1 }).damage(
      'storageVersion',
    );
    // What an older version left behind, which must not come back.
    const legacy = new MemoryLegacyStringStore({
      cars: '[{"licensePlate":"OLD 1","selected":true}]',
    });

    // All three starts share both stores, so a wrong write by one shows in the next. The start
    // number sits in both compared objects to name the failing round.
    for (const start of [1, 2, 3]) {
      const seen = await startApp(store, legacy);
      expect({ start, ...seen }).toEqual({
        start,
        cars: current.cars,
        payments: current.transactionTokens,
        reservations: current.reservations,
      });
      // The store is checked beside the providers: a migration's write would show here even if the
      // lists in memory were right.
      expect(store.values.get('cars')).toEqual(current.cars);
      expect(store.values.get('transactionTokens')).toEqual(current.transactionTokens);
    }
    expect(store.values.get('storageVersion')).toBe(1);
  });

  it("a first start after an older version loads the older version's data, and the migration is the first to write", async () => {
    // Nothing is stored, not even a version, so start-up migrates.
    const store = new MemoryKeyValueStore();
    const legacy = new MemoryLegacyStringStore({
      cars: '[{"licensePlate":"OLD 1","selected":true}]',
      options: '{"receipts":true,"email":"a@b.c","language":"en"}',
    });
    const seen = await startApp(store, legacy);
    expect(seen.cars).toEqual([{ licensePlate: 'OLD 1', selected: true }]);
    // The app built by startApp stays in the test bed until the next reset, so its services can
    // still be asked.
    expect(TestBed.inject(OptionsProvider).getOptionsObservable().value).toEqual({
      receipts: true,
      email: 'a@b.c',
      language: 'en',
    });
    const keys = store.writes.map((w) => w.key);
    // The version is written after the data it vouches for: a migration broken off halfway leaves
    // none, and the next start migrates again. Later writes are left out of the comparison.
    expect(keys.slice(0, LEGACY_KEYS.length + 1)).toEqual([...LEGACY_KEYS, 'storageVersion']);
  });

  it.each([
    ['a first start', {}],
    ['a later start', { storageVersion: 1, cars: [aVehicle()] }],
  ])(
    'on %s, the first keys read are the ones the store reads with its early open',
    async (_name, stored) => {
      const store = new MemoryKeyValueStore(stored);
      const read: string[] = [];
      for (const method of ['get', 'getHeld'] as const) {
        // Bound before the spy replaces it; looked up inside the mock, it would be the mock
        // calling itself.
        const real = store[method].bind(store);
        vi.spyOn(store, method).mockImplementation((key: string) => {
          // Only a key's first read counts, by whichever method, so repeated reads don't shift the
          // order.
          if (!read.includes(key)) read.push(key);
          return real(key) as never;
        });
      }
      await startApp(store, new MemoryLegacyStringStore());
      expect(read.slice(0, STARTUP_KEYS.length)).toEqual(STARTUP_KEYS);
    },
  );

  // Null entries are dropped, not kept as records: a list holding only null loads as empty, and
  // the car behind a null still becomes the selected one.
  it('a null first in every list does not stop start-up: the rest loads', async () => {
    const car = aVehicle();
    const store = new MemoryKeyValueStore({
      storageVersion: 1,
      cars: [null, car],
      transactionTokens: [null],
      reservations: [null],
    });
    const seen = await startApp(store, new MemoryLegacyStringStore());
    expect(seen).toEqual({ cars: [car], payments: [], reservations: [] });
    expect(TestBed.inject(VehicleProvider).getSelectedVehicle().value).toEqual(car);
  });
});
