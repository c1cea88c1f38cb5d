import type { AddressInfo } from 'node:net';
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, rawRequest, registerCard, type TestApp } from './test-app.ts';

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

// Text that passes a type check and means nothing: invisible, reordering, combining,
// half of a pair, emoji, a byte-order mark.
const oddText = fc.oneof(
  fc.constantFrom(
    '\u200b',
    '\u200b\u200b',
    '\u200f\u202e',
    '\ufeff',
    'A\u0301\u0301\u0301',
    '\ud800',
    '\udfff',
    '🚗',
    '👨‍👩‍👧',
    'ＡＢＣ１２３',
    '\u0007',
    '\t\n',
  ),
  fc.string({ unit: 'grapheme', minLength: 1, maxLength: 6 }),
);
// Numbers that are numbers only to a parser.
const oddNumber = fc.constantFrom(
  'Infinity',
  '-Infinity',
  'NaN',
  '1e999',
  '-1e999',
  '1e-999',
  '0x10',
  '',
  ' ',
);

const key = fc.oneof(fc.constantFrom(...knownKeys), fc.string({ maxLength: 8 }));
const leaf = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'grapheme', maxLength: 10 }),
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  oddText,
  fc.constantFrom(Number.MAX_VALUE, -Number.MAX_VALUE, Number.MIN_VALUE, -0),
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
// A JSON text with a number no JavaScript value can be sent as (1e999 parses to Infinity).
const rawNumberBody = fc
  .tuple(fc.constantFrom(...knownKeys), fc.constantFrom('1e999', '-1e999', '1e-999', '-0'))
  .map(([name, n]) => ({ raw: `{"${name}":${n},"time":{"minutes":${n}},"radius":${n}}` }));
const body = fc.oneof(
  fc.dictionary(key, value, { maxKeys: 8 }),
  value,
  fc.string({ maxLength: 40 }).map((raw) => ({ raw })),
  rawNumberBody,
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
    oddNumber,
    oddText,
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
          // Unencoded, only what cannot be sent in a path at all is replaced (a backslash
          // reads as a slash and can make the address unparseable before it is sent).
          const enc = (s: string) =>
            encode ? encodeURIComponent(s) : s.replace(/[/?#\s\\]|[^\x21-\x7e]/g, '-');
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

  // Bodies shaped as the app sends them, with one member of the wrong kind or an odd value.
  it('refuses well-formed bodies with arrays, objects or numbers where text belongs', async () => {
    const wrong = fc.oneof(
      fc.array(fc.string({ maxLength: 4 }), { maxLength: 3 }),
      fc.dictionary(fc.string({ maxLength: 4 }), fc.string({ maxLength: 4 }), { maxKeys: 2 }),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      oddText,
    );
    const paths = [
      ['vehicle', 'licensePlate'],
      ['vehicle', 'licenseState'],
      ['vehicle', 'space'],
      ['zone', '_id'],
      ['time', '_id'],
      ['payment', 'paymentId'],
      ['payment', 'type'],
      ['options', 'email'],
    ] as const;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...paths), wrong, async ([outer, inner], bad) => {
        const payload: Record<string, Record<string, unknown>> = {
          payment: { type: 'hps', paymentId },
          vehicle: { licensePlate: 'FUZZ 1', licenseState: '', space: '7' },
          zone: { _id: 'pier-five' },
          options: {},
          time: { _id: 'pf-60' },
        };
        payload[outer] = { ...payload[outer], [inner]: bad };
        const response = await withTimeout(
          t.request({ method: 'POST', url: '/api/reservation', payload }),
          5000,
        );
        expect(
          response.statusCode,
          `${outer}.${inner}=${JSON.stringify(bad)}\n${response.body}`,
        ).toBeLessThan(500);
        // Odd text may still be a valid e-mail, space or state (plates: see input-rules);
        // a value of the wrong type never is.
        if (typeof bad !== 'string') {
          expect(response.statusCode, `${outer}.${inner}=${JSON.stringify(bad)}`).toBe(400);
        }
      }),
      { numRuns: 150 },
    );
  });

  it('answers malformed HTTP in the error shape, without a hang', async () => {
    const server = await createTestApp();
    try {
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = server.app.server.address() as AddressInfo;
      const token = fc.string({ unit: 'binary-ascii', minLength: 0, maxLength: 12 });
      const request = fc
        .record({
          method: fc.oneof(
            fc.constantFrom(
              'GET',
              'POST',
              'PUT',
              'DELETE',
              'HEAD',
              'OPTIONS',
              'PATCH',
              'TRACE',
              'CONNECT',
              'PROPFIND',
              'get',
              'G ET',
              '',
            ),
            token,
          ),
          target: fc.oneof(
            fc.constantFrom(
              '/api/locations?q=a',
              '/api/ticket/A/T-1',
              '*',
              '',
              'http://x/api/locations',
              '/%',
              '/%G1',
              '/api/../..',
            ),
            token.map((s) => `/api/${s}`),
          ),
          version: fc.constantFrom(
            'HTTP/1.1',
            'HTTP/1.0',
            'HTTP/2.0',
            'HTTP/1.1 x',
            'http/1.1',
            '',
          ),
          headers: fc.array(
            fc.oneof(
              fc.constantFrom(
                'Host: a',
                'Host:',
                'Content-Length: -1',
                'Content-Length: 99999999999999999999',
                'Content-Length: 1, 2',
                'Transfer-Encoding: chunked',
                'Transfer-Encoding: gzip, chunked',
                'Content-Type: application/json',
                'Content-Type: application/json; charset=nope',
                'X: \u0001',
                ': novalue',
                'NoColon',
                ` X-Folded: a\r\n  b`,
              ),
              fc.tuple(token, token).map(([n, v]) => `${n}: ${v}`),
            ),
            { maxLength: 4 },
          ),
          body: fc.oneof(
            fc.constant(''),
            token,
            fc.constantFrom('0\r\n\r\n', 'zz\r\n', '{"a":1e999}'),
          ),
        })
        .map(
          ({ method, target, version, headers, body }) =>
            `${method} ${target} ${version}\r\n${headers.join('\r\n')}${headers.length ? '\r\n' : ''}\r\n${body}`,
        );
      await fc.assert(
        fc.asyncProperty(request, async (text) => {
          const answer = await rawRequest(port, text, 3000);
          // No answer at all (the server closed the connection) is allowed; a 5xx is not.
          expect(answer.status, JSON.stringify(text)).toBeLessThan(500);
          if (answer.status >= 400 && answer.body !== '') {
            expect(JSON.parse(answer.body), JSON.stringify(text)).toEqual({
              message: expect.any(String),
              error: { message: expect.any(String) },
            });
          }
        }),
        { numRuns: 120 },
      );
      // Still serving afterwards.
      const after = await rawRequest(
        port,
        'GET /api/locations?q=harbor HTTP/1.1\r\nHost: a\r\n\r\n',
      );
      expect(after.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
