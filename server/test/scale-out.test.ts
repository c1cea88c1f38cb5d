/*
 * Exercises what shows only when servers share a database, listen on a real port or shut down.
 * Some tests build apps in this process and inject requests; the SIGTERM tests spawn the server as
 * a child process, since a signal needs a process of its own. The PostgreSQL group is skipped on
 * SQLite, while the rest runs on either. What a test opens is mostly registered in one shared list
 * of cleanups, which is worked off after the last test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { databaseRateLimitStore } from '../src/plugins/rate-limit-store.ts';
import {
  createTestApp,
  freshDatabase,
  registerCard,
  testSeedPath,
  tokenRequest,
  usesPostgres,
  zipOnlyCustomer,
} from './test-app.ts';

/**
 * Worked off last in, first out. A database's drop is pushed before the close of whatever uses it,
 * so the app closes while its database still exists.
 */
const open: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const close of open.reverse()) await close();
});

/**
 * Configured behind an `ops:` prefix, but sent as the bearer token without it.
 */
const operatorSecret = 'scale-out-secret-0123';

/**
 * `max` is how many requests a client may make in 60 s; the default of 1000 keeps the limit out of
 * the way of tests that are not about it.
 */
async function instance(databaseUrl: string, max = 1000): Promise<FastifyInstance> {
  const app = await buildApp({
    databaseUrl,
    seed: testSeedPath,
    staticDir: null,
    logger: false,
    rateLimit: { max, timeWindowMs: 60_000 },
    adminToken: `ops:${operatorSecret}`,
  });
  open.push(() => app.close());
  return app;
}

describe('health and readiness', () => {
  it('answers alive and ready over a migrated database', async () => {
    const database = await freshDatabase();
    open.push(database.drop);
    const app = await instance(database.url);
    const health = await app.inject({ url: '/api/health' });
    const ready = await app.inject({ url: '/api/ready' });
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
  });
});

describe.skipIf(!usesPostgres)('two servers over one PostgreSQL', () => {
  it('count a client together, and both answer ready', async () => {
    const database = await freshDatabase();
    open.push(database.drop);
    const [a, b] = [await instance(database.url, 4), await instance(database.url, 4)];
    const statuses: number[] = [];
    // Requests alternate a, b, a, b, a, b, so each server sees only three, fewer than its limit of
    // 4. The fifth and sixth can be refused only if both servers add to one count.
    for (let i = 0; i < 6; i++) {
      const app = i % 2 === 0 ? a : b;
      statuses.push((await app.inject({ url: '/api/ticket/ABC1234/T-1001' })).statusCode);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    // Another client is counted apart.
    const other = await a.inject({
      url: '/api/ticket/ABC1234/T-1001',
      remoteAddress: '10.9.8.7',
    });
    expect(other.statusCode).toBe(200);
    // Readiness still answers this client, although its ticket requests are used up.
    for (const app of [a, b])
      expect((await app.inject({ url: '/api/ready' })).statusCode).toBe(200);
  });

  it('start together on an empty database: one migrates and seeds, both answer ready', async () => {
    const database = await freshDatabase();
    open.push(database.drop);
    const start = () =>
      buildApp({ databaseUrl: database.url, seed: testSeedPath, staticDir: null, logger: false });
    // Both start before either is awaited, so they meet the same empty database. If the loser of
    // that race failed on tables or rows already there, its start would reject and fail the test.
    const apps = await Promise.all([start(), start()]);
    for (const app of apps) {
      open.push(() => app.close());
      expect((await app.inject({ url: '/api/ready' })).statusCode).toBe(200);
    }
    const found = await apps[1]?.inject({ url: '/api/locations?q=harbor' });
    expect(found?.json().zone.length).toBeGreaterThan(0);
  });

  it("see an operator's change made through the other", async () => {
    const database = await freshDatabase();
    open.push(database.drop);
    const [a, b] = [await instance(database.url), await instance(database.url)];
    const maximum = async () =>
      (await b.inject({ url: '/api/locations/zone/harbor-street' })).json().zone.maximumMinutes;
    // Reading through b first proves that it served the old value, so the 45 polled for below can
    // only come from the change made through a. Polling allows b a short delay in noticing.
    expect(await maximum()).toBe(150);
    const changed = await a.inject({
      method: 'PATCH',
      url: '/api/admin/zones/harbor-street',
      headers: { authorization: `Bearer ${operatorSecret}` },
      payload: { maxMinutes: 45 },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    await expect.poll(maximum, { timeout: 5000 }).toBe(45);
  });

  it('says not ready, quickly, when the database goes away, and stays alive', async () => {
    const database = await freshDatabase();
    const app = await instance(database.url);
    expect((await app.inject({ url: '/api/ready' })).statusCode).toBe(200);
    // The forced drop also cuts the connections the app holds open. It is called here rather than
    // pushed to the cleanups, because losing the database is the test itself.
    await database.drop();
    const started = Date.now();
    const ready = await app.inject({ url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().message).toBe('Database not reachable');
    expect(Date.now() - started).toBeLessThan(5000);
    expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
  });
});

/** main.ts on a database of its own, listening on a free port. */
async function startServer(): Promise<{
  server: ChildProcess;
  port: number;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  databaseUrl: string;
}> {
  // An empty directory to serve static files from. It is registered first and the kill last, so
  // cleanup stops the server before its database and directory go.
  const dir = mkdtempSync(join(tmpdir(), 'parvex-drain-'));
  open.push(async () => rmSync(dir, { recursive: true, force: true }));
  const database = await freshDatabase();
  open.push(database.drop);
  // The script path is relative, so the tests must run from the directory that contains `server`.
  const server = spawn(process.execPath, ['server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: database.url,
      PARVEX_SEED: testSeedPath,
      PARVEX_STATIC_DIR: dir,
      PARVEX_RATE_LIMIT: 'off',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));
  open.push(async () => {
    if (server.exitCode === null) server.kill('SIGKILL');
  });
  // With PORT 0 the system picks the port, so it is read from the server's output. Chunks are
  // joined because the line may arrive in pieces. An exit before that line rejects with the output
  // so far; a later exit changes nothing, as the promise is already settled.
  const port = await new Promise<number>((resolve, reject) => {
    let seen = '';
    server.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    server.once('exit', () => reject(new Error(`server exited: ${seen}`)));
  });
  return { server, port, exited, databaseUrl: database.url };
}

describe('shutdown', () => {
  it('finishes the request in flight on SIGTERM, then exits cleanly', async () => {
    const { server, port, exited } = await startServer();

    // A feedback whose body is still arriving when the signal comes.
    const body = JSON.stringify({ email: 'driver@example.com', body: 'Drained properly' });
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = httpRequest(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/api/feedback',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        },
      );
      request.on('error', reject);
      // The headers announce the full length but only 10 bytes follow, so the server has to wait.
      // SIGTERM comes 100 ms later and the remaining bytes 300 ms after that, well into the
      // shutdown.
      request.write(body.slice(0, 10));
      setTimeout(() => {
        server.kill('SIGTERM');
        setTimeout(() => request.end(body.slice(10)), 300);
      }, 100);
    });
    const { status, text } = await answer;
    expect(status, text).toBeLessThan(300);
    // A process ended by the signal itself would give null, so 0 shows that the server handled
    // SIGTERM and left on its own.
    expect(await exited).toBe(0);
  });

  it('on SIGTERM amid purchases on kept-alive connections, stores what it answered, refuses the rest, and exits', async () => {
    const { server, port, exited, databaseUrl } = await startServer();
    const base = `http://127.0.0.1:${port}`;
    const post = (path: string, body: unknown) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const token = (await (await post('/SecureSubmit.v1/api/token', tokenRequest())).json()) as {
      token_value: string;
    };
    const registered = await post('/api/cardtoken/', {
      type: 'hps',
      token: token.token_value,
      customer: zipOnlyCustomer,
    });
    const { payment } = (await registered.json()) as { payment: unknown };
    let signalled = false;
    // Each purchase has its own plate, which is what later ties an answer to its stored row.
    const purchases = Array.from({ length: 64 }, async (_, i) => {
      const plate = `DRAIN ${i}`;
      try {
        const response = await post('/api/reservation', {
          payment,
          vehicle: { licensePlate: plate, licenseState: '' },
          zone: { _id: 'harbor-street' },
          options: {},
          time: { _id: 'hs-30' },
        });
        // The signal comes with the first answer: later batches are still under way.
        if (!signalled) {
          // Set with no await between check and kill, so the 64 purchases send one signal between
          // them.
          signalled = true;
          server.kill('SIGTERM');
        }
        return { plate, status: response.status, body: await response.text() };
      } catch {
        // A connection the server had not taken up yet when it stopped listening.
        return { plate, status: 0, body: '' };
      }
    });
    const answers = await Promise.all(purchases);
    // Closing waited for no client to hang up first: no shutdown deadline was needed.
    expect(await exited).toBe(0);
    for (const { status, body } of answers) {
      expect([0, 201, 503]).toContain(status);
      if (status === 503) expect(JSON.parse(body).error.message).toMatch(/cannot answer right now/);
    }
    const paid = answers.filter((a) => a.status === 201).map((a) => a.plate.replace(' ', ''));
    // Without this, a run in which nothing was sold would compare two empty lists and pass.
    expect(paid.length).toBeGreaterThan(0);
    const stored = await openDatabase(databaseUrl);
    try {
      const rows = await stored.db
        .selectFrom('reservations')
        .select('plate')
        .where('plate', 'like', 'DRAIN%')
        .execute();
      // Equality works both ways: a 201 without a row is a lost purchase, and a row without a 201
      // is one the client was never told about. Both lists are sorted because the query sets no
      // order.
      expect(rows.map((row) => row.plate).sort()).toEqual(paid.sort());
    } finally {
      await stored.close();
    }
  });
});

describe('closing with kept-alive connections', () => {
  it('ends one whose answer was still on its way when closing began, once the answer is sent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-drain-'));
    open.push(async () => rmSync(dir, { recursive: true, force: true }));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Parvex</title>');
    // Far larger than the socket buffers: while the client reads nothing, it stays on its way.
    const size = 12 * 1024 * 1024;
    writeFileSync(join(dir, 'large-AB12CD34.png'), randomBytes(size));
    const t = await createTestApp({ staticDir: dir });
    open.push(() => t.close());
    const base = new URL(await t.app.listen({ port: 0, host: '127.0.0.1' }));
    const socket = connect(Number(base.port), '127.0.0.1');
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    let first: Buffer | undefined;
    let length = 0;
    const started = new Promise<void>((resolve) =>
      socket.on('data', (chunk: Buffer) => {
        first ??= chunk;
        length += chunk.length;
        resolve();
      }),
    );
    socket.write(
      'GET /large-AB12CD34.png HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept-Encoding: identity\r\n\r\n',
    );
    await started;
    // Once the client stops reading, the buffers between the two fill up and the server cannot
    // finish sending.
    socket.pause();
    // Its headers went before closing began, without "Connection: close".
    const head = first!.subarray(0, first!.indexOf('\r\n\r\n') + 4).toString();
    expect(head).not.toMatch(/^connection: close/im);
    // Not awaited yet: closing has to wait for the answer, and the answer waits for the paused
    // client. Awaiting here would block both.
    const closed = t.app.close();
    socket.resume();
    // The client never hangs up by itself, so this settles only when the server ends the
    // connection.
    await ended;
    // All 12,582,912 body bytes arrived, so the connection was not cut short by the closing.
    expect(length - head.length).toBe(size);
    await closed;
  });
});

describe('over a real connection', () => {
  it('a purchase whose body has been read is not taken for abandoned', async () => {
    const t = await createTestApp({ rateLimit: false });
    open.push(() => t.close());
    const payment = await registerCard(t);
    // Injected requests use no network connection, so this one goes through a listening port.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const response = await fetch(`${base}/api/reservation`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        payment,
        vehicle: { licensePlate: 'NET 001', licenseState: '' },
        zone: { _id: 'harbor-street' },
        options: {},
        time: { _id: 'hs-30' },
      }),
    });
    expect(response.status, await response.clone().text()).toBe(201);
  });
});

describe('rate limit counts in the database', () => {
  it('adds up per key and window, starts again in the next window, and sweeps old windows', async () => {
    const database = await freshDatabase();
    open.push(database.drop);
    const handle = await openDatabase(database.url);
    open.push(() => handle.close());
    let now = 60_000 * 16_666_667; // the start of a 60 s window
    const Store = databaseRateLimitStore(handle.db, () => now);
    // Two stores stand for two servers.
    const [a, b] = [new Store({}), new Store({})];
    // Turns the store's callback into a promise, so that counts can be awaited one after another.
    const incr = (store: InstanceType<typeof Store>, key: string) =>
      new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr(
          key,
          (error, result) => (error || !result ? reject(error) : resolve(result)),
          60_000,
          5,
        ),
      );
    expect(await incr(a, 'tickets:1.2.3.4')).toEqual({ current: 1, ttl: 60_000 });
    // 20 s into the window: the other store carries the count on to 2, and 40 s are left.
    now += 20_000;
    expect(await incr(b, 'tickets:1.2.3.4')).toEqual({ current: 2, ttl: 40_000 });
    expect((await incr(a, 'cards:1.2.3.4')).current).toBe(1);
    // 20 + 40 = 60 s, exactly the start of the next window, so the count is 1 again with the full
    // 60 s to run.
    now += 40_000;
    expect(await incr(b, 'tickets:1.2.3.4')).toEqual({ current: 1, ttl: 60_000 });
    // Enough counts later the windows that have ended are gone.
    for (let i = 0; i < 500; i++) await incr(a, `search:10.0.0.${i % 7}`);
    // The clock stood still during the loop, so its 7 search keys and the one tickets key belong
    // to the current window, which makes 8. The cards key was last counted in the window that
    // ended and must be gone.
    await expect
      .poll(async () => (await handle.db.selectFrom('rate_limits').select('key').execute()).length)
      .toBe(8);
  });
});
