import { copyFileSync, renameSync, rmSync } from 'node:fs';
import { BroadcastChannel } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHECKPOINT_FAILURES_TO_STOP } from '../src/db/database.ts';
import { buyParking, createTestApp, registerCard, usesPostgres, type TestApp } from './test-app.ts';

// The checkpoint worker's connection failing as a disk or file would make it fail,
// through a driver of the tests' own in the worker (test/drivers/).
const driver = (name: string) => fileURLToPath(new URL(`./drivers/${name}.cjs`, import.meta.url));

const stopped = 'Database checkpoints have stopped and its log only grows; restart the server';

interface LogLine {
  level: number;
  msg: string;
  code?: string;
}

let t: TestApp | null = null;
let lines: LogLine[] = [];
let channel: BroadcastChannel;
let checkpoints: (string | null)[] = [];

beforeEach(() => {
  lines = [];
  checkpoints = [];
  channel = new BroadcastChannel('parvex-checkpoint-faults');
  channel.onmessage = (event) => {
    const { checkpoint } = (event as { data: { checkpoint: string | null } }).data;
    checkpoints.push(checkpoint);
  };
});

afterEach(async () => {
  channel.close();
  await t?.close();
  t = null;
});

/** A server whose log lines are kept in `lines`, its checkpoints as given. */
async function startLogged(checkpointSettings: {
  driver?: string;
  intervalMs: number;
}): Promise<TestApp> {
  t = await createTestApp({
    database: { checkpoints: checkpointSettings },
    logger: {
      level: 'info',
      stream: { write: (line: string) => void lines.push(JSON.parse(line) as LogLine) },
    },
  });
  return t;
}

async function start(driverName: string): Promise<TestApp> {
  const app = await startLogged({ driver: driver(driverName), intervalMs: 10 });
  // The worker's driver listens once it has checkpointed.
  if (driverName === 'faulty-checkpoints') await ticks(1);
  return app;
}

/** The log lines about the database's health, as level, message and code. */
const checkpointLog = () =>
  lines
    .filter((line) => /^Database /.test(line.msg))
    .map((line) => [line.level, line.msg, line.code]);

async function ready(app: TestApp): Promise<[number, string]> {
  const reply = await app.request({ method: 'GET', url: '/api/ready' });
  return [reply.statusCode, reply.json().message ?? reply.json().status];
}

/** Waits for `count` more checkpoints than have been seen. */
async function ticks(count: number): Promise<void> {
  const target = checkpoints.length + count;
  await expect
    .poll(() => checkpoints.length, { timeout: 5000, interval: 5 })
    .toBeGreaterThanOrEqual(target);
}

describe.skipIf(usesPostgres)('checkpoints that fail', () => {
  it.each(['SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_BUSY_SNAPSHOT'])(
    'as %s are tried again quietly, however long it lasts',
    async (code) => {
      const app = await start('faulty-checkpoints');
      channel.postMessage({ fault: code });
      await ticks(CHECKPOINT_FAILURES_TO_STOP * 3);
      expect(checkpoints.filter((seen) => seen === code).length).toBeGreaterThan(
        CHECKPOINT_FAILURES_TO_STOP,
      );
      expect(await ready(app)).toEqual([200, 'ready']);
      expect(checkpointLog()).toEqual([]);
    },
  );

  it.each(['SQLITE_IOERR_FSYNC', 'SQLITE_FULL', 'SQLITE_CORRUPT', 'SQLITE_CANTOPEN'])(
    'as %s, tick after tick, turn ready to 503 once, logged by code alone, and back to 200 when one succeeds',
    async (code) => {
      const app = await start('faulty-checkpoints');
      const payment = await registerCard(app);
      channel.postMessage({ fault: code });
      await expect.poll(() => ready(app), { timeout: 5000, interval: 5 }).toEqual([503, stopped]);
      // Failing on: nothing more is logged.
      await ticks(CHECKPOINT_FAILURES_TO_STOP * 2);
      expect(checkpointLog()).toEqual([
        [40, 'Database checkpoint failed', code],
        [50, 'Database checkpoints keep failing; the log only grows', code],
      ]);
      expect(JSON.stringify(lines)).not.toMatch(/disk I\/O error|\.sqlite/);
      // Purchases go on meanwhile: only the log's length is at stake.
      expect((await buyParking(app, payment, 'CKPT 1')).statusCode).toBe(201);

      channel.postMessage({ fault: null });
      await expect.poll(() => ready(app), { timeout: 5000, interval: 5 }).toEqual([200, 'ready']);
      await ticks(3);
      expect(checkpointLog().slice(2)).toEqual([[30, 'Database checkpoints resumed', undefined]]);
    },
  );

  it('now and then, with a success between, never turn ready to 503', async () => {
    const app = await start('faulty-checkpoints');
    const few = Array.from({ length: CHECKPOINT_FAILURES_TO_STOP - 1 }, () => 'SQLITE_IOERR');
    const plan = [...few, null, ...few, 'SQLITE_BUSY', null, ...few, null];
    channel.postMessage({ plan });
    const answers: number[] = [];
    const until = Date.now() + 5000;
    // The last success of the plan is logged as a resumption.
    while (checkpointLog().length < 6 && Date.now() < until) {
      answers.push((await ready(app))[0]);
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(answers.filter((status) => status !== 200)).toEqual([]);
    expect(checkpointLog().map(([, message]) => message)).toEqual([
      'Database checkpoint failed',
      'Database checkpoints resumed',
      'Database checkpoint failed',
      'Database checkpoints resumed',
      'Database checkpoint failed',
      'Database checkpoints resumed',
    ]);
  });
});

describe.skipIf(usesPostgres)('a checkpoint worker that cannot open the database', () => {
  it('counts as dead: ready 503 asking for a restart, logged once with the code; purchases go on', async () => {
    const app = await start('gone-database');
    await expect.poll(() => ready(app), { timeout: 5000, interval: 5 }).toEqual([503, stopped]);
    expect(checkpointLog()).toEqual([
      [
        50,
        'Database checkpoint worker stopped; the log only grows until a restart',
        'SQLITE_CANTOPEN',
      ],
    ]);
    const bought = await buyParking(app, await registerCard(app), 'NO CKPT');
    expect(bought.statusCode).toBe(201);
  });
});

const fileChanges: [string, string, (file: string) => void][] = [
  ['removed', 'ENOENT', (file) => rmSync(file)],
  [
    'replaced',
    'REPLACED',
    (file) => {
      copyFileSync(file, `${file}.restored`);
      renameSync(`${file}.restored`, file);
    },
  ],
];

const unavailable = [503, 'The service cannot answer right now; please try again in a moment'];
const goneFile = [503, 'The database file was removed or replaced; restart the server'];

describe.skipIf(usesPostgres)('a database file removed or replaced under the server', () => {
  it.each(fileChanges)(
    '(%s) stops the writes that would be lost at the next start, and turns ready to 503',
    async (_, code, change) => {
      const app = await startLogged({ intervalMs: 10 });
      const payment = await registerCard(app);
      expect((await buyParking(app, payment, 'FILE 1')).statusCode).toBe(201);
      change(app.databaseUrl.replace(/^sqlite:/, ''));
      await expect.poll(() => ready(app), { timeout: 5000, interval: 5 }).toEqual(goneFile);
      const later = await buyParking(app, payment, 'FILE 2');
      expect([later.statusCode, later.json().message]).toEqual(unavailable);
      const feedback = await app.request({
        method: 'POST',
        url: '/api/feedback',
        payload: { email: '', body: 'Into a file nobody will read' },
      });
      expect(feedback.statusCode).toBe(503);
      expect((await app.request({ url: '/api/locations?q=harbor' })).statusCode).toBe(200);
      expect(checkpointLog()).toEqual([
        [50, 'Database file removed or replaced; writes stop until a restart', code],
      ]);
    },
  );

  // The worker looks at the path once a tick; a purchase in between was committed
  // into the file open, which the next start does not read, and answered 201.
  it.each(fileChanges)(
    '(%s) between two looks of the worker: the purchase synced into the old file is refused, and every one after it',
    async (_, code, change) => {
      const app = await startLogged({ intervalMs: 600_000 });
      const payment = await registerCard(app);
      expect((await buyParking(app, payment, 'FILE 1')).statusCode).toBe(201);
      change(app.databaseUrl.replace(/^sqlite:/, ''));
      for (const plate of ['FILE 2', 'FILE 3']) {
        const later = await buyParking(app, payment, plate);
        expect([later.statusCode, later.json().message]).toEqual(unavailable);
      }
      expect(await ready(app)).toEqual(goneFile);
      expect(checkpointLog()).toEqual([
        [50, 'Database file removed or replaced; writes stop until a restart', code],
      ]);
    },
  );
});
