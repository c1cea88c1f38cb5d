import { closeSync, mkdtempSync, openSync, readSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from './database.ts';
import { isDatabaseUnavailable } from './failures.ts';
import { GroupCommit, type BatchSync } from './group-commit.ts';
import type { Database } from './tables.ts';
import { storedFeedbackIds } from '../../test/sqlite-file.ts';

// A deferred foreign key is checked at COMMIT: the way to make a batch whose every
// statement succeeded fail as a whole.
let connection: BetterSqlite3.Database;
let db: Kysely<Database>;
let raw: Kysely<{ parents: { id: number }; children: { parent: number; tag: string } }>;
beforeEach(async () => {
  connection = new BetterSqlite3(':memory:');
  connection.pragma('foreign_keys = ON');
  db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  raw = db as unknown as typeof raw;
  await sql`create table parents (id integer primary key)`.execute(db);
  await sql`create table children (parent integer references parents (id) deferrable initially deferred, tag text)`.execute(
    db,
  );
  await sql`insert into parents (id) values (1)`.execute(db);
});
afterEach(() => db.destroy());

const tags = async () =>
  (await raw.selectFrom('children').select('tag').orderBy('tag').execute()).map((r) => r.tag);

const add = (parent: number, tag: string) => async (trx: Kysely<Database>) => {
  await (trx as unknown as typeof raw).insertInto('children').values({ parent, tag }).execute();
  return tag;
};

describe('group commit', () => {
  it('shares one commit; a refused piece of work rolls back alone', async () => {
    const group = new GroupCommit(db);
    const results = await Promise.allSettled([
      group.run(add(1, 'a')),
      group.run(async (trx) => {
        await add(1, 'refused')(trx);
        throw new Error('no');
      }),
      group.run(add(1, 'b')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await tags()).toEqual(['a', 'b']);
  });

  it('answers none of a batch whose commit failed', async () => {
    const group = new GroupCommit(db);
    const results = await Promise.allSettled([
      group.run(add(1, 'good')),
      group.run(add(2, 'dangling')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await tags()).toEqual([]);
    // The next batch starts clean.
    await expect(group.run(add(1, 'later'))).resolves.toBe('later');
    expect(await tags()).toEqual(['later']);
  });
});

describe('a full disk under a batch', () => {
  // As the database module runs a batch's statements on its connection.
  const direct = (text: string, parameters: readonly unknown[]) => {
    const statement = connection.prepare(text);
    if (statement.reader) return statement.all(parameters);
    statement.run(parameters);
    return [];
  };

  it.each([
    ['savepoints through Kysely', undefined],
    ['savepoints on the connection', direct],
  ])(
    'fails the whole batch as the database being unavailable (%s), and the next starts clean',
    async (_, runner) => {
      // SQLite rolls the whole transaction back when it runs out of pages, savepoint and all.
      const pages = connection.pragma('page_count', { simple: true }) as number;
      connection.pragma(`max_page_count = ${pages + 2}`);
      const group = new GroupCommit(db, { direct: runner });
      const results = await Promise.allSettled([
        group.run(add(1, 'a')),
        group.run(add(1, 'x'.repeat(100_000))),
        group.run(add(1, 'b')),
      ]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      for (const result of results)
        expect(isDatabaseUnavailable((result as PromiseRejectedResult).reason)).toBe(true);
      expect(await tags()).toEqual([]);
      connection.pragma('max_page_count = 1000000');
      await expect(group.run(add(1, 'later'))).resolves.toBe('later');
      expect(await tags()).toEqual(['later']);
    },
  );
});

describe('group commit synced after the commit', () => {
  const syncing = (sync: () => Promise<void>, events: string[]): BatchSync => ({
    before: () => events.push('before'),
    after: () => events.push('after'),
    sync: () => {
      events.push('sync');
      return sync();
    },
  });

  it('answers only once the log is synced, and no one reads the batch before', async () => {
    const events: string[] = [];
    let synced!: () => void;
    const done = new Promise<void>((resolve) => (synced = resolve));
    const group = new GroupCommit(db, { sync: syncing(() => done, events) });
    const answered = group.run(add(1, 'a')).then((tag) => events.push(`answered ${tag}`));
    await vi.waitFor(() => expect(events).toContain('sync'));
    const read = tags().then((found) => events.push(`read ${found.join()}`));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(['before', 'sync']);
    synced();
    await Promise.all([answered, read]);
    expect(events.slice(2).sort()).toEqual(['after', 'answered a', 'read a']);
  });

  it('runs the next batch while a sync is under way, and answers it only after a sync begun after its commit', async () => {
    const events: string[] = [];
    const syncs: { resolve(): void; reject(error: Error): void }[] = [];
    const group = new GroupCommit(db, {
      sync: syncing(
        () => new Promise<void>((resolve, reject) => syncs.push({ resolve, reject })),
        events,
      ),
    });
    const answered: string[] = [];
    const run = (tag: string) =>
      group.run(add(1, tag)).then(
        () => answered.push(tag),
        (error: Error) => answered.push(`${tag}: ${error.message}`),
      );
    const a = run('a');
    await vi.waitFor(() => expect(syncs).toHaveLength(1));
    // b is committed while a's sync is under way and gets a sync of its own at once.
    const b = run('b');
    await vi.waitFor(() => expect(syncs).toHaveLength(2));
    // Two syncs are under way: c waits for one of them to end.
    const c = run('c');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([syncs.length, answered]).toEqual([2, []]);

    // b's sync began after a's commit: it answers both, while a's own is still out.
    syncs[1]?.resolve();
    await Promise.all([a, b]);
    await vi.waitFor(() => expect(syncs).toHaveLength(3));
    expect(answered).toEqual(['a', 'b']);
    // a's sync ending late answers nothing more; c is answered by its own.
    syncs[0]?.resolve();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toEqual(['a', 'b']);
    const read = tags().then((found) => answered.push(`read ${found.join()}`));
    syncs[2]?.resolve();
    await Promise.all([c, read]);
    expect(answered).toEqual(['a', 'b', 'c', 'read a,b,c']);

    // A failed sync refuses its own batch, not the one before it, still under way.
    const d = run('d');
    await vi.waitFor(() => expect(syncs).toHaveLength(4));
    const e = run('e');
    await vi.waitFor(() => expect(syncs).toHaveLength(5));
    syncs[4]?.reject(new Error('log not synced'));
    await e;
    expect(answered.slice(4)).toEqual(['e: log not synced']);
    syncs[3]?.resolve();
    await d;
    expect(answered.slice(4)).toEqual(['e: log not synced', 'd']);
  });

  it('answers none of a batch whose sync failed, and the next one starts clean', async () => {
    const events: string[] = [];
    let fail = true;
    const group = new GroupCommit(db, {
      sync: syncing(
        () => (fail ? Promise.reject(new Error('log not synced')) : Promise.resolve()),
        events,
      ),
    });
    await expect(group.run(add(1, 'a'))).rejects.toThrow('log not synced');
    await vi.waitFor(() => expect(events).toEqual(['before', 'sync', 'after']));
    fail = false;
    await expect(group.run(add(1, 'b'))).resolves.toBe('b');
  });

  describe('the held connection', () => {
    const batches = (count: number, group: GroupCommit) =>
      Promise.all(Array.from({ length: count * 32 }, (_, i) => group.run(add(1, `t${i}`))));

    it('takes batch after batch while nobody else waits for it, and hands it over after four once someone does', async () => {
      const events: string[] = [];
      let waiting = false;
      const group = new GroupCommit(db, {
        sync: syncing(() => Promise.resolve(), events),
        othersWaiting: () => waiting,
      });
      await batches(10, group);
      expect(events.filter((e) => e === 'before')).toHaveLength(1);
      expect(events.filter((e) => e === 'sync').length).toBeGreaterThanOrEqual(10);
      events.length = 0;
      waiting = true;
      await batches(10, group);
      expect(events.filter((e) => e === 'before')).toHaveLength(3);
    });

    it('with syncs that do not come back, takes four batches and no more, though nobody else waits', async () => {
      const events: string[] = [];
      const syncs: (() => void)[] = [];
      const group = new GroupCommit(db, {
        sync: syncing(() => new Promise<void>((resolve) => syncs.push(resolve)), events),
        othersWaiting: () => false,
      });
      let taken = 0;
      const runs = Array.from({ length: 10 * 32 }, (_, i) =>
        group.run(async (trx) => {
          taken++;
          return add(1, `h${i}`)(trx);
        }),
      );
      // 128 real writes: on a loaded machine more than vi.waitFor's default second.
      await vi.waitFor(() => expect(taken).toBe(4 * 32), { timeout: 10_000 });
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect([taken, syncs.length]).toEqual([4 * 32, 2]);
      // A sync that ends lets four more be taken, and so on until the disk is through.
      syncs.shift()?.();
      await vi.waitFor(() => expect(taken).toBe(8 * 32), { timeout: 10_000 });
      for (let i = 0; taken < 10 * 32 || syncs.length > 0; i++) {
        syncs.shift()?.();
        await new Promise((resolve) => setImmediate(resolve));
        expect(i).toBeLessThan(1000);
      }
      expect(await Promise.all(runs)).toHaveLength(10 * 32);
    });
  });

  it('on a database file, hands the connection to a transaction waiting for it within a few batches of a stream of purchases', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-turns-'));
    const database = await openDatabase(join(dir, 'db.sqlite'));
    let answered = 0;
    let writing = true;
    // Each writer has one purchase out at a time: a batch holds 16 at most.
    const writer = async (n: number) => {
      for (let i = 0; writing && answered < 20_000; i++) {
        await database.durably((trx) =>
          trx
            .insertInto('feedback')
            .values({ id: `${n}-${i}`, email: 'a@b.co', body: 'x', created_at: '' })
            .execute(),
        );
        answered++;
      }
    };
    const writers = Array.from({ length: 16 }, (_, n) => writer(n));
    try {
      // Each of those purchases waits for a real sync: on a slow or busy disk the first
      // 500 take well over vi.waitFor's one second.
      await vi.waitFor(() => expect(answered).toBeGreaterThan(500), { timeout: 15_000 });
      for (let read = 0; read < 5; read++) {
        const before = answered;
        await database.db
          .transaction()
          .execute((trx) => trx.selectFrom('feedback').select('id').limit(1).execute());
        // Four more batches at most, and those already committed: up to four for each
        // sync under way and four more waiting for one.
        expect(answered - before).toBeLessThanOrEqual((4 + 3 * 4) * 16);
      }
    } finally {
      writing = false;
      await Promise.all(writers);
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('on a database file, leaves every other transaction at synchronous=FULL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-group-'));
    const database = await openDatabase(join(dir, 'db.sqlite'));
    try {
      const level = async (executor: Kysely<Database>) =>
        (await sql<{ synchronous: number }>`pragma synchronous`.execute(executor)).rows[0]
          ?.synchronous;
      const inside = await database.durably((trx) => level(trx));
      expect([inside, await level(database.db)]).toEqual([1, 2]);
    } finally {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('closing the database with purchases queued', () => {
  it('keeps every one it answered, refuses the rest as unavailable, and leaves none waiting', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-close-'));
    const file = join(dir, 'db.sqlite');
    const database = await openDatabase(file);
    try {
      const runs = Array.from({ length: 200 }, (_, i) =>
        database.durably(async (trx) => {
          await trx
            .insertInto('feedback')
            .values({ id: `f${i}`, email: 'a@b.co', body: 'x', created_at: '' })
            .execute();
          return `f${i}`;
        }),
      );
      // Heard from now on: those refused while the close runs are not left unhandled.
      const settled = Promise.allSettled(runs);
      // The first batch is under way when the close comes.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
      await database.close();
      const results = await settled;
      const answered = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
      for (const result of results)
        if (result.status === 'rejected') expect(isDatabaseUnavailable(result.reason)).toBe(true);
      expect(storedFeedbackIds(file).sort()).toEqual(answered.sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the write-ahead log under a steady stream of writes', () => {
  it('starts over now and then instead of growing for as long as writes go on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-log-'));
    const file = join(dir, 'db.sqlite');
    const database = await openDatabase(file);
    // The log's header counts its restarts (bytes 12-15, big-endian).
    const restarts = () => {
      const header = Buffer.alloc(16);
      const log = openSync(`${file}-wal`, 'r');
      try {
        readSync(log, header, 0, 16, 0);
      } finally {
        closeSync(log);
      }
      return header.readUInt32BE(12);
    };
    let writing = true;
    const writer = async (n: number) => {
      for (let i = 0; writing; i++) {
        await database.durably((trx) =>
          trx
            .insertInto('feedback')
            .values({ id: `${n}-${i}`, email: 'a@b.co', body: 'x'.repeat(2000), created_at: '' })
            .execute(),
        );
      }
    };
    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    try {
      await vi.waitFor(() => expect(restarts()).toBeGreaterThan(0), { timeout: 8000 });
      const first = restarts();
      await vi.waitFor(() => expect(restarts()).toBeGreaterThan(first), { timeout: 8000 });
    } finally {
      writing = false;
      await Promise.all(writers);
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
