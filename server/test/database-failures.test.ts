import { spawnSync } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp, StartupError } from '../src/app.ts';
import { parseDatabaseUrl, SettingError } from '../src/db/database.ts';
import { buyParking, createTestApp, registerCard, usesPostgres, type TestApp } from './test-app.ts';

const unavailable = {
  message: 'The service cannot answer right now; please try again in a moment',
  error: { message: 'The service cannot answer right now; please try again in a moment' },
};

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

const reserve = (app: TestApp, plate: string, payment: unknown) => buyParking(app, payment, plate);

/** Fails the test instead of waiting for ever. */
function answerWithin(
  ms: number,
  request: Promise<LightMyRequestResponse>,
): Promise<LightMyRequestResponse> {
  return Promise.race([
    request,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms),
    ),
  ]);
}

async function chargedPlates(app: TestApp, plates: readonly string[]): Promise<string[]> {
  const rows = await app.db
    .selectFrom('reservations')
    .select('plate')
    .where(
      'plate',
      'in',
      plates.map((p) => p.replace(/\s+/g, '')),
    )
    .execute();
  return rows.map((r) => r.plate);
}

async function connect(url: string): Promise<{ client: pg.Client; pid: number }> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => undefined);
  await client.connect();
  const { rows } = await client.query('select pg_backend_pid() as pid');
  return { client, pid: Number(rows[0].pid) };
}

/**
 * Takes, in a transaction left open, the lock a purchase at Harbor Street waits on;
 * `plate` as the server keys it (capitals, no spaces).
 */
async function holdSessionLock(client: pg.Client, plate: string): Promise<void> {
  await client.query('begin');
  await client.query('select pg_advisory_xact_lock(hashtextextended($1, 0))', [
    `session:harbor-street:${plate}`,
  ]);
}

/** Waits until `count` backends of the app are waiting for a lock. */
async function untilSomeoneWaits(admin: pg.Client, database: string, count = 1): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const { rows } = await admin.query(
      "select count(*)::int as n from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'",
      [database],
    );
    if (rows[0].n >= count) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('no request reached the lock');
}

describe.runIf(usesPostgres)('PostgreSQL lost or frozen under load', () => {
  it('answers 503 for requests whose connection was terminated, stays up, and serves again', async () => {
    t = await createTestApp({ database: { statementTimeoutMs: 5000 } });
    const app = t;
    const payment = await registerCard(app);
    const database = new URL(app.databaseUrl).pathname.slice(1);
    const { client: holder, pid: holderPid } = await connect(app.databaseUrl);
    const { client: admin, pid: adminPid } = await connect(app.databaseUrl);
    try {
      // One purchase is held mid-transaction on its lock, so that it is surely in use
      // when its connection goes; the others write around it.
      await holdSessionLock(holder, 'HELD1');
      const held = reserve(app, 'HELD 1', payment);
      const load = Array.from({ length: 30 }, (_, i) => reserve(app, `LOAD ${i}`, payment));
      await untilSomeoneWaits(admin, database);
      await admin.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid not in ($2, $3)',
        [database, adminPid, holderPid],
      );
      const answers = await Promise.all([held, ...load].map((r) => answerWithin(10_000, r)));

      const heldAnswer = answers[0]!;
      expect(heldAnswer.statusCode).toBe(503);
      expect(heldAnswer.json()).toEqual(unavailable);
      for (const answer of answers) {
        expect([201, 503], answer.body).toContain(answer.statusCode);
        if (answer.statusCode === 503) expect(answer.json()).toEqual(unavailable);
      }
      await holder.query('rollback');

      // The pool has replaced what it lost.
      const after = await answerWithin(5000, reserve(app, 'AFTER 1', payment));
      expect(after.statusCode, after.body).toBe(201);
      const search = await app.request({ method: 'GET', url: '/api/locations?q=harbor' });
      expect(search.statusCode).toBe(200);
    } finally {
      await holder.end();
      await admin.end();
    }
  });

  it('answers 503 when a lock held elsewhere outlasts the statement time-out, and serves once it goes', async () => {
    t = await createTestApp({ database: { statementTimeoutMs: 300 } });
    const app = t;
    const payment = await registerCard(app);
    const { client: holder } = await connect(app.databaseUrl);
    try {
      await holder.query('begin');
      await holder.query('lock table parking_sessions in access exclusive mode');
      const plates = Array.from({ length: 8 }, (_, i) => `FROZEN ${i}`);
      const answers = await Promise.all([
        ...plates.map((plate) => answerWithin(4000, reserve(app, plate, payment))),
        answerWithin(
          4000,
          app.request({ method: 'GET', url: '/api/locations/zone/harbor-street?licensePlate=X1' }),
        ),
      ]);
      for (const answer of answers) {
        expect(answer.statusCode).toBe(503);
        expect(answer.json()).toEqual(unavailable);
      }
      await holder.query('commit');

      expect(await chargedPlates(app, plates)).toEqual([]);
      const again = await reserve(app, plates[0]!, payment);
      expect(again.statusCode, again.body).toBe(201);
    } finally {
      await holder.end();
    }
  });

  it('answers 503 when no connection frees up within the connection time-out', async () => {
    t = await createTestApp({ database: { connectTimeoutMs: 200, statementTimeoutMs: 10_000 } });
    const app = t;
    const payment = await registerCard(app);
    const { client: holder } = await connect(app.databaseUrl);
    const { client: admin } = await connect(app.databaseUrl);
    try {
      // Ten purchases of one plate wait on its lock, each holding one of the ten connections.
      await holdSessionLock(holder, 'POOL1');
      const waiting = Array.from({ length: 10 }, () => reserve(app, 'POOL 1', payment));
      await untilSomeoneWaits(admin, new URL(app.databaseUrl).pathname.slice(1), 10);
      const starved = await answerWithin(
        4000,
        app.request({ method: 'GET', url: '/api/locations/zone/harbor-street?licensePlate=P2' }),
      );
      expect(starved.statusCode).toBe(503);
      expect(starved.json()).toEqual(unavailable);
      await holder.query('rollback');
      const held = await Promise.all(waiting.map((r) => answerWithin(4000, r)));
      expect(held.map((r) => r.statusCode)).toContain(201);
    } finally {
      await holder.end();
      await admin.end();
    }
  });

  it('answers 503 at the request time-out and then rolls the purchase back', async () => {
    t = await createTestApp({ database: { statementTimeoutMs: 10_000 }, requestTimeoutMs: 300 });
    const app = t;
    const payment = await registerCard(app);
    const { client: holder } = await connect(app.databaseUrl);
    try {
      await holdSessionLock(holder, 'LATE1');
      const late = await answerWithin(4000, reserve(app, 'LATE 1', payment));
      expect(late.statusCode).toBe(503);
      expect(late.json()).toEqual(unavailable);
      await holder.query('rollback');

      // The abandoned purchase goes on once the lock is free, and must not stay. A second
      // purchase queues behind it on the same lock, so its answer means the first is over.
      // (Another entry: the same one again would be answered as a repeat of the first.)
      const second = await answerWithin(
        4000,
        buyParking(app, payment, 'LATE 1', { entry: 'hs-60' }),
      );
      expect(second.statusCode, second.body).toBe(201);
      const rows = await app.db
        .selectFrom('reservations')
        .select('id')
        .where('plate', '=', 'LATE1')
        .execute();
      expect(rows.map((r) => r.id)).toEqual([second.json().reservation._id]);
      const charges = await app.db
        .selectFrom('charges')
        .select('reference_id')
        .where('payer_id', '=', payment.paymentId)
        .where('purpose', '=', 'reservation')
        .execute();
      expect(charges.map((c) => c.reference_id)).toEqual([second.json().reservation._id]);
    } finally {
      await holder.end();
    }
  });
});

describe.runIf(usesPostgres)('a purchase whose client hangs up mid-transaction', () => {
  it('is rolled back, and gives its connection and lock back', async () => {
    t = await createTestApp({ database: { statementTimeoutMs: 10_000 } });
    const app = t;
    const payment = await registerCard(app);
    const base = await app.app.listen({ port: 0, host: '127.0.0.1' });
    const { client: holder } = await connect(app.databaseUrl);
    const { client: admin } = await connect(app.databaseUrl);
    try {
      // Held on its lock inside its transaction, its charge not yet written.
      await holdSessionLock(holder, 'GONE1');
      const body = JSON.stringify({
        payment,
        vehicle: { licensePlate: 'GONE 1', licenseState: '' },
        zone: { _id: 'harbor-street' },
        options: {},
        time: { _id: 'hs-30' },
      });
      const url = new URL('/api/reservation', base);
      const hungUp = new Promise<string>((resolve) => {
        const request = httpRequest(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        });
        request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
        request.on('response', () => resolve('answered'));
        request.end(body);
        void untilSomeoneWaits(admin, new URL(app.databaseUrl).pathname.slice(1)).then(() =>
          request.destroy(),
        );
      });
      expect(await hungUp).not.toBe('answered');
      await holder.query('rollback');

      // Another purchase for the plate queues on the same lock behind the first: once
      // it is answered, the first is over, and nothing of it stayed.
      const again = await answerWithin(
        4000,
        buyParking(app, payment, 'GONE 1', { entry: 'hs-60' }),
      );
      expect(again.statusCode, again.body).toBe(201);
      expect(await chargedPlates(app, ['GONE 1'])).toEqual(['GONE1']);
      const charges = await app.db
        .selectFrom('charges')
        .select('reference_id')
        .where('payer_id', '=', payment.paymentId)
        .where('purpose', '=', 'reservation')
        .execute();
      expect(charges.map((c) => c.reference_id)).toEqual([again.json().reservation._id]);
      // Every connection of the pool is free again.
      const many = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          answerWithin(4000, reserve(app, `FREE ${i}`, payment)),
        ),
      );
      expect(many.map((r) => r.statusCode)).toEqual(Array(10).fill(201));
    } finally {
      await holder.end();
      await admin.end();
    }
  });
});

describe.runIf(!usesPostgres)('SQLite locked by another process', () => {
  it('answers 503 to writes while the lock outlasts the busy time-out, and serves once it goes', async () => {
    t = await createTestApp({ database: { statementTimeoutMs: 200 } });
    const app = t;
    const payment = await registerCard(app);
    const other = new BetterSqlite3(app.databaseUrl.replace(/^sqlite:/, ''));
    try {
      other.exec('begin exclusive');
      const refused = await reserve(app, 'LOCKED 1', payment);
      expect(refused.statusCode).toBe(503);
      expect(refused.json()).toEqual(unavailable);
      // Readers are not held up by a writer in WAL mode.
      const search = await app.request({ method: 'GET', url: '/api/locations?q=harbor' });
      expect(search.statusCode).toBe(200);
      other.exec('commit');

      expect(await chargedPlates(app, ['LOCKED 1'])).toEqual([]);
      expect((await reserve(app, 'LOCKED 1', payment)).statusCode).toBe(201);
    } finally {
      other.close();
    }
  });
});

describe.runIf(!usesPostgres)('SQLite locked by another process, for a write on its own', () => {
  it('refuses it without holding up the rest of the server for the statement time-out', async () => {
    t = await createTestApp({ database: { statementTimeoutMs: 2000 } });
    const app = t;
    const other = new BetterSqlite3(app.databaseUrl.replace(/^sqlite:/, ''));
    // SQLite's wait for a lock sleeps on the thread: no timer, no other request moves.
    const timerLate = () => {
      const due = performance.now() + 5;
      return new Promise<number>((resolve) =>
        setTimeout(() => resolve(performance.now() - due), 5),
      );
    };
    try {
      other.exec('begin immediate');
      const [late, feedback, read] = await Promise.all([
        timerLate(),
        app.request({
          method: 'POST',
          url: '/api/feedback',
          payload: { email: '', body: 'Locked' },
        }),
        app.request({ url: '/api/ticket/ABC1234/T-1001' }),
      ]);
      expect([feedback.statusCode, feedback.json()]).toEqual([503, unavailable]);
      expect(read.statusCode).toBe(200);
      expect(late).toBeLessThan(1000);
      other.exec('rollback');
      const again = await app.request({
        method: 'POST',
        url: '/api/feedback',
        payload: { email: '', body: 'Unlocked' },
      });
      expect(again.statusCode).toBe(201);
    } finally {
      if (other.inTransaction) other.exec('rollback');
      other.close();
    }
  });
});

describe.runIf(!usesPostgres)('a SQLite file damaged under the server', () => {
  it('answers 503 in the error shape where a read meets the damage, and goes on elsewhere', async () => {
    t = await createTestApp();
    const app = t;
    const file = app.databaseUrl.replace(/^sqlite:/, '');
    const other = new BetterSqlite3(file);
    try {
      // The tickets table's first page, copied into the file, then overwritten there. While
      // the server's checkpoint worker copies the log the copy here is refused (busy), and
      // the worker's may write the sound page back over the damage, or leave it in the log.
      await vi.waitFor(
        () => expect(other.pragma('wal_checkpoint(TRUNCATE)')).toMatchObject([{ busy: 0 }]),
        { timeout: 10_000 },
      );
      const { rootpage } = other
        .prepare("select rootpage from sqlite_master where name = 'tickets'")
        .get() as { rootpage: number };
      const size = other.pragma('page_size', { simple: true }) as number;
      const fd = openSync(file, 'r+');
      writeSync(fd, Buffer.alloc(size, 0x5a), 0, size, (rootpage - 1) * size);
      closeSync(fd);
      // A write elsewhere makes the server read its pages afresh.
      other.exec("insert into feedback (id, email, body, created_at) values ('f', '', 'x', '')");
      const ticket = await app.request({ url: '/api/ticket/ABC1234/T-1001' });
      expect([ticket.statusCode, ticket.json()]).toEqual([503, unavailable]);
      expect((await app.request({ url: '/api/locations?q=harbor' })).statusCode).toBe(200);
    } finally {
      other.close();
    }
  });
});

describe.runIf(!usesPostgres)('DATABASE_URL', () => {
  it.each([
    ['postgres://u:p@db.example/parvex', 'postgres'],
    ['postgresql://db.example/parvex', 'postgres'],
    ['sqlite:/var/lib/parvex.sqlite', 'sqlite'],
    ['sqlite:///var/lib/parvex.sqlite', 'sqlite'],
    ['/var/lib/parvex.sqlite', 'sqlite'],
    ['data/parvex.sqlite', 'sqlite'],
    [':memory:', 'sqlite'],
    ['C:\\parvex\\data.sqlite', 'sqlite'],
  ])('accepts %s', (url, dialect) => {
    expect(parseDatabaseUrl(url).dialect).toBe(dialect);
  });

  it.each([
    'mysql://root:secret@db.example/parvex',
    'postgress://u:secret@db.example/parvex',
    'postgres:secret@db.example',
    'file:/var/lib/parvex.sqlite',
    'https://db.example/parvex',
  ])('refuses %s, naming the setting and not the password', (url) => {
    let error: unknown;
    try {
      parseDatabaseUrl(url);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SettingError);
    expect((error as Error).message).toMatch(/^DATABASE_URL must start with/);
    expect((error as Error).message).not.toContain('secret');
  });

  it('names the database setting when the database cannot be opened', async () => {
    await expect(
      buildApp({ databaseUrl: 'postgres://nobody:secret@127.0.0.1:1/none', logger: false }),
    ).rejects.toThrow(StartupError);
    await expect(
      buildApp({ databaseUrl: 'postgres://nobody:secret@127.0.0.1:1/none', logger: false }),
    ).rejects.toThrow(/^Could not open the database \(DATABASE_URL\): .*ECONNREFUSED/);
  });

  it('ends the server with one line, not a stack trace', () => {
    const run = spawnSync(process.execPath, ['server/src/main.ts'], {
      env: { ...process.env, DATABASE_URL: 'mysql://root:secret@db.example/parvex', PORT: '0' },
      encoding: 'utf8',
      timeout: 10_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      'Parvex server did not start: DATABASE_URL must start with postgres://, postgresql:// or sqlite: (or be a file path), not mysql:',
    ]);
  });
});
