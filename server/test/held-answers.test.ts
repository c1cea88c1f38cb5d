/*
 * Compares search answers with what the list schema would write for the same data, and follows
 * them as time and plate change. A bare Fastify app with one route serves as the reference writer:
 * it serialises a parsed answer again, and the two texts must be equal. The first test keeps its
 * clock still and asks each address twice; the second builds its own app on a clock it sets by
 * hand and looks just before, at and after each change.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZoneListAnswer, type Zone } from '../src/schemas/zone.ts';
import { buyParking, createTestApp, manualClock, registerCard, type TestApp } from './test-app.ts';

// Zone views for plates with nothing running are kept between requests while they
// hold, and their text with them: the answers must stay what a fresh view, written
// by the list's own schema, would be.
const start = new Date('2026-06-01T15:00:00.000Z');
const clock = manualClock(start);
const at = (seconds: number) => new Date(start.getTime() + seconds * 1000).toISOString();
let t: TestApp;
let schemaWritten: (answer: unknown) => Promise<string>;

beforeAll(async () => {
  t = await createTestApp({ clock: clock.now });
  const reference = Fastify();
  let answer: unknown = null;
  reference.get('/', { schema: { response: { 200: ZoneListAnswer } } }, async () => answer);
  schemaWritten = async (value) => {
    // The reference route reads this one shared variable when it runs, so calls must be awaited
    // one after another; two at once could both be given the later value.
    answer = value;
    return (await reference.inject({ url: '/' })).body;
  };
});
afterAll(() => t.close());

const body = async (url: string): Promise<string> => {
  const response = await t.request({ method: 'GET', url });
  expect(response.statusCode, response.body).toBe(200);
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.body;
};

describe('answers held between requests', () => {
  it('are written byte for byte as the list schema writes them, held or not', async () => {
    const payment = await registerCard(t);
    const bought = await buyParking(t, payment, 'HELD 1', { entry: 'hs-120' });
    expect(bought.statusCode, bought.body).toBe(201);
    const urls = [
      '/api/locations?q=a',
      '/api/locations?q=a&licensePlate=HELD1',
      '/api/locations?q=lot&licensePlate=nobody',
      '/api/locations/near?lat=39.2847&lon=-76.6205&radius=5',
      '/api/locations/near?lat=39.2847&lon=-76.6205&radius=5&licensePlate=held%201',
    ];
    for (const url of urls) {
      const first = await body(url);
      expect(JSON.parse(first).zone.length, url).toBeGreaterThan(0);
      // Parsing keeps the order of keys and the schema writes its own, so a field out of order or
      // missing from the schema shows up as a difference in the text.
      expect(first, url).toBe(await schemaWritten(JSON.parse(first)));
      expect(await body(url), url).toBe(first);
    }
    // The plate's running session shapes its sheet; others still see the whole one.
    const sheet = async (plate: string) =>
      (
        JSON.parse(await body(`/api/locations?q=harbor&licensePlate=${plate}`)) as { zone: Zone[] }
      ).zone[0]?.timeSheet.map((e) => e._id);
    expect(await sheet('OTHER')).toEqual(['hs-30', 'hs-60', 'hs-120']);
    // HELD1 is the plate bought for as "HELD 1". With hs-120 running only hs-30 is left to it, and
    // asking for OTHER on both sides shows that neither answer replaces the other.
    expect(await sheet('HELD1')).toEqual(['hs-30']);
    expect(await sheet('OTHER')).toEqual(['hs-30', 'hs-60', 'hs-120']);
  });

  it('move on at the instant the clock passes an end of the free period or a fixed end', async () => {
    const zone = (id: string, changes: object) => ({
      _id: id,
      displayName: `Clocked ${id}`,
      label: id,
      payBy: 'plate' as const,
      paymentsAccepted: true,
      currency: 'USD',
      strings: { description: '' },
      area: { lat: 1, lon: 1, radius: 10 },
      maxMinutes: 60,
      timeZone: 'UTC',
      timeSheet: [{ _id: `${id}-30`, minutes: 30, money: 100 }],
      ...changes,
    });
    // The app reads this variable through its clock on each call, so assigning it moves the
    // server's time at once, backwards too.
    let ms = start.getTime();
    const app = await createTestApp({
      clock: () => new Date(ms),
      seed: {
        zones: [
          zone('free', { freeUntil: at(0.4) }),
          zone('fixed', {
            timeSheet: [
              // Offered while a minute is left: up to 0.3 s from the start.
              { _id: 'soon', end: at(60.3), money: 200 },
              // Within the 60-minute maximum from 60.3 s on.
              { _id: 'later', end: at(61 * 60 + 0.3), money: 300 },
              { _id: 'short', minutes: 30, money: 100 },
            ],
          }),
        ],
      },
    });
    try {
      const look = async (afterMs: number) => {
        ms = start.getTime() + afterMs;
        const answer = await app.request({ method: 'GET', url: '/api/locations?q=clocked' });
        return answer
          .json<{ zone: Zone[] }>()
          .zone.map((z) => `${z._id}:${z.enforcementActive}:${z.timeSheet.map((e) => e._id)}`);
      };
      expect(await look(0)).toEqual(['fixed:true:soon,short', 'free:false:free-30']);
      expect(await look(300)).toEqual(['fixed:true:soon,short', 'free:false:free-30']);
      // At 301 ms "soon", ending at 60.3 s, has 59.999 s left, under the minute it needs; at 300
      // ms it had exactly 60 s and was still offered.
      expect(await look(301)).toEqual(['fixed:true:short', 'free:false:free-30']);
      expect(await look(399)).toEqual(['fixed:true:short', 'free:false:free-30']);
      expect(await look(400)).toEqual(['fixed:true:short', 'free:true:free-30']);
      expect(await look(60_299)).toEqual(['fixed:true:short', 'free:true:free-30']);
      // "later" ends at 3660.3 s, so at 60.3 s exactly 3600 s remain, the 60-minute maximum; one
      // millisecond earlier it was still too long.
      expect(await look(60_300)).toEqual(['fixed:true:later,short', 'free:true:free-30']);
      // A clock set back is answered for its own time, not from what was held.
      expect(await look(0)).toEqual(['fixed:true:soon,short', 'free:false:free-30']);
    } finally {
      await app.close();
    }
  });
});
