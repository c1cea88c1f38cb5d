// A large, realistic-looking seed for the benchmarks: the demo zones plus
// generated ones spread over US cities. No generated name, label or address
// contains "congress", so the benchmarked text search answers the same zones
// on the demo seed and on this one, and the generated zones lie outside the
// benchmarked position's reach.
import type { Seed } from '../src/db/seed.ts';

const cities: readonly [string, number, number, string][] = [
  ['Austin, TX', 30.29, -97.74, 'America/Chicago'],
  ['Dallas, TX', 32.78, -96.8, 'America/Chicago'],
  ['Denver, CO', 39.74, -104.99, 'America/Denver'],
  ['Phoenix, AZ', 33.45, -112.07, 'America/Phoenix'],
  ['Seattle, WA', 47.61, -122.33, 'America/Los_Angeles'],
  ['Portland, OR', 45.52, -122.68, 'America/Los_Angeles'],
  ['Chicago, IL', 41.88, -87.63, 'America/Chicago'],
  ['Pittsburgh, PA', 40.44, -80.0, 'America/New_York'],
  ['Dormont, PA', 40.396, -80.033, 'America/New_York'],
  ['Baltimore, MD', 39.29, -76.61, 'America/New_York'],
  ['Atlanta, GA', 33.75, -84.39, 'America/New_York'],
  ['Nashville, TN', 36.16, -86.78, 'America/Chicago'],
];
const streets = [
  'Main',
  'Oak',
  'Maple',
  'Cedar',
  'Elm',
  'Pine',
  'Walnut',
  'Chestnut',
  'Spruce',
  'Lake',
  'Hill',
  'River',
  'Park',
  'Washington',
  'Lincoln',
  'Jefferson',
  'Madison',
  'Franklin',
  'Market',
  'Church',
  'High',
  'Union',
  'Liberty',
  'Broad',
  'Water',
  'Spring',
  'Grant',
  'Forest',
  'Highland',
  'Sunset',
  'Meadow',
  'Ridge',
  'Willow',
  'Locust',
  'Poplar',
  'Mill',
];
const kinds = [
  ['St', 'Street'],
  ['Ave', 'Avenue'],
  ['Blvd', 'Boulevard'],
  ['Rd', 'Road'],
  ['Dr', 'Drive'],
] as const;
const places = ['Lot', 'Garage', 'Spaces', 'Deck', 'Plaza Parking', 'Market Lot'];

/** The demo seed with zones added up to `total`. */
export function generatedSeed(demo: Seed, total: number): Seed {
  let state = 42;
  const random = (): number => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const zones: Seed['zones'] = [...demo.zones];
  for (let i = zones.length; i < total; i++) {
    const [city, lat, lon, timeZone] = pick(cities);
    const street = pick(streets);
    const [short, long] = pick(kinds);
    const place = pick(places);
    const number = 100 + Math.floor(random() * 4900);
    // Austin's zones keep away from downtown, where the position search is measured.
    const dLat = (random() - 0.5) * 0.2 + (city.startsWith('Austin') ? 0.08 : 0);
    const dLon = (random() - 0.5) * 0.2;
    zones.push({
      _id: `gen-${i}`,
      displayName: `${street} ${long} ${place}`,
      label: `${street} ${short} #${i}`,
      address: `${number} ${street} ${short}`,
      city,
      payBy: 'plate',
      images: [],
      paymentsAccepted: true,
      currency: 'USD',
      strings: { description: `<p>${place} on ${street} ${long}.</p>` },
      area: { lat: lat + dLat, lon: lon + dLon, radius: 40 + Math.floor(random() * 110) },
      // One zone has no maximum, so that the same plate can add time for as long as the bench runs.
      maxMinutes: i === total - 1 ? null : 240,
      timeZone,
      timeSheet: [
        { _id: `gen-${i}-60`, minutes: 60, money: 200 + Math.floor(random() * 300) },
        { _id: `gen-${i}-120`, minutes: 120, money: 400 + Math.floor(random() * 500) },
      ],
    });
  }
  return { ...demo, zones };
}
