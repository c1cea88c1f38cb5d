/*
 * Checks that the time sheet offered to a plate shrinks by what its running session has paid for,
 * whoever wrote that session. One app on a hand-moved clock serves the whole suite, and the sheet
 * is read back through three routes that must agree. The tests share the clock and the database,
 * so they keep apart by using different plates.
 */
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zone } from '../src/schemas/zone.ts';
import { SESSION_LOOK_MS } from '../src/services/running-sessions.ts';
import {
  buyParking,
  createTestApp,
  manualClock,
  registerCard,
  usesPostgres,
  type TestApp,
} from './test-app.ts';

// A search for a plate fits each zone's sheet to the plate's running session there.
// On SQLite the sessions are held in memory: what this server sold must show in the
// very next search, what another connection wrote within the look interval.
const clock = manualClock(new Date('2026-06-01T15:00:00.000Z'));
const minutesFromNow = (minutes: number) =>
  new Date(clock.now().getTime() + minutes * 60_000).toISOString();
let t: TestApp;
let payment: unknown;

beforeAll(async () => {
  t = await createTestApp({ clock: clock.now });
  payment = await registerCard(t);
});
afterAll(() => t.close());

const FULL = ['hs-30', 'hs-60', 'hs-120'];

/** Harbor Street's sheet for the plate, as each kind of search answers it. */
async function sheets(plate: string): Promise<string[][]> {
  // A zone left out of an answer gives '(missing)', so it cannot pass for a zone whose sheet is
  // empty.
  const ids = (zone: Zone | undefined) => zone?.timeSheet.map((e) => e._id) ?? ['(missing)'];
  // Compressed when the client takes it, as the app does.
  const list = async (url: string, headers: Record<string, string> = {}) => {
    const answer = await t.request({ method: 'GET', url, headers });
    const text =
      answer.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(answer.rawPayload).toString()
        : answer.body;
    return (JSON.parse(text) as { zone: Zone[] }).zone.find((z) => z._id === 'harbor-street');
  };
  return [
    ids(await list(`/api/locations?q=a&licensePlate=${plate}`, { 'accept-encoding': 'br' })),
    ids(await list(`/api/locations/near?lat=39.285&lon=-76.61&licensePlate=${plate}`)),
    ids(
      (
        await t.request({
          method: 'GET',
          url: `/api/locations/zone/harbor-street?licensePlate=${plate}`,
        })
      ).json<{
        zone: Zone;
      }>().zone,
    ),
  ];
}
const everywhere = (sheet: string[]) => [sheet, sheet, sheet];

const buy = (plate: string, entry: string) => buyParking(t, payment, plate, { entry });

describe('running sessions in searches', () => {
  it('show a purchase through this server in the very next search, and time added to it', async () => {
    expect(await sheets('RUN1')).toEqual(everywhere(FULL));
    expect((await buy('RUN 1', 'hs-120')).statusCode).toBe(201);
    // 120 of the zone's 150 minutes are paid.
    expect(await sheets('RUN1')).toEqual(everywhere(['hs-30']));
    expect((await buy('RUN 1', 'hs-30')).statusCode).toBe(201);
    expect(await sheets('run 1')).toEqual(everywhere([]));
    // A refused purchase (past the repeat window) leaves nothing behind; other plates
    // are untouched.
    clock.advanceSeconds(5);
    expect((await buy('RUN 1', 'hs-30')).statusCode).toBe(409);
    expect(await sheets('RUN1')).toEqual(everywhere([]));
    expect(await sheets('RUN2')).toEqual(everywhere(FULL));
  });

  it('show sessions written, extended, ended and deleted through another connection within the look interval', async () => {
    const within = usesPostgres ? 0 : SESSION_LOOK_MS;
    // Polls until the three routes agree, then checks the real time that took. The 5 s timeout
    // only stops a hang; the bound that counts is the look interval plus 500 ms, or 500 ms alone
    // on PostgreSQL.
    const seen = async (plate: string, sheet: string[]) => {
      const started = Date.now();
      await expect
        .poll(() => sheets(plate), { timeout: 5000, interval: 20 })
        .toEqual(everywhere(sheet));
      // The poll's own requests take a few milliseconds each.
      expect(Date.now() - started).toBeLessThan(within + 500);
    };
    expect(await sheets('ELSE1')).toEqual(everywhere(FULL));
    // Written straight to the table, past the purchase route, so the plate must already be in its
    // stored form: upper case, no space.
    const row = {
      id: 'session-elsewhere',
      zone_id: 'harbor-street',
      plate: 'ELSE1',
      start_at: clock.now().toISOString(),
      end_at: minutesFromNow(60),
      amount: 200,
      currency: 'USD',
      created_at: clock.now().toISOString(),
    };
    await t.db.insertInto('parking_sessions').values(row).execute();
    // 60 of 150 minutes are paid and 90 are left: 30 and 60 fit, 120 does not.
    await seen('ELSE1', ['hs-30', 'hs-60']);
    await t.db
      .updateTable('parking_sessions')
      .set({ end_at: minutesFromNow(120) })
      .where('id', '=', row.id)
      .execute();
    await seen('ELSE1', ['hs-30']);
    await t.db
      .updateTable('parking_sessions')
      .set({ end_at: clock.now().toISOString() })
      .where('id', '=', row.id)
      .execute();
    // An end equal to the current time counts as over, so the full sheet is back.
    await seen('ELSE1', FULL);
    await t.db
      .updateTable('parking_sessions')
      .set({ end_at: minutesFromNow(120) })
      .where('id', '=', row.id)
      .execute();
    // Moving the end forward revives the same row, so a session once seen as ended must not be
    // ignored for good.
    await seen('ELSE1', ['hs-30']);
    await t.db.deleteFrom('parking_sessions').where('id', '=', row.id).execute();
    await seen('ELSE1', FULL);
  });

  it('end with the clock, and are found again when it is set back', async () => {
    expect((await buy('CLOCK 1', 'hs-120')).statusCode).toBe(201);
    expect(await sheets('CLOCK1')).toEqual(everywhere(['hs-30']));
    clock.advanceMinutes(119);
    // One minute before the end the sheet is still cut to hs-30: the session's full 120 minutes
    // count against the 150, not the one minute that remains.
    expect(await sheets('CLOCK1')).toEqual(everywhere(['hs-30']));
    clock.advanceMinutes(2);
    expect(await sheets('CLOCK1')).toEqual(everywhere(FULL));
    clock.advanceMinutes(5 * 60);
    expect(await sheets('CLOCK1')).toEqual(everywhere(FULL));
    // The clock stands 119 + 2 + 300 = 421 minutes after the purchase; going back 361 puts it at
    // 60, inside the paid 120.
    clock.advanceMinutes(-(5 * 60 + 61));
    expect(await sheets('CLOCK1')).toEqual(everywhere(['hs-30']));
  });
});
