// Phone data for the start-up benchmarks: a selected car and many reservations, each
// stored as the app itself stores what the backend answered to a purchase.
import { readFileSync } from 'node:fs';
import { formatReservationData } from '../src/providers/reservation/reservation-record.ts';

export { storageEntries } from './app-storage.mjs';

export const BENCH_SEED = 'server/seed/demo.json';

/** The seed's zones, as the seed file has them. */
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

const CARD = { cards: { data: [{ last4: '4242' }] } };

/**
 * The seed's zones as the backend at `baseURL` describes them to the bench car: what
 * the app has in hand when it pays, so the lookups made at start find them too.
 */
export async function zoneViews(baseURL, seed = BENCH_SEED) {
  const plate = demoCar().licensePlate;
  return Promise.all(
    seedZones(seed).map(async ({ _id }) => {
      const url = `${baseURL}/api/locations/zone/${encodeURIComponent(_id)}?licensePlate=${plate}`;
      const answer = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
      if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
      return (await answer.json()).zone;
    }),
  );
}

/** The `_id` shape the backend gives (24 hex digits, starting with the time). */
function orderedId(time, i) {
  return time.toString(16).padStart(12, '0') + i.toString(16).padStart(12, '0');
}

/**
 * What the app stores for a purchase of an hour at `zone` starting at `start`: the
 * backend's answer, turned into the stored record by the app's own code. At a
 * valet zone, the booking the app stores instead.
 */
export function storedPurchase(zone, start, i) {
  const end = new Date(start.getTime() + 3_600_000);
  const plate = { licensePlate: demoCar().licensePlate, licenseState: '' };
  if (zone.payBy === 'valet') {
    const { _id, label, displayName, instructions } = zone;
    return {
      _id: orderedId(start.getTime(), i),
      zone: { _id, label, displayName, instructions },
      vehicle: plate,
      createdAt: start.toISOString(),
      state: 'booked',
      payBy: 'valet',
    };
  }
  const price = { value: zone.timeSheet[0]?.money ?? 300, currency: zone.currency };
  const answer = {
    reservation: {
      _id: orderedId(start.getTime(), i),
      created: start.toISOString(),
      session: { start: start.toISOString(), end: end.toISOString(), remaining: 60, amount: price },
      time: { minutes: 60, expire: end.toISOString(), session: { end: end.toISOString() } },
      vehicle: plate,
      payment: { total: price },
      zone,
    },
  };
  return formatReservationData(answer, demoCar(), zone, CARD, start.getTime()).reservation;
}

/**
 * `count` past purchases, newest first, at `zones` in turn (views from `zoneViews`);
 * the newest one selected, as the app leaves it.
 */
export function demoReservations(count, zones) {
  const hour = 3_600_000;
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    ...storedPurchase(zones[i % zones.length], new Date(now - (i + 2) * hour), i),
    isSelected: i === 0,
  }));
}
