import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zone } from '../src/schemas/zone.ts';
import { buyParking, createTestApp, registerCard, type TestApp } from './test-app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const zones = async (url: string): Promise<Zone[]> => {
  const response = await t.request({ method: 'GET', url });
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ zone: Zone[] }>().zone;
};
const ids = (list: Zone[]) => list.map((z) => z._id);

describe('text search', () => {
  it('matches name or label in any case, prefixes before other matches', async () => {
    expect(ids(await zones('/api/locations?q=LOT&licensePlate='))).toEqual([
      'fells-point',
      'harbor-street',
      'stadium-lot',
    ]);
    // "Pier 5" starts with "pi"; nothing else contains it.
    expect(ids(await zones('/api/locations?q=pi&licensePlate='))).toEqual(['pier-five']);
    // Label prefix ("Grand Valet") and name prefix ("Grand Hotel Valet") rank above substrings.
    expect(ids(await zones('/api/locations?q=grand'))).toEqual(['grand-hotel-valet']);
  });

  it('ranks a prefix match above a substring match', async () => {
    // "st" starts "Stadium Lot"; it is only inside "Harbor Street Lot" and "Fells Point Lot".
    expect(ids(await zones('/api/locations?q=st&licensePlate='))).toEqual([
      'stadium-lot',
      'harbor-street',
    ]);
    // Alphabetically "Canton Garage" would come first; "Grand…" starts with the text.
    expect(ids(await zones('/api/locations?q=g&licensePlate='))).toEqual([
      'grand-hotel-valet',
      'canton-garage',
    ]);
  });

  it.each(['%', '_', '\\', "' or 1=1 --", 'a&b c'])('treats %s literally', async (q) => {
    expect(await zones(`/api/locations?q=${encodeURIComponent(q)}&licensePlate=`)).toEqual([]);
  });

  it('answers nothing for an empty text and refuses a text that is too long', async () => {
    expect(await zones('/api/locations?q=&licensePlate=')).toEqual([]);
    const long = await t.request({ method: 'GET', url: `/api/locations?q=${'a'.repeat(201)}` });
    expect(long.statusCode).toBe(400);
    expect(long.json().error.message).toBe(
      'The search text is too long: it can have at most 200 characters.',
    );
  });

  it('caps the number of answers', async () => {
    const many = await createTestApp({
      seed: {
        zones: Array.from({ length: 60 }, (_, i) => ({
          _id: `zone-${String(i).padStart(2, '0')}`,
          displayName: `Test Zone ${i}`,
          label: `TZ${i}`,
          payBy: 'plate' as const,
          paymentsAccepted: true,
          currency: 'USD',
          strings: { description: '' },
          area: { lat: 10, lon: 10, radius: 10 },
          maxMinutes: 60,
          timeZone: 'UTC',
          timeSheet: [],
        })),
      },
    });
    try {
      const response = await many.request({ method: 'GET', url: '/api/locations?q=zone' });
      expect(response.json().zone).toHaveLength(50);
    } finally {
      await many.close();
    }
  });
});

describe('position search', () => {
  const near = (lat: number, lon: number, radius?: number) =>
    `/api/locations/near?lon=${lon}&lat=${lat}${radius === undefined ? '' : `&radius=${radius}`}&licensePlate=`;

  it('finds the zone the phone stands in with the app radius', async () => {
    // 50 m north of Harbor Street's centre, inside its 80 m area.
    expect(ids(await zones(near(39.285 + 50 / 111_320, -76.61, 0.00186411)))).toEqual([
      'harbor-street',
    ]);
  });

  it('finds nothing just outside an area', async () => {
    expect(await zones(near(39.285 + 90 / 111_320, -76.61, 0.00186411))).toEqual([]);
  });

  it('answers overlapping zones nearest first', async () => {
    // Between Harbor Street (39.285,-76.61) and Pier Five (39.284,-76.605), closer to Pier Five.
    expect(ids(await zones(near(39.2843, -76.6065, 0.5)))).toEqual([
      'pier-five',
      'harbor-street',
      'grand-hotel-valet',
    ]);
  });

  it.each([
    ['a latitude out of range', '/api/locations/near?lon=0&lat=91&radius=1'],
    ['a longitude that is not a number', '/api/locations/near?lon=east&lat=0&radius=1'],
    ['a missing latitude', '/api/locations/near?lon=0&radius=1'],
    ['a negative radius', '/api/locations/near?lon=0&lat=0&radius=-1'],
  ])('refuses %s', async (_name, url) => {
    const response = await t.request({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(
      /^The (position|search radius) is (not valid|missing)\.$/,
    );
  });
});

describe('one zone', () => {
  it('answers the zone record the app reads', async () => {
    const [harbor] = await zones('/api/locations?q=harbor');
    expect(harbor).toMatchObject({
      _id: 'harbor-street',
      displayName: 'Harbor Street Lot',
      label: 'Harbor St',
      payBy: 'plate',
      images: [{ imagePath: '/api/images/harbor-street.svg' }],
      paymentsAccepted: true,
      enforcementActive: true,
      currency: 'USD',
      message: '2 hours 30 minutes maximum per plate.',
      strings: { instructions: { dropoff: 'Park in any marked bay.' } },
      instructions: {},
      timeSheet: [
        { _id: 'hs-30', minutes: 30, shift: { minutes: 0 }, money: 100 },
        { _id: 'hs-60', minutes: 60, shift: { minutes: 15 }, money: 200 },
        { _id: 'hs-120', minutes: 120, shift: { minutes: 0 }, money: 350 },
      ],
    });
    expect(harbor?.links).toBeUndefined();
    expect(harbor?.strings.description).toContain('<strong>');
  });

  it('tells when a zone goes live, when it is free until, its reserve path and pickup text', async () => {
    const get = async (id: string) =>
      (await t.request({ method: 'GET', url: `/api/locations/zone/${id}?licensePlate=` })).json<{
        zone: Zone;
      }>().zone;
    const canton = await get('canton-garage');
    expect(new Date(canton.live ?? 0).getTime()).toBeGreaterThan(Date.now() + 29 * 86_400_000);
    const fells = await get('fells-point');
    expect(fells.enforcementActive).toBe(false);
    expect(new Date(fells.start).getTime()).toBeGreaterThan(Date.now() + 100 * 60_000);
    expect((await get('pier-five')).links).toEqual({ reserve: 'zones/pier-five/reservation' });
    expect((await get('grand-hotel-valet')).instructions.pickup).toMatch(/Light Street/);
    expect((await get('stadium-lot')).paymentsAccepted).toBe(false);
  });

  it('answers 404 for an unknown zone', async () => {
    const response = await t.request({
      method: 'GET',
      url: '/api/locations/zone/nowhere?licensePlate=',
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      message: 'Zone not found',
      error: { message: 'Zone not found' },
    });
  });

  it("fits the time sheet to the plate's running session, ignoring blanks and case", async () => {
    const payment = await registerCard(t);
    const paid = await buyParking(t, payment, 'FIT 001', { entry: 'hs-120' });
    expect(paid.statusCode, paid.body).toBe(201);
    const sheetFor = async (plate: string) =>
      (
        await zones(`/api/locations?q=harbor&licensePlate=${encodeURIComponent(plate)}`)
      )[0]?.timeSheet.map((e) => e._id);
    // 120 of 150 minutes are paid: only the 30-minute entry still fits.
    expect(await sheetFor('fit001')).toEqual(['hs-30']);
    expect(await sheetFor('')).toEqual(['hs-30', 'hs-60', 'hs-120']);
    expect(await sheetFor('OTHER1')).toEqual(['hs-30', 'hs-60', 'hs-120']);
  });

  it('serves zone pictures by name only', async () => {
    const picture = await t.request({ method: 'GET', url: '/api/images/harbor-street.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/svg+xml');
    for (const name of ['..%2F..%2Fpackage.json', 'missing.svg', '%2Fetc%2Fpasswd']) {
      expect((await t.request({ method: 'GET', url: `/api/images/${name}` })).statusCode).toBe(404);
    }
  });
});
