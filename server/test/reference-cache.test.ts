import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import type { Zone } from '../src/schemas/zone.ts';
import { ZoneCatalog } from '../src/services/zone-catalog.ts';
import { buyParking, createTestApp, registerCard, usesPostgres, type TestApp } from './test-app.ts';
import { zoneRow } from './zone-row.ts';

// `t.db` is a second connection to the database: what it writes is what another
// instance of the server, or an operator, would write.
const secret = 'cache-secret-0123456789';
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ adminToken: `ops:${secret}` });
});
afterAll(() => t.close());

const harbor = async (): Promise<Zone | undefined> =>
  (await t.request({ method: 'GET', url: '/api/locations?q=harbor' })).json<{ zone: Zone[] }>()
    .zone[0];

describe('reference data held in memory', () => {
  it('charges a price changed elsewhere at once, and search shows it within seconds', async () => {
    expect((await harbor())?.timeSheet.find((e) => e._id === 'hs-30')?.money).toBe(100);
    await t.db
      .updateTable('time_sheet_entries')
      .set({ money: 125 })
      .where('id', '=', 'hs-30')
      .execute();
    const payment = await registerCard(t);
    const paid = await buyParking(t, payment, 'CACHE 1');
    expect(paid.statusCode, paid.body).toBe(201);
    expect(paid.json().reservation.payment.total.value).toBe(125);
    await expect
      .poll(async () => (await harbor())?.timeSheet.find((e) => e._id === 'hs-30')?.money, {
        timeout: 5000,
      })
      .toBe(125);
  });

  it('refuses a purchase in a zone closed to payments elsewhere a moment ago', async () => {
    await harbor();
    await t.db
      .updateTable('zones')
      .set({ payments_accepted: 0 })
      .where('id', '=', 'harbor-street')
      .execute();
    const payment = await registerCard(t);
    const refused = await buyParking(t, payment, 'CACHE 2');
    expect(refused.statusCode).toBe(409);
    await t.db
      .updateTable('zones')
      .set({ payments_accepted: 1 })
      .where('id', '=', 'harbor-street')
      .execute();
  });

  it('reloads at once when invalidated, even where it would trust its copy for a while', async () => {
    const catalog = new ZoneCatalog(t.db, 'postgres', { maxAgeMs: 60_000 });
    const label = async () => (await catalog.read()).zones.get('pier-five')?.row.label;
    expect(await label()).toBe('Pier 5');
    await t.db
      .updateTable('zones')
      .set({ label: 'Pier Five' })
      .where('id', '=', 'pier-five')
      .execute();
    expect(await label()).toBe('Pier 5');
    catalog.invalidate();
    expect(await label()).toBe('Pier Five');
    // A purchase always asks for the stored version.
    await t.db
      .updateTable('zones')
      .set({ label: 'Pier 5' })
      .where('id', '=', 'pier-five')
      .execute();
    expect((await catalog.read(t.db, true)).zones.get('pier-five')?.row.label).toBe('Pier 5');
  });
});

describe.skipIf(usesPostgres)('a version check answered slowly', () => {
  it('trusts its copy from when it asked, so a change made meanwhile shows within the stated time', async () => {
    let now = performance.now();
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    // Another writer, changing the zone just after the version was read, while its
    // answer is still on the way (a second of this clock).
    const other = new BetterSqlite3(t.databaseUrl.replace(/^sqlite:/, ''));
    let changeNext = false;
    const slow = t.db.withPlugin({
      transformQuery: ({ node }) => node,
      transformResult: async ({ result }) => {
        if (changeNext && (result.rows[0] as { version?: unknown } | undefined)?.version) {
          changeNext = false;
          other.prepare("update zones set label = 'Pier Five' where id = 'pier-five'").run();
        }
        now += 1000;
        return result;
      },
    });
    try {
      const catalog = new ZoneCatalog(slow, 'postgres', { maxAgeMs: 1500 });
      const label = async () => (await catalog.read()).zones.get('pier-five')?.row.label;
      expect(await label()).toBe('Pier 5');
      now += 2000;
      changeNext = true;
      expect(await label()).toBe('Pier 5');
      // The change is 1.6 s old, past the 1.5 s the copy may be trusted for.
      now += 600;
      expect(await label()).toBe('Pier Five');
    } finally {
      clock.mockRestore();
      other.prepare("update zones set label = 'Pier 5' where id = 'pier-five'").run();
      other.close();
    }
  });
});

describe('a wall clock set back', () => {
  it('does not stretch the time the copy is trusted for', async () => {
    let now = performance.now();
    let wall = Date.now();
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    const wallClock = vi.spyOn(Date, 'now').mockImplementation(() => wall);
    try {
      const catalog = new ZoneCatalog(t.db, 'postgres', { maxAgeMs: 1500 });
      const label = async () => (await catalog.read()).zones.get('pier-five')?.row.label;
      expect(await label()).toBe('Pier 5');
      wall -= 60 * 60_000;
      await t.db
        .updateTable('zones')
        .set({ label: 'Pier Five' })
        .where('id', '=', 'pier-five')
        .execute();
      now += 1600;
      wall += 1600;
      expect(await label()).toBe('Pier Five');
    } finally {
      clock.mockRestore();
      wallClock.mockRestore();
      await t.db
        .updateTable('zones')
        .set({ label: 'Pier 5' })
        .where('id', '=', 'pier-five')
        .execute();
    }
  });
});

describe('a zone added elsewhere', () => {
  it('is found by its id at once, though searches may wait for the next look', async () => {
    const get = () => t.request({ method: 'GET', url: '/api/locations/zone/added-elsewhere' });
    expect((await get()).statusCode).toBe(404);
    await t.db
      .insertInto('zones')
      .values(
        zoneRow({
          id: 'added-elsewhere',
          display_name: 'Added Elsewhere',
          label: 'Elsewhere',
          lat: 1,
          lon: 1,
          radius_m: 10,
          max_minutes: null,
          time_zone: 'UTC',
        }),
      )
      .execute();
    const found = await get();
    expect(found.statusCode, found.body).toBe(200);
    expect(found.json().zone.displayName).toBe('Added Elsewhere');
    await t.db.deleteFrom('zones').where('id', '=', 'added-elsewhere').execute();
  });
});

describe('two servers over one database', () => {
  it('the other sees a zone changed through one within seconds, the one at once', async () => {
    const other = await buildApp({
      databaseUrl: t.databaseUrl,
      staticDir: null,
      logger: false,
      rateLimit: false,
    });
    try {
      const names = async (app: typeof other) =>
        (await app.inject({ url: '/api/locations?q=stadium' }))
          .json<{ zone: Zone[] }>()
          .zone.map((z) => z.displayName);
      expect(await names(other)).toEqual(['Stadium Lot']);
      const changed = await t.request({
        method: 'PATCH',
        url: '/api/admin/zones/stadium-lot',
        headers: { authorization: `Bearer ${secret}` },
        payload: { displayName: 'Stadium Event Lot', address: '1 Camden Yards' },
      });
      expect(changed.statusCode, changed.body).toBe(200);
      expect(await names(t.app)).toEqual(['Stadium Event Lot']);
      await expect.poll(() => names(other), { timeout: 5000 }).toEqual(['Stadium Event Lot']);
      const byAddress = await other.inject({ url: '/api/locations?q=camden' });
      expect(byAddress.json<{ zone: Zone[] }>().zone.map((z) => z._id)).toEqual(['stadium-lot']);
    } finally {
      await other.close();
    }
  });
});
