// Phone data for the start-up benchmarks: a selected car and many finished reservations.
import { readFileSync } from 'node:fs';

export { storageEntries } from './app-storage.mjs';

export const BENCH_SEED = 'server/seed/demo.json';

/** The seed's zones, so that the recent-location lookups at start find them. */
export function seedZones(seed = BENCH_SEED) {
  return JSON.parse(readFileSync(seed, 'utf8')).zones;
}

export function demoCar() {
  return {
    id: '1',
    name: 'Bench car',
    licensePlate: 'BENCH1',
    licenseState: '',
    isEditing: false,
    selected: true,
  };
}

/** `count` finished reservations, newest first, spread over `zones` in turn. */
export function demoReservations(count, zones) {
  const hour = 3_600_000;
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    const start = new Date(now - (i + 2) * hour);
    const end = new Date(start.getTime() + hour);
    const zone = zones[i % zones.length];
    return {
      _id: `bench-${i}`,
      created: start,
      isSelected: i === 0,
      payBy: zone.payBy ?? 'plate',
      car: demoCar(),
      card: { last4: '4242' },
      vehicle: { licensePlate: 'BENCH1', licenseState: '' },
      payment: { total: { value: 300, currency: 'USD' } },
      session: {
        start,
        end,
        remaining: 60,
        amount: { value: 300, currency: 'USD' },
        timeOffset: 0,
      },
      time: { minutes: 60, expire: end, start, session: { end }, timeOffset: 0 },
      zone,
    };
  });
}
