import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, registerCard, type TestApp } from './test-app.ts';

let t: TestApp;
let paymentId: string;
beforeAll(async () => {
  t = await createTestApp();
  paymentId = (await registerCard(t)).paymentId;
});
afterAll(() => t.close());

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
const routes: ReadonlyArray<readonly [Method, string]> = [
  ['GET', '/api/locations'],
  ['GET', '/api/locations/near'],
  ['GET', '/api/locations/zone/:a'],
  ['POST', '/api/reservation'],
  ['POST', '/api/zones/:a/reservation'],
  ['POST', '/api/cardtoken/'],
  ['DELETE', '/api/hps/token/:a'],
  ['POST', '/api/valet'],
  ['PUT', '/api/valet/:a/requested'],
  ['GET', '/api/ticket/:a/:b'],
  ['POST', '/api/ticket/:a/:b'],
  ['POST', '/api/feedback/'],
  ['GET', '/api/images/:a'],
  ['POST', '/SecureSubmit.v1/api/token'],
  ['GET', '/:a'],
];

// Names the routes read, so that random values land where validation and rules look.
const knownKeys = [
  'q',
  'licensePlate',
  'lat',
  'lon',
  'radius',
  'payment',
  'paymentCustomer',
  'paymentId',
  'type',
  'token',
  'customer',
  'vehicle',
  'zone',
  '_id',
  'time',
  'minutes',
  'options',
  'email',
  'body',
  'data',
  'space',
  'publicKey',
  'cardNumber',
  'cardExpMonth',
  'cardExpYear',
  'cardCvv',
  'receipts',
  '__proto__',
  'constructor',
];

const key = fc.oneof(fc.constantFrom(...knownKeys), fc.string({ maxLength: 8 }));
const leaf = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 10 }),
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(
    'harbor-street',
    'pier-five',
    'grand-hotel-valet',
    'hs-30',
    'pf-60',
    'hps',
    'T-1001',
    'ABC1234',
    '%',
    '_',
    "'",
  ),
);
const value = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(key, tie('value'), { maxKeys: 6 }),
  ),
})).value;
const body = fc.oneof(
  fc.dictionary(key, value, { maxKeys: 8 }),
  value,
  fc.string({ maxLength: 40 }).map((raw) => ({ raw })),
);
const segment = fc.oneof(
  fc.string({ minLength: 1, maxLength: 24 }),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 12 }),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 12 }),
  fc.constantFrom('harbor-street', 'ABC 1234', 'T-1001', '..', '%2e%2e', '%', 'card_test_visa'),
);
const query = fc.dictionary(
  key,
  fc.oneof(
    fc.string({ maxLength: 30 }),
    fc.string({ unit: 'binary', maxLength: 8 }),
    fc.integer().map(String),
    fc.double().map(String),
  ),
  {
    maxKeys: 5,
  },
);

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms),
    ),
  ]);
}

describe('random input', () => {
  it('never gets a server error or a hang from any route', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...routes),
        segment,
        segment,
        query,
        body,
        fc.boolean(),
        async ([method, template], a, b, q, payload, encode) => {
          const enc = (s: string) => (encode ? encodeURIComponent(s) : s.replace(/[/?#\s]/g, '-'));
          const path = template.replace(':a', enc(a)).replace(':b', enc(b));
          const search = new URLSearchParams(q).toString();
          const url = `${path}${search ? `?${search}` : ''}`;
          const hasBody = method === 'POST' || method === 'PUT';
          const raw =
            typeof payload === 'object' && payload !== null && 'raw' in payload
              ? String(payload.raw)
              : null;
          const response = await withTimeout(
            t.request({
              method,
              url,
              ...(hasBody
                ? {
                    headers: { 'content-type': 'application/json' },
                    payload: raw ?? JSON.stringify(payload ?? null),
                  }
                : {}),
            }),
            5000,
          );
          expect(response.statusCode, `${method} ${url}\n${response.body}`).toBeLessThan(500);
          if (
            response.statusCode >= 400 &&
            (path.startsWith('/api/') || path.startsWith('/SecureSubmit'))
          ) {
            expect(response.json()).toEqual({
              message: expect.any(String),
              error: { message: expect.any(String) },
            });
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  it('keeps well-formed requests with random values free of server errors', async () => {
    await fc.assert(
      fc.asyncProperty(leaf, leaf, leaf, async (plate, time, email) => {
        const response = await t.request({
          method: 'POST',
          url: '/api/reservation',
          payload: {
            payment: { type: 'hps', paymentId },
            vehicle: { licensePlate: plate, licenseState: '' },
            zone: { _id: 'harbor-street' },
            options: { email },
            time: { _id: time },
          },
        });
        expect(response.statusCode, response.body).toBeLessThan(500);
      }),
      { numRuns: 150 },
    );
  });
});
