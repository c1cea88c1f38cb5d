import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UNREADABLE_REQUEST_MESSAGE } from '../src/plugins/validation-message.ts';
import { createTestApp, usesPostgres, type TestApp } from './test-app.ts';

// Values that pass a type check but mean nothing; none touches the database's own rules.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const visa = { type: 'hps', paymentId: 'card_test_visa' };
const reservation = (vehicle: unknown, extra: Record<string, unknown> = {}) => ({
  payment: visa,
  vehicle,
  zone: { _id: 'harbor-street' },
  options: {},
  time: { _id: 'hs-30' },
  ...extra,
});

describe.runIf(!usesPostgres)('values that mean nothing', () => {
  it.each([
    ['radius=Infinity', 'radius'],
    ['radius=1e999', 'radius'],
    ['lat=Infinity', 'lat'],
    ['lon=-1e999', 'lon'],
  ])('refuses a position search with %s', async (part, field) => {
    const query = new URLSearchParams({ lat: '39.285', lon: '-76.61' });
    const [name, value] = part.split('=') as [string, string];
    query.set(name, value);
    const response = await t.request({ method: 'GET', url: `/api/locations/near?${query}` });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(`${field} must be a finite number`);
  });

  it('still answers a finite position search', async () => {
    const response = await t.request({
      method: 'GET',
      url: '/api/locations/near?lat=39.285&lon=-76.61&radius=0.5',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json().zone.length).toBeGreaterThan(0);
  });

  it('refuses an infinite number in a JSON body', async () => {
    const response = await t.request({
      method: 'POST',
      url: '/api/reservation',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(reservation({ licensePlate: 'INF 1' })).replace(
        '"time":{"_id":"hs-30"}',
        '"time":{"minutes":1e999}',
      ),
    });
    expect(response.statusCode).toBe(400);
  });

  it.each([
    ['zero-width characters', '\u200b\u200b'],
    ['an emoji', '🚗'],
    ['an emoji among letters', 'AB 🚗 12'],
    ['a control character', 'AB\u000712'],
    ['punctuation', 'AB_12'],
    ['a right-to-left mark', 'AB\u200f12'],
    ['full-width look-alikes', 'ＡＢＣ１２３'],
    ['hyphens only', '--'],
  ])('charges no plate made of %s', async (_name, licensePlate) => {
    for (const [url, body] of [
      ['/api/reservation', reservation({ licensePlate, licenseState: '' })],
      [
        '/api/valet',
        { payment: visa, vehicle: { licensePlate }, zone: { _id: 'grand-hotel-valet' } },
      ],
    ] as const) {
      const response = await t.request({ method: 'POST', url, payload: body });
      expect(response.statusCode, url).toBe(400);
      expect(response.json().message).toBe(
        'The license plate may hold only letters, digits, blanks and hyphens.',
      );
    }
  });

  it.each([
    ['zero-width characters', '\u200b'],
    ['an emoji', '🚗'],
    ['a control character', '1\u0007'],
    ['a line break', '1\n2'],
    ['a right-to-left override', '\u202e21'],
    ['full-width digits', '１２'],
  ])('charges no space made of %s', async (_name, space) => {
    const response = await t.request({
      method: 'POST',
      url: '/api/zones/pier-five/reservation',
      payload: reservation(
        { licensePlate: 'SP 1', licenseState: '', space },
        { zone: { _id: 'pier-five' }, time: { _id: 'pf-60' } },
      ),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(
      'The space number may hold only letters, digits, blanks and hyphens.',
    );
  });

  it.each(['12', ' B-7 ', 'A 12'])('takes the space %j', async (space) => {
    const response = await t.request({
      method: 'POST',
      url: '/api/zones/pier-five/reservation',
      payload: reservation(
        { licensePlate: `SP ${space.trim().replace(/\W/g, '')}`, licenseState: '', space },
        { zone: { _id: 'pier-five' }, time: { _id: 'pf-60' } },
      ),
    });
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json().reservation.vehicle.space).toBe(space.trim());
  });

  it.each(['AB-12 3', '  abc 9  ', 'Z', '7'])('takes the plate %j', async (licensePlate) => {
    const response = await t.request({
      method: 'POST',
      url: '/api/reservation',
      payload: reservation({ licensePlate, licenseState: '' }),
    });
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json().reservation.vehicle.licensePlate).toBe(licensePlate.trim());
  });

  const unreadable = UNREADABLE_REQUEST_MESSAGE;
  it.each([
    [
      'a plate in an array',
      reservation({ licensePlate: ['A'] }),
      'The license plate is not valid.',
    ],
    ['a plate as a number', reservation({ licensePlate: 123 }), 'The license plate is not valid.'],
    ['a plate as true', reservation({ licensePlate: true }), 'The license plate is not valid.'],
    ['a zone as a number', reservation({ licensePlate: 'A1' }, { zone: { _id: 5 } }), unreadable],
    [
      'minutes as text',
      reservation({ licensePlate: 'A1' }, { time: { minutes: '30' } }),
      unreadable,
    ],
    [
      'a card reference as a number',
      reservation({ licensePlate: 'A1' }, { payment: { type: 'hps', paymentId: 7 } }),
      unreadable,
    ],
  ])('does not coerce %s', async (_name, payload, message) => {
    const response = await t.request({ method: 'POST', url: '/api/reservation', payload });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(message);
  });

  it.each([
    ['not-an-address', 400],
    ['two@at@signs', 400],
    ['', 201],
    ['driver@example.com', 201],
  ])('checks a feedback address %j when one is given', async (email, status) => {
    const response = await t.request({
      method: 'POST',
      url: '/api/feedback/',
      payload: { email, body: 'The map is great' },
    });
    expect(response.statusCode).toBe(status);
  });
});
