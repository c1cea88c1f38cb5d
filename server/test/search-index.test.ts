import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.ts';
import type { Seed } from '../src/db/seed.ts';
import type { Zone } from '../src/schemas/zone.ts';
import { haversineMetres, METRES_PER_MILE } from '../src/services/geo.ts';
import { escapeLike } from '../src/services/like-pattern.ts';
import { createTestApp, type TestApp } from './test-app.ts';

// Enough zones that the search goes through the trigram index, with names that
// overlap, differ only in case, and hold characters LIKE and the index treat
// specially.
const words = ['Harbor', 'HARBOUR', 'Oak', 'oakland', 'Café', 'Straße', 'Pier', 'Lot', 'Mill'];
const odd = ['50% Off', 'under_score', 'back\\slash', 'say "cheese"', "O'Neil"];
const cities = ['Austin, TX', 'Dormont, PA', 'Baltimore, MD', ''];

function indexedSeed(count: number): Seed {
  const pick = (i: number, list: readonly string[]) => list[i % list.length] as string;
  return {
    zones: Array.from({ length: count }, (_, i) => ({
      _id: `z-${String(i).padStart(3, '0')}`,
      displayName: `${pick(i, words)} ${pick(i * 7 + 3, words)} ${i % 11 === 0 ? pick(i, odd) : 'Lot'}`,
      label: `${pick(i * 5 + 1, words)} ${i}`,
      address: i % 4 === 3 ? '' : `${100 + i} ${pick(i * 3, words)} St`,
      city: pick(i, cities),
      payBy: 'plate' as const,
      paymentsAccepted: true,
      currency: 'USD',
      strings: { description: '' },
      area: { lat: 10 + i / 1000, lon: 10, radius: 10 },
      maxMinutes: 60,
      timeZone: 'UTC',
      timeSheet: [{ _id: `e-${i}`, minutes: 30, money: 100 }],
    })),
  };
}

/** What a plain scan answers: the search as written before any index or cache. */
async function scanned(db: Db, text: string): Promise<string[]> {
  const needle = text.trim().toLowerCase();
  if (needle === '') return [];
  const contains = `%${escapeLike(needle)}%`;
  const prefix = `${escapeLike(needle)}%`;
  const rows = await sql<{ id: string }>`
    select id from zones
    where lower(label) like ${contains} escape '\\'
       or lower(display_name) like ${contains} escape '\\'
       or lower(case when address = '' then city when city = '' then address
                     else address || ', ' || city end) like ${contains} escape '\\'
    order by case when lower(label) like ${prefix} escape '\\'
                    or lower(display_name) like ${prefix} escape '\\' then 0 else 1 end,
             display_name, id
    limit 50`.execute(db);
  return rows.rows.map((row) => row.id);
}

let t: TestApp;
const seed = indexedSeed(240);
beforeAll(async () => {
  t = await createTestApp({ seed });
});
afterAll(() => t.close());

const search = async (text: string): Promise<string[]> => {
  const response = await t.request({
    method: 'GET',
    url: `/api/locations?q=${encodeURIComponent(text)}`,
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ zone: Zone[] }>().zone.map((zone) => zone._id);
};

describe('indexed text search', () => {
  it('answers the same zones in the same order as a scan', async () => {
    const texts = new Set<string>(['a', 'oa', 'OAK', 'harb', 'arbo', 'lot', 'l', 'caf', 'é']);
    for (const zone of seed.zones.slice(0, 60)) {
      for (const source of [zone.displayName, zone.label, `${zone.address}, ${zone.city}`]) {
        const from = zone.label.length % 5;
        for (const length of [3, 4, 7]) texts.add(source.slice(from, from + length));
      }
    }
    for (const text of [...odd, '%', '_', '\\', '"', '""', "' or 1=1 --", 'tx', ', pa', 'st, a'])
      texts.add(text);
    for (const text of [...texts, 'nothing here', 'oak oak oak']) {
      expect(await search(text), text).toEqual(await scanned(t.db, text));
    }
  });

  it('sees a rename made through another connection', async () => {
    // Another instance, or an operator's edit: only the stored version tells.
    expect(await search('riverside')).toEqual([]);
    await t.db
      .updateTable('zones')
      .set({ display_name: 'Riverside Lot' })
      .where('id', '=', 'z-007')
      .execute();
    await expect.poll(() => search('riverside'), { timeout: 5000 }).toEqual(['z-007']);
    expect(await search('riverside')).toEqual(await scanned(t.db, 'riverside'));
    await t.db.deleteFrom('time_sheet_entries').where('zone_id', '=', 'z-008').execute();
    await t.db.deleteFrom('zones').where('id', '=', 'z-008').execute();
    const label = seed.zones[8]?.label ?? '';
    await expect
      .poll(async () => (await search(label)).includes('z-008'), { timeout: 5000 })
      .toBe(false);
  });
});

describe('position search over many zones', () => {
  it('answers every zone whose area reaches the circle, nearest first, and no other', async () => {
    // Zones lie 111 m apart along a meridian; circles of several sizes around points between them.
    for (const [lat, miles] of [
      [10.0405, 0.05],
      [10.1, 0.2],
      [10.0002, 0.01],
      [9.99, 0.02],
      [10.239, 0.1],
      [10.3, 0.05],
    ] as const) {
      const response = await t.request({
        method: 'GET',
        url: `/api/locations/near?lat=${lat}&lon=10.0001&radius=${miles}`,
      });
      const found = response.json<{ zone: Zone[] }>().zone.map((zone) => zone._id);
      const centre = { lat, lon: 10.0001 };
      const expected = seed.zones
        .map((zone) => ({ id: zone._id, distance: haversineMetres(centre, zone.area) }))
        .filter(({ distance }) => distance <= miles * METRES_PER_MILE + 10)
        .sort((a, b) => a.distance - b.distance)
        .slice(0, 50)
        .map(({ id }) => id);
      expect(found, `${lat} ${miles}`).toEqual(expected);
    }
  });
});
