import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, StartupError } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { isDatabaseUnavailable } from '../src/db/failures.ts';
import { storedFeedbackIds } from './sqlite-file.ts';
import { buyParking, createTestApp, registerCard, usesPostgres, type TestApp } from './test-app.ts';

// The disk under SQLite failing: syncs of the log that fail (a disk error) and a
// database that runs out of room.
const disk = vi.hoisted(() => ({
  failedSyncs: 0,
  stalled: null as Promise<void> | null,
  /** What the next syncs do, one each: held until released, or failed. */
  plan: [] as ('hold' | 'fail')[],
  /** Released as the disk answers: written, or failed. */
  held: [] as ((fail?: boolean) => void)[],
  /** The descriptors of the held syncs, and every descriptor closed. */
  heldOn: [] as number[],
  closed: [] as number[],
  /** Descriptors opened on a log, and the one open among them that fails. */
  logOpens: [] as number[],
  failLogOpen: null as number | null,
}));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    openSync: (path: string, ...rest: [string, number?]) => {
      if (!String(path).endsWith('-wal')) return fs.openSync(path, ...rest);
      if (disk.logOpens.length === disk.failLogOpen)
        throw Object.assign(new Error(`EMFILE: too many open files, open '${path}'`), {
          code: 'EMFILE',
        });
      const fd = fs.openSync(path, ...rest);
      disk.logOpens.push(fd);
      return fd;
    },
    closeSync: (fd: number) => {
      disk.closed.push(fd);
      fs.closeSync(fd);
    },
    fdatasync: (fd: number, callback: (error: NodeJS.ErrnoException | null) => void) => {
      const step = disk.plan.shift();
      if (step === 'hold') {
        disk.heldOn.push(fd);
        disk.held.push((fail) =>
          fail
            ? callback(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }))
            : fs.fdatasync(fd, callback),
        );
        return;
      }
      if (step === 'fail') {
        setImmediate(() =>
          callback(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' })),
        );
        return;
      }
      if (disk.stalled) {
        void disk.stalled.then(() => fs.fdatasync(fd, callback));
        return;
      }
      if (disk.failedSyncs === 0) return fs.fdatasync(fd, callback);
      disk.failedSyncs--;
      setImmediate(() =>
        callback(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' })),
      );
    },
  };
});

// The checkpoint workers started, so that a test can end one as a crash would.
const workers = vi.hoisted(() => [] as import('node:worker_threads').Worker[]);
vi.mock('node:worker_threads', async (importOriginal) => {
  const threads = await importOriginal<typeof import('node:worker_threads')>();
  class Recorded extends threads.Worker {
    constructor(...args: ConstructorParameters<typeof threads.Worker>) {
      super(...args);
      workers.push(this);
    }
  }
  return { ...threads, Worker: Recorded };
});

const unavailable = 'The service cannot answer right now; please try again in a moment';

describe.skipIf(usesPostgres)('a log sync that fails', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t.close());

  const reserve = (plate: string, payment: unknown) => buyParking(t, payment, plate);

  it('is answered 503, and no later write is taken on trust of a sync that then succeeds', async () => {
    const payment = await registerCard(t);
    disk.failedSyncs = 1;
    const failed = await reserve('SYNC 1', payment);
    expect([failed.statusCode, failed.json().message]).toEqual([503, unavailable]);
    expect(disk.failedSyncs).toBe(0);

    // The disk answers again; what was written before may not be on it.
    const later = await reserve('SYNC 2', payment);
    expect([later.statusCode, later.json().message]).toEqual([503, unavailable]);
    const feedback = await t.request({
      method: 'POST',
      url: '/api/feedback',
      payload: { email: 'driver@example.com', body: 'After the disk error' },
    });
    expect(feedback.statusCode).toBe(503);
    const stored = await t.db
      .selectFrom('reservations')
      .select('plate')
      .where('plate', '=', 'SYNC2')
      .execute();
    expect(stored).toEqual([]);

    // Reads go on; the balancer is told to send traffic elsewhere until a restart.
    const search = await t.request({ method: 'GET', url: '/api/locations?q=harbor' });
    expect(search.statusCode).toBe(200);
    const ready = await t.request({ method: 'GET', url: '/api/ready' });
    expect([ready.statusCode, ready.json().message]).toEqual([
      503,
      'The database log could not be synced; restart the server',
    ]);
  });
});

describe.skipIf(usesPostgres)('a log sync that does not come back', () => {
  it('answers 503 at the request time-out instead of waiting, and serves again once the disk answers', async () => {
    const t = await createTestApp({ requestTimeoutMs: 300 });
    try {
      const payment = await registerCard(t);
      const reserve = (plate: string) => buyParking(t, payment, plate);
      let answer!: () => void;
      disk.stalled = new Promise<void>((resolve) => (answer = resolve));
      const stalled = await reserve('STALL 1');
      expect([stalled.statusCode, stalled.json().message]).toEqual([503, unavailable]);
      // Over a socket as well, where the body is read before the purchase starts.
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const overSocket = await fetch(`${base}/api/reservation`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          payment,
          vehicle: { licensePlate: 'STALL 3', licenseState: '' },
          zone: { _id: 'harbor-street' },
          options: {},
          time: { _id: 'hs-30' },
        }),
        signal: AbortSignal.timeout(3000),
      });
      expect([
        overSocket.status,
        ((await overSocket.json()) as { message: string }).message,
      ]).toEqual([503, unavailable]);
      const ready = await t.request({ method: 'GET', url: '/api/ready' });
      expect(ready.statusCode).toBe(503);

      disk.stalled = null;
      answer();
      const after = await reserve('STALL 2');
      expect(after.statusCode, after.body).toBe(201);
      expect((await t.request({ method: 'GET', url: '/api/ready' })).statusCode).toBe(200);
    } finally {
      disk.stalled = null;
      await t.close();
    }
  });
});

describe.skipIf(usesPostgres)('purchases piling up behind a hung disk', () => {
  it('are refused at once as unavailable past the bound, and the rest served once the disk answers', async () => {
    const t = await createTestApp({ database: { maxWaitingWrites: 4 } });
    try {
      const payment = await registerCard(t);
      let answer!: () => void;
      disk.stalled = new Promise<void>((resolve) => (answer = resolve));
      // The connection takes four batches of 32 before it waits for the sync; four
      // more wait in the queue.
      const taken = 4 * 32 + 4;
      const settled: { statusCode: number; message?: string; plate: string }[] = [];
      const all = Array.from({ length: 200 }, (_, i) => {
        const plate = `HUNG ${i}`;
        return buyParking(t, payment, plate).then((reply) => {
          settled.push({ statusCode: reply.statusCode, message: reply.json().message, plate });
        });
      });
      await expect
        .poll(() => settled.length, { timeout: 5000 })
        .toBeGreaterThanOrEqual(200 - taken);
      const refused = [...settled];
      for (const reply of refused)
        expect([reply.statusCode, reply.message]).toEqual([503, unavailable]);

      disk.stalled = null;
      answer();
      await Promise.all(all);
      const served = settled.filter((reply) => reply.statusCode === 201);
      expect(served.length + refused.length).toBe(200);
      const stored = await t.db.selectFrom('parking_sessions').select('plate').execute();
      const plates = new Set(stored.map((row) => row.plate));
      for (const reply of refused) expect(plates.has(reply.plate.replace(' ', ''))).toBe(false);
      expect(served.every((reply) => plates.has(reply.plate.replace(' ', '')))).toBe(true);
    } finally {
      disk.stalled = null;
      await t.close();
    }
  });
});

describe.skipIf(usesPostgres)('a log sync that fails while an earlier one is under way', () => {
  it('refuses the earlier batch as well, though its own sync then succeeds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-sync-overlap-'));
    const database = await openDatabase(join(dir, 'db.sqlite'));
    try {
      const feedback = (id: string) =>
        database
          .durably(async (trx) => {
            await trx
              .insertInto('feedback')
              .values({ id, email: 'a@b.co', body: 'x', created_at: '' })
              .execute();
            return id;
          })
          .then(
            (value) => ({ value }),
            (error: unknown) => ({ unavailable: isDatabaseUnavailable(error) }),
          );
      disk.plan = ['hold', 'fail'];
      const first = feedback('f1');
      await vi.waitFor(() => expect(disk.held).toHaveLength(1));
      // The second batch's sync starts while the first's is held, and fails.
      expect(await feedback('f2')).toEqual({ unavailable: true });
      // The write-back that failed may have been the first batch's pages.
      disk.held.shift()?.();
      expect(await first).toEqual({ unavailable: true });
      expect(database.fault()).toBe('The database log could not be synced; restart the server');
    } finally {
      disk.plan = [];
      disk.held = [];
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(usesPostgres)(
  'a log sync that fails while purchases wait for the connection',
  () => {
    it('refuses every one, taken or waiting, and stores none of those that waited', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'parvex-sync-waiting-'));
      const file = join(dir, 'db.sqlite');
      const database = await openDatabase(file);
      try {
        const taken: string[] = [];
        disk.plan = ['hold', 'hold'];
        const runs = Promise.allSettled(
          Array.from({ length: 200 }, (_, i) =>
            database.durably(async (trx) => {
              taken.push(`f${i}`);
              await trx
                .insertInto('feedback')
                .values({ id: `f${i}`, email: 'a@b.co', body: 'x', created_at: '' })
                .execute();
              return `f${i}`;
            }),
          ),
        );
        // Both syncs held: four batches are taken and the rest wait, though nobody else
        // wants the connection.
        await vi.waitFor(() => expect([disk.held.length, taken.length]).toEqual([2, 4 * 32]));
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(taken).toHaveLength(4 * 32);
        disk.held.shift()?.(true);
        disk.held.shift()?.();
        const results = await runs;
        for (const result of results) {
          expect(result.status).toBe('rejected');
          if (result.status === 'rejected') expect(isDatabaseUnavailable(result.reason)).toBe(true);
        }
        expect(taken).toHaveLength(4 * 32);
        expect(database.fault()).toBe('The database log could not be synced; restart the server');
        expect(storedFeedbackIds(file).filter((id) => !taken.includes(id))).toEqual([]);
      } finally {
        disk.plan = [];
        disk.held = [];
        await database.close();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);

describe.skipIf(usesPostgres)('a log sync that fails after a later one answered its batch', () => {
  it('still stops every later write and turns the ready check to 503', async () => {
    const t = await createTestApp();
    try {
      const payment = await registerCard(t);
      disk.plan = ['hold'];
      const first = buyParking(t, payment, 'LATE 1');
      await vi.waitFor(() => expect(disk.held).toHaveLength(1));
      // The second batch's sync begins after the first's commit and ends first: it
      // answers both.
      const second = await buyParking(t, payment, 'LATE 2');
      expect(second.statusCode, second.body).toBe(201);
      expect((await first).statusCode).toBe(201);
      // The first's sync then reports a write-back error: what is written from now on
      // may land after a hole.
      disk.held.shift()?.(true);
      await expect
        .poll(async () => (await t.request({ method: 'GET', url: '/api/ready' })).statusCode)
        .toBe(503);
      const later = await buyParking(t, payment, 'LATE 3');
      expect([later.statusCode, later.json().message]).toEqual([503, unavailable]);
      const ready = await t.request({ method: 'GET', url: '/api/ready' });
      expect([ready.statusCode, ready.json().message]).toEqual([
        503,
        'The database log could not be synced; restart the server',
      ]);
    } finally {
      disk.plan = [];
      disk.held = [];
      await t.close();
    }
  });
});

describe.skipIf(usesPostgres)('closing while a log sync is slow', () => {
  it('waits for the purchases taken: every one stored was answered, every other refused as unavailable', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-close-slow-'));
    const file = join(dir, 'db.sqlite');
    const database = await openDatabase(file);
    try {
      let answer!: () => void;
      disk.stalled = new Promise<void>((resolve) => (answer = resolve));
      let taken = 0;
      const feedback = (id: string) =>
        database.durably(async (trx) => {
          taken++;
          await trx
            .insertInto('feedback')
            .values({ id, email: 'a@b.co', body: 'x', created_at: '' })
            .execute();
          return id;
        });
      // Four batches committed, the first one's sync stalled, some still queued.
      const runs = Promise.allSettled(Array.from({ length: 150 }, (_, i) => feedback(`f${i}`)));
      await vi.waitFor(() => expect(taken).toBe(4 * 32));
      const closed = database.close();
      const late = feedback('late').then(
        () => null,
        (error: unknown) => error,
      );
      setTimeout(() => {
        disk.stalled = null;
        answer();
      }, 50);
      await closed;
      expect(isDatabaseUnavailable(await late)).toBe(true);
      const results = await runs;
      const answered = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      for (const result of results)
        if (result.status === 'rejected') expect(isDatabaseUnavailable(result.reason)).toBe(true);
      expect(answered.length).toBe(128);
      expect(storedFeedbackIds(file).sort()).toEqual(answered.sort());
    } finally {
      disk.stalled = null;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(usesPostgres)('closing while a log sync does not come back', () => {
  it("stops waiting, and closes that sync's descriptor only once it has returned", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-close-hung-'));
    const file = join(dir, 'db.sqlite');
    const database = await openDatabase(file);
    try {
      disk.plan = ['hold'];
      disk.heldOn = [];
      const run = database.durably(async (trx) => {
        await trx
          .insertInto('feedback')
          .values({ id: 'hung', email: 'a@b.co', body: 'x', created_at: '' })
          .execute();
        return 'hung';
      });
      await vi.waitFor(() => expect(disk.held).toHaveLength(1));
      const [syncing] = disk.heldOn;
      disk.closed = [];
      await database.close();
      // A descriptor closed under a running sync could be reused by the next file
      // opened, and the sync then reported for that one.
      expect(disk.closed).not.toContain(syncing);
      disk.held.shift()?.();
      // The close copied the log into the database file and synced it.
      await expect(run).resolves.toBe('hung');
      expect(disk.closed).toContain(syncing);
      expect(storedFeedbackIds(file)).toEqual(['hung']);
    } finally {
      disk.plan = [];
      disk.held = [];
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(usesPostgres)('a database out of room', () => {
  it('refuses a purchase batch and a plain transaction as unavailable, and writes again once there is room', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-full-'));
    const database = await openDatabase(join(dir, 'db.sqlite'));
    try {
      // Room for a page or two more: SQLite rolls back the whole transaction that
      // needs more, and the failure must reach the caller as the disk's, not as
      // the rollback after it.
      const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(database.db))
        .rows[0]?.page_count as number;
      await sql.raw(`pragma max_page_count = ${pages + 2}`).execute(database.db);
      const big = (trx: typeof database.db) =>
        trx
          .insertInto('feedback')
          .values({ id: 'big', email: 'a@b.co', body: 'x'.repeat(100_000), created_at: '' })
          .execute();
      const attempts = await Promise.allSettled([
        database.durably(big),
        database.db.transaction().execute(big),
      ]);
      for (const attempt of attempts) {
        expect(attempt.status).toBe('rejected');
        const reason = (attempt as PromiseRejectedResult).reason as Error;
        expect(isDatabaseUnavailable(reason), reason.message).toBe(true);
      }
      await sql.raw('pragma max_page_count = 1073741823').execute(database.db);
      await expect(database.durably(big)).resolves.toBeDefined();
    } finally {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(usesPostgres)('a checkpoint worker that dies', () => {
  it('turns the ready check to 503, asking for a restart; purchases go on', async () => {
    workers.length = 0;
    const t = await createTestApp();
    try {
      const ready = async () => {
        const reply = await t.request({ method: 'GET', url: '/api/ready' });
        return [reply.statusCode, reply.json().message ?? reply.json().status];
      };
      expect(await ready()).toEqual([200, 'ready']);
      // The server's own (the test's inspector opened its database second).
      await workers[0]?.terminate();
      expect(await ready()).toEqual([
        503,
        'Database checkpoints have stopped and its log only grows; restart the server',
      ]);
      const bought = await buyParking(t, await registerCard(t), 'NO CKPT');
      expect(bought.statusCode).toBe(201);
    } finally {
      await t.close();
    }
  });
});

describe.skipIf(usesPostgres)("the log's descriptors", () => {
  it('are opened with the database, not at a purchase, and closed with it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-log-fds-'));
    try {
      disk.logOpens = [];
      const database = await openDatabase(join(dir, 'db.sqlite'));
      const opened = [...disk.logOpens];
      expect(opened).toHaveLength(2);
      await Promise.all(
        ['a', 'b', 'c'].map((id) =>
          database.durably((trx) =>
            trx
              .insertInto('feedback')
              .values({ id, email: 'a@b.co', body: 'x', created_at: '' })
              .execute(),
          ),
        ),
      );
      expect(disk.logOpens).toEqual(opened);
      disk.closed = [];
      await database.close();
      expect(disk.closed).toEqual(expect.arrayContaining(opened));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([0, 1])(
    'that cannot be opened (open %i fails) stop the start with a one-line reason, leaving none open',
    async (failing) => {
      const dir = mkdtempSync(join(tmpdir(), 'parvex-log-open-'));
      try {
        disk.logOpens = [];
        disk.failLogOpen = failing;
        disk.closed = [];
        const start = buildApp({ databaseUrl: join(dir, 'db.sqlite'), logger: false });
        await expect(start).rejects.toThrow(StartupError);
        await expect(start).rejects.toThrow(
          /^Could not open the database \(DATABASE_URL\): The database log could not be opened \(EMFILE\)$/,
        );
        expect(disk.closed).toEqual(disk.logOpens);
        // The database's own connection was closed too: the last one to close removes the log.
        expect(existsSync(join(dir, 'db.sqlite-wal'))).toBe(false);
      } finally {
        disk.failLogOpen = null;
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
