import { createServer, connect, type Server, type Socket } from 'node:net';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import {
  bookValet,
  freshDatabase,
  registerCard,
  tokenRequest,
  zipOnlyCustomer,
  testSeedPath,
  usesPostgres,
  type TestApp,
} from './test-app.ts';

const unavailable = 'The service cannot answer right now; please try again in a moment';

/**
 * Stands between the server and PostgreSQL, so that a test can take the database away
 * (every connection cut, new ones refused, as in a restart), freeze it (nothing
 * forwarded, as a frozen host or a cut network), and give it back.
 */
class DatabaseLink {
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  #state: 'up' | 'down' | 'frozen' = 'up';

  constructor(target: { path: string } | { host: string; port: number }) {
    this.#server = createServer((client) => {
      if (this.#state === 'down') {
        client.destroy();
        return;
      }
      const upstream = connect(target);
      for (const [from, to] of [
        [client, upstream],
        [upstream, client],
      ] as const) {
        this.#sockets.add(from);
        from.on('error', () => to.destroy());
        from.on('close', () => {
          this.#sockets.delete(from);
          to.destroy();
        });
        from.pipe(to);
        if (this.#state === 'frozen') from.pause();
      }
    });
  }

  listen(): Promise<number> {
    return new Promise((resolve) =>
      this.#server.listen(0, '127.0.0.1', () => {
        resolve((this.#server.address() as { port: number }).port);
      }),
    );
  }

  down(): void {
    this.#state = 'down';
    for (const socket of this.#sockets) socket.destroy();
  }

  freeze(): void {
    this.#state = 'frozen';
    for (const socket of this.#sockets) socket.pause();
  }

  up(): void {
    this.#state = 'up';
    for (const socket of this.#sockets) socket.resume();
  }

  close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }
}

/** The PostgreSQL database `url` names, reached through a link of the test's own. */
async function linked(url: string): Promise<{ link: DatabaseLink; url: string }> {
  const parsed = new URL(url);
  const socketDir = parsed.searchParams.get('host');
  const link = new DatabaseLink(
    socketDir
      ? { path: `${socketDir}/.s.PGSQL.${parsed.port || 5432}` }
      : { host: parsed.hostname, port: Number(parsed.port || 5432) },
  );
  const port = await link.listen();
  parsed.searchParams.delete('host');
  parsed.hostname = '127.0.0.1';
  parsed.port = String(port);
  return { link, url: parsed.toString() };
}

const secret = 'outage-operator-secret-0123456789';

/** Every route that reads or writes the database, with a request it would serve. */
function routes(
  payment: unknown,
  valetId: string,
  spare: { paymentId: string },
  token: string,
  round: number,
): [string, InjectOptions][] {
  const vehicle = (plate: string) => ({ licensePlate: plate, licenseState: '' });
  const admin = { authorization: `Bearer ${secret}` };
  return [
    ['text search', { url: '/api/locations?q=harbor' }],
    ['text search for a plate', { url: '/api/locations?q=harbor&licensePlate=OUT1' }],
    [
      'position search',
      { url: '/api/locations/near?lon=-76.61&lat=39.28&radius=50&licensePlate=OUT1' },
    ],
    ['one zone', { url: '/api/locations/zone/harbor-street?licensePlate=OUT2' }],
    [
      'purchase',
      {
        method: 'POST',
        url: '/api/reservation',
        payload: {
          payment,
          vehicle: vehicle(`OUT 3${round}`),
          zone: { _id: 'harbor-street' },
          options: {},
          time: { _id: 'hs-30' },
        },
      },
    ],
    [
      "purchase on the zone's path",
      {
        method: 'POST',
        url: '/api/zones/pier-five/reservation',
        payload: {
          payment,
          vehicle: { ...vehicle(`OUT 4${round}`), space: '7' },
          zone: { _id: 'pier-five' },
          options: {},
          time: { _id: 'pf-60' },
        },
      },
    ],
    [
      'card registration',
      {
        method: 'POST',
        url: '/api/cardtoken',
        payload: { type: 'hps', token, customer: zipOnlyCustomer },
      },
    ],
    ['card removal', { method: 'DELETE', url: `/api/hps/token/${spare.paymentId}` }],
    [
      'valet booking',
      {
        method: 'POST',
        url: '/api/valet',
        payload: { payment, vehicle: vehicle(`OUT 5${round}`), zone: { _id: 'grand-hotel-valet' } },
      },
    ],
    ['valet recall', { method: 'PUT', url: `/api/valet/${valetId}/requested`, payload: {} }],
    ['ticket look-up', { url: '/api/ticket/ABC1234/T-1001' }],
    [
      'ticket payment',
      {
        method: 'POST',
        url: '/api/ticket/XYZ789/T-1004',
        payload: { data: { payment, type: 'hps' } },
      },
    ],
    [
      'feedback',
      { method: 'POST', url: '/api/feedback', payload: { email: '', body: 'During the outage' } },
    ],
    ['operator: zone', { url: '/api/admin/zones/harbor-street', headers: admin }],
    [
      'operator: zone change',
      {
        method: 'PATCH',
        url: '/api/admin/zones/harbor-street',
        headers: admin,
        payload: { maxMinutes: 240 },
      },
    ],
    [
      'operator: ticket',
      {
        method: 'POST',
        url: '/api/admin/tickets',
        headers: admin,
        payload: {
          ticket_id: `T-700${round}`,
          licensePlate: 'OUT 6',
          municipality: 'X',
          amount: 100,
        },
      },
    ],
    ['operator: void', { method: 'POST', url: '/api/admin/tickets/T-1001/void', headers: admin }],
    ['operator: valets', { url: '/api/admin/valets?zone=grand-hotel-valet', headers: admin }],
    [
      'operator: valet ready',
      { method: 'POST', url: `/api/admin/valets/${valetId}/ready`, headers: admin },
    ],
    [
      'operator: reservations',
      { url: '/api/admin/reservations?zone=harbor-street&day=2026-01-01', headers: admin },
    ],
    ['operator: audit', { url: '/api/admin/audit', headers: admin }],
    ['ready', { url: '/api/ready' }],
  ];
}

let app: FastifyInstance | null = null;
let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await app?.close();
  await cleanup?.();
  app = null;
  cleanup = null;
});

describe.runIf(usesPostgres)('PostgreSQL gone, frozen, and back', () => {
  it('answers 503 in the error shape on every route while it is gone or frozen, and serves again once it is back', async () => {
    const database = await freshDatabase();
    const { link, url } = await linked(database.url);
    cleanup = async () => {
      await link.close();
      await database.drop();
    };
    app = await buildApp({
      databaseUrl: url,
      seed: testSeedPath,
      staticDir: null,
      rateLimit: false,
      logger: false,
      adminToken: `ops:${secret}`,
      // Long enough that 22 requests at once on a busy machine are served while the
      // database is there; a frozen link still answers within the read time-out.
      database: { connectTimeoutMs: 2000, statementTimeoutMs: 1000 },
      requestTimeoutMs: 5000,
    });
    const t = { request: (r: InjectOptions) => app!.inject(r) } as unknown as TestApp;
    const payment = await registerCard(t);
    const booked = await bookValet(t, payment, 'OUT 0');
    expect(booked.statusCode, booked.body).toBe(201);
    const valet = booked.json().valet._id as string;
    let round = 0;
    /** Each route's request for the next round, made while the database is there. */
    const prepare = async () => {
      round++;
      const spare = await registerCard(t);
      const token = await t.request({
        method: 'POST',
        url: '/SecureSubmit.v1/api/token',
        payload: tokenRequest(),
      });
      return routes(payment, valet, spare, token.json().token_value as string, round);
    };
    const ask = async (table: [string, InjectOptions][]) =>
      Object.fromEntries(
        await Promise.all(
          table.map(async ([name, request]) => {
            const reply = await t.request(request);
            const expected = name === 'ready' ? 'Database not reachable' : unavailable;
            const shaped = reply.statusCode !== 503 || reply.json().error.message === expected;
            return [name, shaped ? reply.statusCode : reply.body] as const;
          }),
        ),
      ) as Record<string, number | string>;
    const served = (answers: Record<string, number | string>) =>
      Object.entries(answers).filter(([, status]) => typeof status !== 'number' || status >= 500);
    expect(served(await ask(await prepare()))).toEqual([]);
    for (const outage of ['down', 'frozen'] as const) {
      const table = await prepare();
      if (outage === 'down') link.down();
      else link.freeze();
      const answers = await ask(table);
      // Held in memory, the operator's view of a zone may not need the database.
      const { 'operator: zone': view, ...rest } = answers;
      expect([200, 503]).toContain(view);
      expect(rest, outage).toEqual(
        Object.fromEntries(
          table.filter(([name]) => name !== 'operator: zone').map(([name]) => [name, 503]),
        ),
      );
      link.up();
      expect(served(await ask(await prepare())), `after ${outage}`).toEqual([]);
    }
  });
});

describe.skipIf(usesPostgres)('SQLite write-locked by another process', () => {
  it('answers every route without waiting for the lock: reads served, writes 503 in the error shape', async () => {
    const database = await freshDatabase();
    cleanup = database.drop;
    app = await buildApp({
      databaseUrl: database.url,
      seed: testSeedPath,
      staticDir: null,
      rateLimit: false,
      logger: false,
      adminToken: `ops:${secret}`,
    });
    const t = { request: (r: InjectOptions) => app!.inject(r) } as unknown as TestApp;
    const payment = await registerCard(t);
    const booked = await bookValet(t, payment, 'OUT 0');
    const spare = await registerCard(t);
    const token = await t.request({
      method: 'POST',
      url: '/SecureSubmit.v1/api/token',
      payload: tokenRequest(),
    });
    const table = routes(
      payment,
      booked.json().valet._id as string,
      spare,
      token.json().token_value as string,
      1,
    );
    const other = new BetterSqlite3(database.url.replace(/^sqlite:/, ''));
    try {
      other.exec('begin immediate');
      // Each is answered well inside the statement time-out (5 s): none waits for the lock
      // on the thread, which held every other request up meanwhile.
      const answers: Record<string, number | string> = {};
      for (const [name, request] of table) {
        const started = performance.now();
        const reply = await t.request(request);
        const waited = performance.now() - started;
        const shaped = reply.statusCode !== 503 || reply.json().error.message === unavailable;
        answers[name] =
          waited > 1000
            ? `waited ${Math.round(waited)} ms`
            : shaped
              ? reply.statusCode
              : reply.body;
      }
      const reads = [
        'text search',
        'text search for a plate',
        'position search',
        'one zone',
        'ticket look-up',
        'operator: zone',
        'operator: valets',
        'operator: reservations',
        'operator: audit',
        'ready',
      ];
      expect(answers).toEqual(
        Object.fromEntries(table.map(([name]) => [name, reads.includes(name) ? 200 : 503])),
      );
      other.exec('rollback');
      const again = await t.request({
        method: 'POST',
        url: '/api/feedback',
        payload: { email: '', body: 'After the lock' },
      });
      expect(again.statusCode).toBe(201);
    } finally {
      if (other.inTransaction) other.exec('rollback');
      other.close();
    }
  });
});
