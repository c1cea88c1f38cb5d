import { closeSync, fdatasync, mkdirSync, openSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { ConnectionLock, LockedSqliteDialect } from './connection-lock.ts';
import { isDatabaseUnavailable } from './failures.ts';
import { GroupCommit, MAX_IN_FLIGHT, type BatchSync } from './group-commit.ts';
import { migrationProvider } from './migrations/index.ts';
import { readDirectly } from './prepared.ts';
import type { Database } from './tables.ts';

export type DialectName = 'sqlite' | 'postgres';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface DatabaseHandle {
  readonly db: Db;
  readonly dialect: DialectName;
  /** Serialises writers on one key until the transaction ends. */
  lock(trx: Tx, key: string): Promise<void>;
  /**
   * Runs `work` in a transaction; the promise settles once it is committed (or
   * rolled back). On SQLite, work arriving together shares one commit.
   */
  durably<T>(work: (trx: Tx) => Promise<T>): Promise<T>;
  /**
   * Why this process should be restarted, once that is so (it can no longer write
   * safely, or its log is no longer copied back and only grows); null until then.
   */
  fault(): string | null;
  /**
   * Tells `listener` of each change in the database's health worth a log line (each
   * once, those seen before it was given first).
   */
  watch(listener: (event: DatabaseEvent) => void): void;
  close(): Promise<void>;
}

export type DatabaseTarget =
  | { readonly dialect: 'postgres'; readonly connectionString: string }
  | { readonly dialect: 'sqlite'; readonly file: string };

/** Limits that keep a lost or slow database from holding a request for ever. */
export interface DatabaseSettings {
  /** Longest wait for a PostgreSQL connection, new or from the pool. */
  readonly connectTimeoutMs: number;
  /**
   * Longest a statement may run, lock waits included: PostgreSQL's statement_timeout
   * (SQLite waits `SQLITE_LOCK_WAIT_MS` at most for another process's lock).
   */
  readonly statementTimeoutMs: number;
  /** SQLite: purchases waiting for their commit past this are refused at once (503). */
  readonly maxWaitingWrites?: number | undefined;
  /** Tests only: the SQLite checkpoint worker's driver module and tick. */
  readonly checkpoints?: { readonly driver?: string; readonly intervalMs?: number } | undefined;
}

export const defaultDatabaseSettings: DatabaseSettings = {
  connectTimeoutMs: 5000,
  statementTimeoutMs: 5000,
};

/** A setting that cannot work; the message names the setting, never its value. */
export class SettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingError';
  }
}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const defaultSqliteFile = resolve(serverRoot, 'data/parvex.sqlite');

export function parseDatabaseUrl(url: string | undefined): DatabaseTarget {
  const value = url?.trim() ?? '';
  if (value === '') return { dialect: 'sqlite', file: defaultSqliteFile };
  if (/^postgres(ql)?:\/\//i.test(value)) return { dialect: 'postgres', connectionString: value };
  if (value === ':memory:') return { dialect: 'sqlite', file: ':memory:' };
  // Anything else with a scheme is a mistake (a typing error, another database), not a
  // file name; a single letter is a Windows drive.
  const scheme = /^([a-z][a-z0-9+.-]+):/i.exec(value)?.[1];
  if (scheme !== undefined && scheme.toLowerCase() !== 'sqlite') {
    throw new SettingError(
      `DATABASE_URL must start with postgres://, postgresql:// or sqlite: (or be a file path), not ${scheme.slice(0, 20)}:`,
    );
  }
  const path = value.replace(/^sqlite:(\/\/)?/i, '');
  if (path === '' || path === ':memory:') return { dialect: 'sqlite', file: ':memory:' };
  return { dialect: 'sqlite', file: isAbsolute(path) ? path : resolve(process.cwd(), path) };
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query afresh; compiling the statement costs about as much
 * as running it on tables this size, so keep the prepared ones.
 */
function withStatementCache(connection: BetterSqlite3.Database): SqliteDatabase & {
  readonly inTransaction: boolean;
  prepare(text: string): SqliteStatement;
} {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statement = connection.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/** Longest a SQLite statement waits for a lock another process holds. */
export const SQLITE_LOCK_WAIT_MS = 20;

/** How often the write-ahead log is copied back into the database file. */
export const CHECKPOINT_INTERVAL_MS = 1000;

/**
 * Checkpoints failing this many times in a row (not busy: an I/O error, a full disk, a
 * damaged file) count as stopped, as a dead worker does.
 */
export const CHECKPOINT_FAILURES_TO_STOP = 5;

// Runs in a worker thread of its own: a checkpoint syncs the database file, which
// on the main thread held every request up for tens of milliseconds. Only an error's
// code leaves the thread: SQLite's messages can quote what they failed on.
const checkpointerSource = `
const { statSync } = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const codeOf = (error) =>
  error && typeof error.code === 'string' ? error.code.slice(0, 64) : 'UNKNOWN';
let db = null;
try {
  const Database = require(workerData.driver);
  // The server's file: one gone meanwhile is a failure, not a new empty database.
  db = new Database(workerData.file, { fileMustExist: true });
} catch (error) {
  // Nothing else is left to run: the thread ends, and the server counts it as dead.
  parentPort.postMessage({ unopened: codeOf(error) });
  parentPort.close();
}
let failing = false;
const checkpoint = () => {
  try {
    const done = db.pragma('wal_checkpoint(PASSIVE)')[0];
    if (failing) parentPort.postMessage('recovered');
    failing = false;
    return done;
  } catch (error) {
    const code = codeOf(error);
    // Another connection checkpointing or recovering: the next tick tries again.
    if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return null;
    failing = true;
    parentPort.postMessage({ failed: code });
    return null;
  }
};
// A file removed or replaced under the server gives no error: its connections go on
// with the old one, and all they write from then on is lost at the next start.
let gone = false;
const stillThere = () => {
  let code = null;
  try {
    const now = statSync(workerData.file, { bigint: true });
    if (String(now.dev) !== workerData.dev || String(now.ino) !== workerData.ino) code = 'REPLACED';
  } catch (error) {
    if (/^(ENOENT|ENOTDIR)$/.test(codeOf(error))) code = codeOf(error);
  }
  if (code === null) return;
  gone = true;
  parentPort.postMessage({ gone: code });
};
if (db) {
  const timer = setInterval(() => {
    if (!gone) stillThere();
    const done = checkpoint();
    // The log is long: writes went on all along, so it never found a moment to start over.
    if (done && done.log >= workerData.restartFrames) parentPort.postMessage('behind');
  }, workerData.intervalMs);
  parentPort.on('message', (message) => {
    if (message === 'quiet') {
      checkpoint();
      parentPort.postMessage('copied');
      return;
    }
    clearInterval(timer);
    try {
      db.close();
    } finally {
      parentPort.close();
    }
  });
}
`;

/** A change in the database's health, for the log: a code, never data. */
export interface DatabaseEvent {
  readonly level: 'info' | 'warn' | 'error';
  readonly message: string;
  readonly code?: string | undefined;
}

/** Longest a close waits for the purchases already taken to be committed and synced. */
const CLOSE_WAIT_MS = 5000;

/** A log this long (pages) after a checkpoint is restarted in a quiet moment; SQLite's own mark. */
const RESTART_FRAMES = 1000;

/** Longest the writers wait for the checkpoint that lets the log start over. */
const QUIET_MS = 250;

/**
 * SQLite checkpoints on the commit that finds the log long enough, so one
 * purchase in a thousand waited for it. Here a second connection does it on a
 * timer instead, passively (it copies what no reader still needs and never blocks
 * a writer), off the request path and off the main thread. Commits stay as durable
 * as the synchronous setting makes them.
 *
 * The log starts over (is written again from its start) only at a write that finds
 * it all copied, which under a steady stream of purchases never happens: it grew by
 * a hundred megabytes a second, and every sync of a growing file waited for the
 * file system's journal, where a sync of rewritten blocks does not. So when a
 * checkpoint finds the log long, `quiet` holds the writers off while a second one
 * copies the little written since (a few milliseconds, once a second at most); the
 * next write then starts the log over.
 */
interface Checkpoints {
  /**
   * Whether checkpoints have stopped while the database is open (the worker is gone,
   * or they fail tick after tick): the log then only grows.
   */
  readonly stopped: boolean;
  stop(): Promise<void>;
}

interface CheckpointOptions {
  readonly driver: string;
  readonly intervalMs: number;
  readonly report: (event: DatabaseEvent) => void;
  /** The database file, as the server's connection opened it. */
  readonly identity: { readonly dev: string; readonly ino: string };
  /** Told once the file at the database's path is no longer the one open, with why. */
  readonly gone: (code: string) => void;
}

function startCheckpoints(
  file: string,
  quiet: (copy: () => Promise<void>) => Promise<void>,
  options: CheckpointOptions,
): Checkpoints {
  const worker = new Worker(checkpointerSource, {
    eval: true,
    workerData: {
      file,
      intervalMs: options.intervalMs,
      restartFrames: RESTART_FRAMES,
      driver: options.driver,
      dev: options.identity.dev,
      ino: options.identity.ino,
    },
  });
  worker.unref();
  // Without checkpoints the log only grows; nothing else depends on them, so the
  // server goes on and says it wants a restart. Each change is logged once.
  let stopping = false;
  let dead = false;
  /** Failures in a row, and the code last known (the first of a run of them). */
  let failures = 0;
  let lastCode: string | undefined;
  const report = (event: DatabaseEvent) => {
    if (!stopping) options.report(event);
  };
  worker.on('error', (error: unknown) => {
    const code = (error as { code?: unknown } | null)?.code;
    lastCode = typeof code === 'string' ? code.slice(0, 64) : 'UNKNOWN';
  });
  worker.once('exit', (exitCode) => {
    dead = !stopping;
    if (dead)
      report({
        level: 'error',
        message: 'Database checkpoint worker stopped; the log only grows until a restart',
        code: lastCode ?? `exit ${exitCode}`,
      });
  });
  let copied: (() => void) | null = null;
  worker.on('message', (message: unknown) => {
    if (message === 'copied') copied?.();
    if (message === 'recovered') {
      if (failures > 0) report({ level: 'info', message: 'Database checkpoints resumed' });
      failures = 0;
      return;
    }
    if (typeof message === 'object' && message !== null) {
      const { unopened, failed, gone } = message as {
        unopened?: unknown;
        failed?: unknown;
        gone?: unknown;
      };
      if (typeof unopened === 'string') lastCode = unopened;
      if (typeof gone === 'string' && !stopping) options.gone(gone);
      if (typeof failed === 'string') {
        failures++;
        if (failures === 1) {
          lastCode = failed;
          report({ level: 'warn', message: 'Database checkpoint failed', code: failed });
        }
        if (failures === CHECKPOINT_FAILURES_TO_STOP)
          report({
            level: 'error',
            message: 'Database checkpoints keep failing; the log only grows',
            code: lastCode,
          });
      }
      return;
    }
    if (message !== 'behind' || copied) return;
    const copy = () =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, QUIET_MS);
        copied = () => {
          clearTimeout(timer);
          resolve();
        };
        worker.postMessage('quiet');
      });
    void quiet(copy)
      .catch(() => undefined)
      .finally(() => (copied = null));
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const stop = async () => {
    stopping = true;
    // Held while it closes its connection, so that closing waits for it.
    worker.ref();
    worker.postMessage('stop');
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, 2000);
    });
    await Promise.race([exited, timeout]);
    clearTimeout(timer);
    await worker.terminate();
  };
  return {
    get stopped() {
      return dead || failures >= CHECKPOINT_FAILURES_TO_STOP;
    },
    stop,
  };
}

/**
 * A synced commit holds the main thread for the whole sync of the log (most of a
 * millisecond), and no request moves meanwhile. Group commits therefore commit
 * with synchronous=NORMAL (in WAL mode: no sync at commit; the log header is still
 * synced when the log restarts, and checkpoints sync as before) and then sync the
 * log on a libuv thread. Nothing in the batch is answered, and nothing else uses
 * the connection, until that sync is done: what an answer reports is on disk, as
 * with FULL. Everything else keeps committing with FULL.
 */
function syncedBatches(
  connection: BetterSqlite3.Database,
  file: string,
  identity: FileIdentity,
  watch: {
    /** Told once a sync failed. */
    readonly failed: () => void;
    /** Told once a sync found another file, or none, at the database's path. */
    readonly gone: (code: string) => void;
  },
): BatchSync & { readonly holding: boolean; close(): void; refuse(error: Error): void } {
  /**
   * Descriptors of the log, one per sync that may be under way, opened with the
   * database: a log that cannot be opened (permissions, the descriptor limit) stops
   * the start instead of failing a purchase after its charge was written. Each open
   * file is told of a failed write-back on its own, and only of one after it was
   * opened, so both are opened before anything is written by the server.
   */
  const idle = openLog(connection, file);
  let closed = false;
  let holding = false;
  /**
   * A failed sync of the log is not tried again. The kernel reports a failed write-back
   * once per open file and may drop the pages it could not write: the next sync then
   * succeeds over a log with a hole in it, and a crash loses every commit after the
   * hole, answered or not (the log's checksums end recovery there).
   */
  let failure: Error | null = null;
  // Prepared once: `pragma()` compiles its statement on every call.
  const normal = connection.prepare('pragma synchronous = NORMAL');
  const full = connection.prepare('pragma synchronous = FULL');
  return {
    get holding() {
      return holding;
    },
    /** No batch is taken any more: each is refused with `error`. */
    refuse: (error) => {
      failure ??= error;
    },
    close: () => {
      // One still syncing is closed when it comes back.
      closed = true;
      for (const log of idle.splice(0)) closeSync(log);
    },
    before: () => {
      if (failure) throw failure;
      holding = true;
      normal.run();
    },
    after: () => {
      full.run();
      holding = false;
    },
    sync: () =>
      new Promise<void>((resolve, reject) => {
        if (failure) {
          reject(failure);
          return;
        }
        const synced = idle.pop();
        if (synced === undefined) {
          // More syncs at once than descriptors: the group commit never asks for that.
          reject(syncFailure(new Error('No descriptor of the log is free')));
          return;
        }
        fdatasync(synced, (error) => {
          if (closed) closeSync(synced);
          else idle.push(synced);
          // Another sync failed meanwhile: this one is not trusted either.
          if (!error && !failure) {
            // Synced into a file that the next start will not open: the worker's look
            // at the path comes a tick later, after answers that would be lost.
            const moved = identityChange(file, identity);
            if (moved === null) {
              resolve();
              return;
            }
            failure = fileGone();
            watch.gone(moved);
            reject(failure);
            return;
          }
          failure ??= syncFailure(error);
          watch.failed();
          reject(failure);
        });
      }),
  };
}

/**
 * The log's descriptors for the batches' syncs. The log keeps its file while the
 * database is open (checkpoints restart it in place); a read makes SQLite create it.
 */
function openLog(connection: BetterSqlite3.Database, file: string): number[] {
  connection.prepare('select count(*) from sqlite_master').get();
  const opened: number[] = [];
  try {
    for (let i = 0; i < MAX_IN_FLIGHT; i++) opened.push(openSync(`${file}-wal`, 'r'));
  } catch (error) {
    for (const log of opened) closeSync(log);
    const code = (error as { code?: unknown }).code;
    throw new Error(
      `The database log could not be opened (${typeof code === 'string' ? code : 'unknown error'})`,
      { cause: error },
    );
  }
  return opened;
}

/** A failed sync reported as SQLite reports its own, so that it is answered 503. */
function syncFailure(cause: unknown): Error {
  return Object.assign(new Error('The database log could not be synced', { cause }), {
    code: 'SQLITE_IOERR_FSYNC',
  });
}

/** Refused because the file open is no longer the one at the path: answered 503. */
function fileGone(): Error {
  return Object.assign(new Error('The database file was removed or replaced'), {
    code: 'SQLITE_READONLY_DBMOVED',
  });
}

interface FileIdentity {
  readonly dev: bigint;
  readonly ino: bigint;
}

function fileIdentity(file: string): FileIdentity {
  const { dev, ino } = statSync(file, { bigint: true });
  return { dev, ino };
}

/** Why the file at `file` is no longer `identity` (as the worker tells it), or null. */
function identityChange(file: string, identity: FileIdentity): string | null {
  try {
    const now = statSync(file, { bigint: true });
    return now.dev === identity.dev && now.ino === identity.ino ? null : 'REPLACED';
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? code : null;
  }
}

/** Hands events to the listener, holding the few that come before there is one. */
function eventRelay(): {
  report(event: DatabaseEvent): void;
  watch(listener: (event: DatabaseEvent) => void): void;
} {
  const early: DatabaseEvent[] = [];
  let listener: ((event: DatabaseEvent) => void) | null = null;
  return {
    report: (event) => {
      if (listener) listener(event);
      else if (early.length < 16) early.push(event);
    },
    watch: (next) => {
      listener = next;
      for (const event of early.splice(0)) next(event);
    },
  };
}

function openSqlite(file: string, settings: DatabaseSettings): DatabaseHandle {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file);
  // Every commit writes its changed pages to the log whole, and a purchase changes the
  // same few at the ends of its indexes: with 2 KiB pages (the default is 4) a busy
  // log carries half the bytes, and its syncs wait less (+25 % purchases measured;
  // 1 KiB gained less). Only a new database takes it: an existing file keeps its size.
  connection.pragma('page_size = 2048');
  connection.pragma('journal_mode = WAL');
  connection.pragma('wal_autocheckpoint = 0');
  // A charge that was answered must survive a power loss: NORMAL can lose the last
  // commits in WAL mode, FULL syncs the log at every commit.
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  // Each purchase runs in a savepoint, whose copies of the pages it changes went to
  // a temporary file (a third of a purchase's database time); in memory they are a
  // few pages each.
  connection.pragma('temp_store = MEMORY');
  // SQLite waits for a lock by sleeping on the thread, and with it every request of
  // this process: a lock another process held for the statement time-out froze the
  // whole server for as long (5 s by default) at every write, health checks
  // included. Another process's commit holds it a few milliseconds; past that the
  // write is refused (503), as a purchase already is at once.
  connection.pragma(
    `busy_timeout = ${Math.trunc(Math.min(settings.statementTimeoutMs, SQLITE_LOCK_WAIT_MS))}`,
  );
  const statements = withStatementCache(connection);
  const turns = new ConnectionLock();
  const db = new Kysely<Database>({
    dialect: new LockedSqliteDialect({ database: statements }, turns),
  });
  let fault: string | null = null;
  /** No write is made any more, by any path; reads go on. */
  const stopWrites = (reason: string) => {
    if (fault !== null) return;
    fault = reason;
    // (A connection closed meanwhile writes nothing either.)
    if (connection.open) connection.pragma('query_only = 1');
  };
  const events = eventRelay();
  let batches: ReturnType<typeof syncedBatches> | null = null;
  let moved = false;
  /** Seen by the worker's look at the path or after a batch's sync, whichever comes first. */
  const gone = (code: string) => {
    if (moved) return;
    moved = true;
    events.report({
      level: 'error',
      message: 'Database file removed or replaced; writes stop until a restart',
      code,
    });
    // Purchases are refused before they begin, not by whatever their first write meets.
    batches?.refuse(fileGone());
    stopWrites('The database file was removed or replaced; restart the server');
  };
  let identity: FileIdentity | null = null;
  try {
    if (file !== ':memory:') {
      identity = fileIdentity(file);
      batches = syncedBatches(connection, file, identity, {
        // Every later write would land after the hole.
        failed: () => stopWrites('The database log could not be synced; restart the server'),
        gone,
      });
    }
  } catch (error) {
    connection.close();
    throw error;
  }
  const checkpoints =
    identity === null
      ? null
      : // Holding the connection keeps every writer off it (reads straight on it go on).
        startCheckpoints(file, (copy) => db.connection().execute(copy), {
          driver:
            settings.checkpoints?.driver ??
            createRequire(import.meta.url).resolve('better-sqlite3'),
          intervalMs: settings.checkpoints?.intervalMs ?? CHECKPOINT_INTERVAL_MS,
          report: events.report,
          identity: { dev: String(identity.dev), ino: String(identity.ino) },
          gone,
        });
  // A batch holds the connection from before its BEGIN until its log is synced: a
  // read straight on the connection then would see it before it is durable.
  readDirectly(db, {
    get inTransaction() {
      return statements.inTransaction || (batches?.holding ?? false);
    },
    prepare: (text) => statements.prepare(text),
  });
  const group = new GroupCommit(db, {
    sync: batches ?? undefined,
    maxWaiting: settings.maxWaitingWrites,
    othersWaiting: () => turns.waiting > 0,
    // As Kysely's driver runs a statement, without the layers above it.
    direct: (text, parameters) => {
      const statement = statements.prepare(text);
      if (statement.reader) return statement.all(parameters);
      statement.run(parameters);
      return [];
    },
  });
  return {
    db,
    dialect: 'sqlite',
    durably: (work) => group.run(work),
    fault: () =>
      fault ??
      (checkpoints?.stopped === true
        ? 'Database checkpoints have stopped and its log only grows; restart the server'
        : null),
    watch: events.watch,
    // The one SQLite connection goes to one transaction at a time (`turns`), so
    // transactions are already serial.
    lock: async () => undefined,
    close: async () => {
      // A disk that no longer answers must not hold the close for ever.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        group.close(),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, CLOSE_WAIT_MS))),
      ]);
      clearTimeout(timer);
      await checkpoints?.stop();
      await db.destroy();
      batches?.close();
    },
  };
}

/**
 * The pool as Kysely sees it. A client that lost its server or timed out is given
 * back marked broken, so that the pool closes it and the next request gets a fresh one.
 */
function guardedPool(pool: pg.Pool): PostgresPool {
  const wrappers = new WeakMap<pg.PoolClient, { client: PostgresPoolClient; reset(): void }>();
  return {
    Client: pg.Client,
    options: pool.options,
    end: () => pool.end(),
    connect: async () => {
      const raw = await pool.connect();
      let wrapper = wrappers.get(raw);
      if (!wrapper) {
        let broken = false;
        const client = {
          query: async (text: string, values: readonly unknown[]) => {
            try {
              return await raw.query(text, values as unknown[]);
            } catch (error) {
              if (isDatabaseUnavailable(error)) broken = true;
              throw error;
            }
          },
          release: (destroy?: boolean) => raw.release(broken || destroy === true),
        } as unknown as PostgresPoolClient;
        wrapper = { client, reset: () => (broken = false) };
        wrappers.set(raw, wrapper);
      }
      wrapper.reset();
      return wrapper.client;
    },
  };
}

function openPostgres(connectionString: string, settings: DatabaseSettings): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    connectionTimeoutMillis: settings.connectTimeoutMs,
    statement_timeout: settings.statementTimeoutMs,
    // A server that stops answering altogether (frozen, cut off) never sends the
    // statement time-out; the client gives up a little later on its own.
    query_timeout: settings.statementTimeoutMs + 2000,
    keepAlive: true,
  });
  // A client losing its server, idle or in use, must not bring the process down:
  // the query that used it fails (a 503) and the pool replaces it.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) });
  return {
    db,
    dialect: 'postgres',
    // PostgreSQL already merges the log syncs of commits that come together.
    durably: (work) => db.transaction().execute(work),
    // A failed sync is the server's to handle: it stops and recovers from its log.
    fault: () => null,
    watch: () => undefined,
    lock: async (trx, key) => {
      await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    },
    close: () => db.destroy(),
  };
}

export async function openDatabase(
  url: string | undefined,
  settings: DatabaseSettings = defaultDatabaseSettings,
): Promise<DatabaseHandle> {
  const target = parseDatabaseUrl(url);
  const handle =
    target.dialect === 'postgres'
      ? openPostgres(target.connectionString, settings)
      : openSqlite(target.file, settings);
  try {
    // Migrations from branches merged in either order must both run.
    const migrator = new Migrator({
      db: handle.db,
      provider: migrationProvider,
      allowUnorderedMigrations: true,
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error('Database migration failed');
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}
