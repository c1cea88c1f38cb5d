import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  registerCard,
  tokenRequest,
  zipOnlyCustomer,
  type TestApp,
} from './test-app.ts';

describe('errors', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('answers unknown API routes with a JSON 404', async () => {
    const response = await t.request({ method: 'GET', url: '/api/nothing-here?secret=1' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      message: 'No route for GET /api/nothing-here',
      error: { message: 'No route for GET /api/nothing-here' },
    });
  });

  it.each([
    ['malformed JSON', { 'content-type': 'application/json' }, '{"email":', 400],
    ['an empty JSON body', { 'content-type': 'application/json' }, '', 400],
    ['a body that is not JSON', { 'content-type': 'text/plain' }, 'hello', 400],
    ['a body of an unknown type', { 'content-type': 'application/xml' }, '<a/>', 415],
    [
      'a body over 32 KB',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: '', body: 'x'.repeat(40_000) }),
      413,
    ],
  ])('refuses %s with a 4xx JSON error', async (_name, headers, payload, status) => {
    const response = await t.request({ method: 'POST', url: '/api/feedback/', headers, payload });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({
      message: expect.any(String),
      error: { message: expect.any(String) },
    });
  });

  it.each([
    ['a NUL in a path segment', { method: 'GET', url: '/api/ticket/%00/T-1001' }],
    ['a NUL in a query', { method: 'GET', url: '/api/locations?q=a%00b' }],
    [
      'a NUL in a body text',
      { method: 'POST', url: '/api/feedback/', payload: { email: '', body: 'a\u0000b' } },
    ],
    ['a malformed percent-encoding', { method: 'GET', url: '/api/ticket/%E0%A4%A/T-1001' }],
  ] as const)('refuses %s with a 400 on both databases', async (_name, request) => {
    const response = await t.request(request);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      message: expect.any(String),
      error: { message: expect.any(String) },
    });
  });

  it('accepts paths with and without their trailing slash', async () => {
    for (const url of ['/api/locations?q=harbor', '/api/locations/?q=harbor']) {
      expect((await t.request({ method: 'GET', url })).json().zone).toHaveLength(1);
    }
  });

  it('publishes an OpenAPI document of every route', async () => {
    const response = await t.request({ method: 'GET', url: '/api/openapi.json' });
    expect(response.statusCode).toBe(200);
    const paths = Object.keys(response.json().paths);
    expect(paths).toEqual(
      expect.arrayContaining([
        '/api/locations',
        '/api/locations/near',
        '/api/locations/zone/{id}',
        '/api/reservation',
        '/api/zones/{zoneId}/reservation',
        '/api/cardtoken',
        '/api/hps/token/{paymentId}',
        '/api/valet',
        '/api/valet/{id}/requested',
        '/api/ticket/{plate}/{ticketId}',
        '/api/feedback',
        '/SecureSubmit.v1/api/token',
      ]),
    );
  });

  it('answers / with a short note when the app has not been built', async () => {
    const response = await t.request({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/plain/);
    expect(response.body).toMatch(/npm run build/);
  });
});

describe('serving the built app', () => {
  let t: TestApp;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'parvex-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><script>window.boot=1</script></head><body><app-root></app-root></body></html>',
    );
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    t = await createTestApp({ staticDir: dir, scriptHost: 'https://cdn.example.test' });
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, accept = 'text/html') =>
    t.request({ method: 'GET', url, headers: { accept } });

  it('serves files and falls back to the page for app routes', async () => {
    expect((await get('/main.js', '*/*')).body).toBe('console.log(1)');
    expect((await get('/assets/logo.svg', 'image/*')).statusCode).toBe(200);
    for (const url of ['/', '/home', '/location/harbor-street', '/ticket/ABC1234/T-1001']) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<app-root>');
    }
  });

  it('does not fall back for API paths, missing files or non-HTML requests', async () => {
    expect((await get('/api/unknown')).headers['content-type']).toMatch(/json/);
    expect((await get('/api/unknown')).statusCode).toBe(404);
    expect((await get('/SecureSubmit.v1/other')).statusCode).toBe(404);
    expect((await get('/missing.js', '*/*')).statusCode).toBe(404);
    expect((await get('/styles-missing.css')).statusCode).toBe(404);
    expect((await get('/home', 'application/json')).statusCode).toBe(404);
  });

  it('sends a content security policy that lets the app run', async () => {
    const csp = (await get('/')).headers['content-security-policy'];
    expect(csp).toContain("script-src 'self' https://cdn.example.test 'sha256-");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob: https:");
    expect(csp).toContain("connect-src 'self' https://cdn.example.test");
    expect(csp).toContain("object-src 'none'");
  });
});

describe('cross-origin calls', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ corsOrigins: ['http://localhost:4200'] });
  });
  afterAll(() => t.close());

  const preflight = (origin: string, url = '/api/reservation') =>
    t.request({
      method: 'OPTIONS',
      url,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });

  it.each([
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
    'http://localhost:4200',
  ])('allows %s', async (origin) => {
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(origin);
    expect(
      (await preflight(origin, '/SecureSubmit.v1/api/token')).headers[
        'access-control-allow-origin'
      ],
    ).toBe(origin);
  });

  it('does not allow other origins', async () => {
    expect(
      (await preflight('https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('rate limits', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ rateLimit: { max: 3, timeWindowMs: 60_000 } });
  });
  afterAll(() => t.close());

  it('limits ticket look-ups per client address, with a JSON 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await t.request({ method: 'GET', url: `/api/ticket/ABC1234/T-${i}` })).statusCode,
      );
    }
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
    const other = await t.request({
      method: 'GET',
      url: '/api/ticket/ABC1234/T-1001',
      remoteAddress: '10.1.2.3',
    });
    expect(other.statusCode).toBe(200);
    const limited = await t.request({ method: 'GET', url: '/api/ticket/ABC1234/T-1001' });
    expect(limited.json()).toEqual({
      message: expect.stringMatching(/rate limit/i),
      error: { message: expect.any(String) },
    });
  });

  it('limits card tokenization but not zone searches', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (
          await t.request({
            method: 'POST',
            url: '/SecureSubmit.v1/api/token',
            payload: tokenRequest(),
            remoteAddress: '10.9.9.9',
          })
        ).statusCode,
      );
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
    for (let i = 0; i < 6; i++) {
      expect((await t.request({ method: 'GET', url: '/api/locations?q=harbor' })).statusCode).toBe(
        200,
      );
    }
  });
});

describe('logs', () => {
  it('hold no card number, CVV, token, body or query', async () => {
    const lines: string[] = [];
    const t = await createTestApp({
      logger: { level: 'trace', stream: { write: (line) => lines.push(line) } },
    });
    try {
      const card = tokenRequest({ number: '4242424242424242', cvv: '987' });
      const token = await t.request({
        method: 'POST',
        url: '/SecureSubmit.v1/api/token',
        payload: card,
      });
      const tokenValue: string = token.json().token_value;
      await t.request({
        method: 'POST',
        url: '/api/cardtoken/',
        payload: { type: 'hps', token: tokenValue, customer: zipOnlyCustomer },
      });
      await t.request({
        method: 'POST',
        url: '/api/cardtoken/',
        payload: { type: 'hps', token: tokenValue, customer: zipOnlyCustomer },
      });
      await t.request({
        method: 'POST',
        url: '/SecureSubmit.v1/api/token',
        payload: { ...card, cardNumber: '4242424242424241' },
      });
      await t.request({
        method: 'POST',
        url: '/SecureSubmit.v1/api/token',
        headers: { 'content-type': 'application/json' },
        payload: `{"cardNumber":"4242424242424242",`,
      });
      await t.request({
        method: 'GET',
        url: '/api/locations?q=secret-search&licensePlate=SECRET1',
      });
      await registerCard(t);
      expect(lines.length).toBeGreaterThan(10);
      const log = lines.join('\n');
      for (const secret of [
        '4242424242424242',
        '4242424242424241',
        tokenValue,
        'secret-search',
        'SECRET1',
      ]) {
        expect(log, secret).not.toContain(secret);
      }
      // Short values (CVV, zip) could match digits of a timestamp; check that no field carrying them is logged.
      for (const field of [
        'cardCvv',
        'cardNumber',
        'zip',
        'customer',
        'token_value',
        'headers',
        'body',
      ]) {
        expect(log, field).not.toContain(`"${field}"`);
      }
      expect(log).toContain('"url":"/SecureSubmit.v1/api/token"');
      expect(log).toContain('"statusCode":201');
    } finally {
      await t.close();
    }
  });

  it('hold no plate, ticket number or card reference from a path', async () => {
    const lines: string[] = [];
    const t = await createTestApp({
      logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
    });
    try {
      const card = await registerCard(t);
      await t.request({ method: 'GET', url: '/api/ticket/SECRET%202/T-1001' });
      await t.request({ method: 'GET', url: '/api/locations/zone/harbor-street' });
      await t.request({ method: 'DELETE', url: `/api/hps/token/${card.paymentId}` });
      const log = lines.join('\n');
      for (const secret of ['SECRET', 'T-1001', card.paymentId]) {
        expect(log, secret).not.toContain(secret);
      }
      expect(log).toContain('"url":"/api/ticket/:plate/:ticketId"');
      expect(log).toContain('"url":"/api/hps/token/:paymentId"');
      // Routes without parameters keep their path.
      expect(log).toContain('"url":"/api/cardtoken/"');
    } finally {
      await t.close();
    }
  });
});
