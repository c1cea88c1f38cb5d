/*
 * Runs the app on seeded data and checks over HTTP what a client gets back: which zones a search
 * finds, and instants that must stay relative to the moment of serving. Each suite shares one app,
 * opened before its tests and closed after them. The two suites with a manual clock advance it
 * only after the app is created, so a date fixed at loading would show up as stale.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zone } from '../src/schemas/zone.ts';
import { createTestApp, manualClock, type TestApp } from './test-app.ts';

const demoSeedPath = new URL('../seed/demo.json', import.meta.url).pathname;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const get = async <T>(t: TestApp, url: string): Promise<T> => {
  const response = await t.request({ method: 'GET', url });
  // The body is passed as the assertion message, so an unexpected status shows the server's reply.
  // The type T is not checked at run time.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<T>();
};

describe('demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: demoSeedPath });
  });
  afterAll(() => t.close());

  it.each([
    ['Dormont, PA', ['west-liberty-lot']],
    [
      'austin, tx',
      [
        'congress-avenue',
        'east-sixth-event-lot',
        'lamar-hotel-valet',
        'mueller-market-garage',
        'rainey-street',
        'south-congress-garage',
        'zilker-park-lot',
      ],
    ],
    ['1500 S Congress', ['south-congress-garage']],
    ['barton springs rd, austin', ['zilker-park-lot']],
    // Names starting with the text still come before an address that holds it.
    ['congress', ['congress-avenue', 'south-congress-garage']],
    ['w liberty', ['west-liberty-lot']],
  ])('finds %s by name, street address or city', async (q, ids) => {
    const { zone } = await get<{ zone: Zone[] }>(t, `/api/locations?q=${encodeURIComponent(q)}`);
    // toEqual compares order too, so the ids are listed in the ranking expected of the search.
    expect(zone.map((z) => z._id)).toEqual(ids);
  });
});

describe('the demo on any day', () => {
  const clock = manualClock(new Date('2026-03-01T12:00:00Z'));
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ seed: demoSeedPath, clock: clock.now });
    // 57,600 minutes, which puts the clock at 2026-04-10T12:00Z. An opening 14 days after loading
    // would by then be 26 days past.
    clock.advanceMinutes(40 * 24 * 60);
  });
  afterAll(() => t.close());

  it('never says a zone is free until a moment already past', async () => {
    const { zone } = await get<{ zone: Zone[] }>(t, '/api/locations?q=lot');
    // With no zones found, the loop below would pass without asserting anything.
    expect(zone.length).toBeGreaterThan(3);
    const now = clock.now().getTime();
    // The app reads "Free until start" for a zone not enforced or taking no payments.
    for (const z of zone.filter((z) => !z.enforcementActive || !z.paymentsAccepted)) {
      expect(new Date(z.start).getTime(), z._id).toBeGreaterThan(now);
    }
    const mueller = await get<{ zone: Zone }>(t, '/api/locations/zone/mueller-market-garage');
    // A missing date falls back to 1970 and fails the comparison.
    expect(new Date(mueller.zone.live ?? 0).getTime()).toBe(now + 14 * DAY);
  });
});

describe('seeded instants', () => {
  // Loaded now, served days later: offsets hold from the moment of serving.
  const clock = manualClock(new Date('2026-03-01T12:00:00Z'));
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ clock: clock.now });
    // The clock now reads 2026-03-10T12:00Z; a two-hour free period counted from loading would
    // have ended nine days earlier.
    clock.advanceMinutes(9 * 24 * 60);
  });
  afterAll(() => t.close());

  it('keep a free period, an opening day and a ticket age relative to now', async () => {
    const now = clock.now().getTime();
    const zone = async (id: string) =>
      (await get<{ zone: Zone }>(t, `/api/locations/zone/${id}?licensePlate=`)).zone;
    const fells = await zone('fells-point');
    expect(fells.enforcementActive).toBe(false);
    expect(new Date(fells.start).getTime()).toBe(now + 2 * HOUR);
    expect(new Date((await zone('canton-garage')).live ?? 0).getTime()).toBe(now + 30 * DAY);
    const { ticket } = await get<{ ticket: { issued: string } }>(
      t,
      '/api/ticket/ABC%201234/T-1001',
    );
    // This gives 2026-03-08T12:00Z, a week after the data was loaded.
    expect(new Date(ticket.issued).getTime()).toBe(now - 2 * DAY);
  });

  it('still refuses payments in a zone that opens in 30 days', async () => {
    // Sent directly because the get helper insists on a 200.
    const refused = await t.request({
      method: 'POST',
      url: '/api/reservation',
      payload: {
        paymentCustomer: 'cus_legacy_test',
        vehicle: { licensePlate: 'REL 1', licenseState: '' },
        zone: { _id: 'canton-garage' },
        options: {},
        time: { _id: 'cg-60' },
      },
    });
    expect(refused.statusCode).toBe(409);
    // Matching the message tells this refusal from a 409 given for another reason.
    expect(refused.json().message).toMatch(/not live/);
  });
});
