/*
 * Drives the server from outside and checks what a client sees of the HTTP layer: error bodies,
 * static files, security and CORS headers, rate limits and the request log. Each group builds its
 * own app with just the options it is about and closes it afterwards. Most requests are injected
 * without a socket; the malformed ones are written as raw text to a listening port. Error answers
 * are held to one shape throughout, a message given both at the top and under error. The rate
 * limit tests share one app and one recording store, so they use separate client addresses and run
 * in order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  rawRequest,
  registerCard,
  tokenRequest,
  zipOnlyCustomer,
  usesPostgres,
  type TestApp,
} from './test-app.ts';

describe('errors', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('answers unknown API routes with a JSON 404', async () => {
    // The query is sent but must be absent from the message, which names only the method and the
    // path.
    const response = await t.request({ method: 'GET', url: '/api/nothing-here?secret=1' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      message: 'No route for GET /api/nothing-here',
      error: { message: 'No route for GET /api/nothing-here' },
    });
  });

  // Each row is a name, headers, a raw payload and the expected status. The last payload carries
  // 40,000 characters against a limit of 32 KB, so it is refused for its size and not for its
  // content.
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

  // %00 decodes to a NUL character, which PostgreSQL text cannot hold, so it has to be refused
  // before it reaches a query. The last row ends in %A, an escape with one hex digit instead of
  // two, and fails in decoding.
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

  // The long part has 201 characters, one more than the limit. The exact message is compared, so
  // any piece of the address quoted back would fail the test.
  it.each([
    [
      'badly encoded',
      '/api/locations/zone/%zz',
      400,
      'This address is not valid: part of it is not correctly encoded.',
    ],
    [
      'with a part over 200 characters',
      `/api/ticket/${'A'.repeat(201)}/T-1001`,
      414,
      'This address is too long: part of it has more than 200 characters.',
    ],
  ])(
    'refuses an address %s in plain words, without quoting it',
    async (_name, url, status, message) => {
      const response = await t.request({ method: 'GET', url });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ message, error: { message } });
    },
  );

  it('accepts paths with and without their trailing slash', async () => {
    for (const url of ['/api/locations?q=harbor', '/api/locations/?q=harbor']) {
      expect((await t.request({ method: 'GET', url })).json().zone).toHaveLength(1);
    }
  });

  it('publishes an OpenAPI document of every route', async () => {
    const response = await t.request({ method: 'GET', url: '/api/openapi.json' });
    expect(response.statusCode).toBe(200);
    const paths = Object.keys(response.json().paths);
    // Extra routes in the document are accepted; only the absence of a listed one fails.
    // Parameters appear in braces here, the OpenAPI form of the :name used in route patterns.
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

  // This group's app is created without a staticDir, so there is no page to serve even though the
  // request asks for HTML.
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
    // A new directory for each run keeps parallel runs from sharing files. The page holds an
    // inline script because the policy test below expects a hash for it.
    dir = mkdtempSync(join(tmpdir(), 'parvex-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(
      join(dir, 'index.html'),
      '<!doctype html><html><head><script>window.boot=1</script></head><body><app-root></app-root></body></html>',
    );
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    writeFileSync(join(dir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    t = await createTestApp({
      staticDir: dir,
      scriptHost: 'https://cdn.example.test',
      imageHosts: ['https://img.example.test'],
    });
  });
  afterAll(async () => {
    // The app is closed before its directory is removed, so it is no longer serving from files
    // that are about to go.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The default accept value is that of a browser opening a page; tests pass another one to ask as
  // a script, picture or data request would.
  const get = (url: string, accept = 'text/html') =>
    t.request({ method: 'GET', url, headers: { accept } });

  it('serves files and falls back to the page for app routes', async () => {
    expect((await get('/main.js', '*/*')).body).toBe('console.log(1)');
    expect((await get('/assets/logo.svg', 'image/*')).statusCode).toBe(200);
    // Apart from /, none of these paths exists as a file, so each has to yield index.html for the
    // app's own router to handle.
    for (const url of ['/', '/home', '/location/harbor-street', '/ticket/ABC1234/T-1001']) {
      const page = await get(url);
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<app-root>');
    }
  });

  it('does not fall back for API paths, missing files or non-HTML requests', async () => {
    // These API requests use the default text/html accept, so it is the path that must keep them
    // from getting the page.
    expect((await get('/api/unknown')).headers['content-type']).toMatch(/json/);
    expect((await get('/api/unknown')).statusCode).toBe(404);
    expect((await get('/SecureSubmit.v1/other')).statusCode).toBe(404);
    expect((await get('/missing.js', '*/*')).statusCode).toBe(404);
    // A path that looks like a file gets a 404 even when HTML is accepted. Otherwise a missing
    // stylesheet would arrive as a page with status 200.
    expect((await get('/styles-missing.css')).statusCode).toBe(404);
    expect((await get('/home', 'application/json')).statusCode).toBe(404);
  });

  it('sends a content security policy that lets the app run', async () => {
    const csp = (await get('/')).headers['content-security-policy'];
    // The match stops after the sha256- prefix, so the page's inline script can change without
    // this line changing. Without a hash in the policy the browser would refuse to run that
    // script.
    expect(csp).toContain("script-src 'self' https://cdn.example.test 'sha256-");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    // Pictures from the app and the configured host only: no tracking pixel elsewhere.
    expect(csp).toContain("img-src 'self' data: blob: https://img.example.test;");
    expect(csp).toContain("connect-src 'self' https://cdn.example.test");
    expect(csp).toContain("object-src 'none'");
  });
});

describe.runIf(!usesPostgres)('image hosts', () => {
  // Each value departs from a plain https origin in one way: no scheme, http, a path, text that
  // would add a directive to the policy, or no host at all.
  it.each([
    'img.example.test',
    'http://img.example.test',
    'https://img.example.test/path',
    "https://img.example.test; script-src 'unsafe-inline'",
    'https:',
  ])('refuses %j', async (host) => {
    // Creation itself must fail, so a wrong setting stops the start and there is no app to close
    // here.
    await expect(createTestApp({ imageHosts: [host] })).rejects.toThrow(
      /imageHosts must be a comma list of https origins/,
    );
  });
});

describe('cross-origin calls', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ corsOrigins: ['http://localhost:4200'] });
  });
  afterAll(() => t.close());

  // Sends what a browser asks before a cross-origin JSON POST: the origin, the method and the
  // header it intends to use.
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
    // The answer must repeat the caller's own origin, so a wildcard would fail. The token route is
    // asked as well, since it lies outside /api.
    expect((await preflight(origin)).headers['access-control-allow-origin']).toBe(origin);
    expect(
      (await preflight(origin, '/SecureSubmit.v1/api/token')).headers[
        'access-control-allow-origin'
      ],
    ).toBe(origin);
  });

  it('does not allow other origins', async () => {
    // The status is not looked at: a browser blocks the call as soon as this header is missing.
    expect(
      (await preflight('https://evil.example')).headers['access-control-allow-origin'],
    ).toBeUndefined();
  });
});

describe('headers of search answers', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  it('are those a data answer needs, with CORS; pages and other answers keep the full set', async () => {
    const origin = 'capacitor://localhost';
    const urls = [
      '/api/locations?q=harbor',
      '/api/locations/near?lat=39.285&lon=-76.61',
      '/api/locations/zone/harbor-street',
    ];
    for (const url of urls) {
      const answer = await t.request({ method: 'GET', url, headers: { origin } });
      expect(answer.statusCode, url).toBe(200);
      // These three vary from one answer to the next, so they are taken out and only checked for
      // presence. What is left is compared as a whole, which makes any added header fail as well
      // as a missing one.
      const { date, connection, 'content-length': length, ...headers } = answer.headers;
      expect([date, connection, length], url).not.toContain(undefined);
      expect(headers, url).toEqual({
        'content-type': 'application/json; charset=utf-8',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cross-origin-resource-policy': 'cross-origin',
        'access-control-allow-origin': origin,
        vary: 'Origin',
      });
    }
    // A health answer, an error and a picture stand for the rest, and must still carry the headers
    // that search answers leave out.
    for (const url of ['/api/health', '/api/unknown', '/api/images/harbor-street.svg']) {
      const answer = await t.request({ method: 'GET', url });
      expect(answer.headers['x-frame-options'], url).toBe('SAMEORIGIN');
      expect(answer.headers['content-security-policy'], url).toContain("default-src 'self'");
    }
  });
});

describe('rate limits', () => {
  let t: TestApp;
  // Kept outside the class so that the tests can read the keys whichever instance of the store
  // recorded them.
  const keys: string[] = [];
  // Stands in for a store shared by several servers: it sees every key counted.
  class RecordingStore {
    readonly #counts = new Map<string, number>();
    /**
     * Answers through the callback with the new count, starting at 1 for a key not seen before.
     * The ttl is a constant and counts are never reset, so a client address that has used up its
     * allowance stays limited for the rest of this group.
     */
    incr(key: string, done: (e: Error | null, r: { current: number; ttl: number }) => void) {
      keys.push(key);
      const current = (this.#counts.get(key) ?? 0) + 1;
      this.#counts.set(key, current);
      done(null, { current, ttl: 60_000 });
    }
    /**
     * A child counts into the same map as its parent, so groups can be told apart only by their
     * keys.
     */
    child() {
      return this;
    }
  }
  beforeAll(async () => {
    t = await createTestApp({
      rateLimit: { max: 3, searchMax: 5, timeWindowMs: 60_000, store: RecordingStore },
    });
  });
  afterAll(() => t.close());

  const statusesOf = async (requests: InjectOptions[]) => {
    const statuses: number[] = [];
    // Requests go one at a time, because the expected lists depend on which of them is counted
    // first.
    for (const request of requests) statuses.push((await t.request(request)).statusCode);
    return statuses;
  };

  it('limits ticket look-ups per client address, with a JSON 429', async () => {
    const statuses = await statusesOf(
      [0, 1, 2, 3, 4].map((i) => ({ method: 'GET', url: `/api/ticket/ABC1234/T-${i}` })),
    );
    // With a maximum of 3 the fourth request is the first refused. The 404 answers count too, so
    // guessing ticket numbers uses up the allowance.
    expect(statuses).toEqual([404, 404, 404, 429, 429]);
    const other = await t.request({
      method: 'GET',
      url: '/api/ticket/ABC1234/T-1001',
      remoteAddress: '10.1.2.3',
    });
    expect(other.statusCode).toBe(200);
    // This ticket exists, as the 200 for the other address shows, yet the first client now gets a
    // 429 for it: the limit is applied before the look-up's result is given.
    const limited = await t.request({ method: 'GET', url: '/api/ticket/ABC1234/T-1001' });
    expect(limited.json()).toEqual({
      message: expect.stringMatching(/rate limit/i),
      error: { message: expect.any(String) },
    });
  });

  // Each row lists requests and the status expected for each in turn. In the card row the token
  // request belongs to a group of its own: the cards count goes 1, 2, then 3 after it, and the
  // last removal is the fourth and is refused. The search row allows five, from searchMax, and
  // refuses the sixth.
  it.each<[string, InjectOptions[], number[]]>([
    [
      "a ticket's look-up and payment together",
      [
        { method: 'GET', url: '/api/ticket/ABC1234/T-1' },
        { method: 'POST', url: '/api/ticket/ABC1234/T-2', payload: { data: {} } },
        { method: 'GET', url: '/api/ticket/ABC1234/T-3' },
        { method: 'POST', url: '/api/ticket/ABC1234/T-4', payload: { data: {} } },
      ],
      [404, 404, 404, 429],
    ],
    [
      'reservations on both addresses and valet bookings together',
      [
        { method: 'POST', url: '/api/reservation', payload: { paymentCustomer: 'cus_a' } },
        { method: 'POST', url: '/api/zones/pier-five/reservation', payload: {} },
        { method: 'POST', url: '/api/valet', payload: { paymentCustomer: 'cus_b' } },
        { method: 'POST', url: '/api/reservation', payload: { paymentCustomer: 'cus_c' } },
      ],
      [400, 400, 400, 429],
    ],
    [
      'card registration and removal together',
      [
        { method: 'POST', url: '/api/cardtoken/', payload: {} },
        { method: 'DELETE', url: '/api/hps/token/card_guess' },
        { method: 'POST', url: '/SecureSubmit.v1/api/token', payload: tokenRequest() },
        { method: 'POST', url: '/api/cardtoken/', payload: {} },
        { method: 'DELETE', url: '/api/hps/token/card_guess' },
      ],
      [400, 404, 201, 400, 429],
    ],
    [
      'location searches of every kind, with their own allowance',
      [
        { method: 'GET', url: '/api/locations?q=harbor&licensePlate=ABC1' },
        { method: 'GET', url: '/api/locations/near?lat=39.285&lon=-76.61' },
        { method: 'GET', url: '/api/locations/zone/harbor-street?licensePlate=ABC2' },
        { method: 'GET', url: '/api/locations?q=pier' },
        { method: 'GET', url: '/api/locations/zone/pier-five' },
        { method: 'GET', url: '/api/locations?q=lot' },
      ],
      [200, 200, 200, 200, 200, 429],
    ],
  ])('counts %s', async (_name, requests, expected) => {
    const remoteAddress = `10.7.${expected.length}.${requests.length}`;
    expect(await statusesOf(requests.map((r) => ({ ...r, remoteAddress })))).toEqual(expected);
  });

  // Reads what the tests above have recorded, so it needs them to have run first. The group is the
  // part of a key before its first colon.
  it('keeps groups apart in a shared store, one key per group and client', () => {
    expect(keys).toContain('tickets:127.0.0.1');
    expect(new Set(keys.map((k) => k.split(':')[0]))).toEqual(
      new Set(['tickets', 'bookings', 'cards', 'tokens', 'search']),
    );
  });

  // The header changes with each request while the socket address stays 10.8.8.8. No proxy is
  // configured for this app, so all six count as one client and the sixth exceeds the five
  // searches allowed.
  it('does not let a client escape its count by sending X-Forwarded-For', async () => {
    const statuses = await statusesOf(
      [1, 2, 3, 4, 5, 6].map((i) => ({
        method: 'GET',
        url: '/api/locations/zone/nowhere',
        remoteAddress: '10.8.8.8',
        headers: { 'x-forwarded-for': `192.0.2.${i}` },
      })),
    );
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
  });
});

describe('malformed HTTP', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await createTestApp();
    // A real port is needed, since injected requests skip Node's HTTP parser, where several of
    // these inputs fail. Port 0 lets the system choose a free one, read back from the server's
    // address.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  afterAll(() => t.close());

  // The header of 20,000 characters exceeds Node's default limit of 16 KiB. FOO is unknown to the
  // parser and gets a 400, while PROPFIND is known to it and gets as far as routing, hence 404.
  // The last row announces a chunked body and sends no chunk, so the answer must come without
  // waiting for the end.
  it.each([
    [
      'headers too large',
      `GET /api/locations HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['an unknown method', 'FOO /api/locations HTTP/1.1\r\nHost: a\r\n\r\n', 400],
    ['a method without routes', 'PROPFIND /api/locations HTTP/1.1\r\nHost: a\r\n\r\n', 404],
    ['no Host', 'GET /api/locations?q=harbor HTTP/1.1\r\n\r\n', 400],
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    ['an unknown HTTP version', 'GET / HTTP/9.9\r\nHost: a\r\n\r\n', 400],
    [
      'a malformed length',
      'POST /api/feedback HTTP/1.1\r\nHost: a\r\nContent-Length: x\r\n\r\n',
      400,
    ],
    [
      'both chunked and a length',
      'POST /api/feedback HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['a bad escape', 'GET /api/ticket/%G1/T-1001 HTTP/1.1\r\nHost: a\r\n\r\n', 400],
    [
      'a typed body to no route that never ends',
      'DELETE /api/ HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: gzip, chunked\r\nContent-Type: application/json; charset=nope\r\n\r\n',
      404,
    ],
  ])('answers %s in the error shape', async (_name, text, status) => {
    const answer = await rawRequest(port, text);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({
      message: expect.any(String),
      error: { message: expect.any(String) },
    });
  });

  // Uses the same server that has just taken the malformed requests, so it also shows that none of
  // them stopped it.
  it('keeps serving afterwards', async () => {
    const answer = await rawRequest(
      port,
      'GET /api/locations?q=harbor HTTP/1.1\r\nHost: a\r\n\r\n',
    );
    expect(answer.status).toBe(200);
  });
});

describe('behind a trusted proxy', () => {
  it('counts the client the proxy names, not the proxy', async () => {
    const t = await createTestApp({
      rateLimit: { max: 2, timeWindowMs: 60_000 },
      trustProxy: ['10.0.0.1'],
    });
    try {
      const viaProxy = (client: string) =>
        t.request({
          method: 'GET',
          url: '/api/ticket/ABC1234/T-9',
          remoteAddress: '10.0.0.1',
          headers: { 'x-forwarded-for': client },
        });
      const first = [await viaProxy('198.51.100.1'), await viaProxy('198.51.100.1')];
      expect(first.map((r) => r.statusCode)).toEqual([404, 404]);
      // The maximum is 2, so this third request for the same named client is refused, while the
      // next one starts a count of its own.
      expect((await viaProxy('198.51.100.1')).statusCode).toBe(429);
      // Another driver behind the same proxy has an allowance of their own.
      expect((await viaProxy('198.51.100.2')).statusCode).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('logs', () => {
  it('hold no card number, CVV, token, body or query', async () => {
    const lines: string[] = [];
    // The trace level lets through everything the logger can write, so the search below covers the
    // most detailed output.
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
      // Sends the same token a second time, so that whatever this answer logs is searched as well.
      await t.request({
        method: 'POST',
        url: '/api/cardtoken/',
        payload: { type: 'hps', token: tokenValue, customer: zipOnlyCustomer },
      });
      // The changed last digit breaks the card number's check digit, which brings a refused number
      // into the run.
      await t.request({
        method: 'POST',
        url: '/SecureSubmit.v1/api/token',
        payload: { ...card, cardNumber: '4242424242424241' },
      });
      // The JSON breaks off after the card number. A parse error can quote its input, so this is
      // another way for the number to reach the log.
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
      // Without this an empty log would pass all the checks for absence that follow.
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
        // The name is searched for in double quotes, as a JSON key, so the same word inside a
        // message or an address does not count.
        expect(log, field).not.toContain(`"${field}"`);
      }
      // Shows that requests are logged, with address and status, and that only the sensitive parts
      // are left out.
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
      // The plate decodes to "SECRET 2". Searching for SECRET alone finds it encoded or decoded,
      // along with the values in the two unmatched requests below.
      await t.request({ method: 'GET', url: '/api/ticket/SECRET%202/T-1001' });
      await t.request({ method: 'GET', url: '/api/locations/zone/harbor-street' });
      await t.request({ method: 'DELETE', url: `/api/hps/token/${card.paymentId}` });
      // Requests that match no route: a malformed escape, an unknown path.
      await t.request({ method: 'GET', url: '/api/ticket/%G1/SECRET3' });
      await t.request({ method: 'GET', url: '/api/nothing/SECRET4' });
      const log = lines.join('\n');
      for (const secret of ['SECRET', 'T-1001', '%G1', card.paymentId]) {
        expect(log, secret).not.toContain(secret);
      }
      // The route's pattern is logged in place of the requested path, so parameter names appear
      // and their values do not. A request that matches no route has no pattern and is logged as
      // "unmatched".
      expect(log).toContain('"url":"/api/ticket/:plate/:ticketId"');
      expect(log).toContain('"url":"/api/hps/token/:paymentId"');
      expect(log).toContain('"url":"/api/cardtoken"');
      expect(log).toContain('"url":"unmatched"');
    } finally {
      await t.close();
    }
  });
});
