import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { migrationProvider } from './migrations.ts';
import type { Database } from './tables.ts';

export type DialectName = 'sqlite' | 'postgres';

export type Db = Kysely<Database>;
export type Tx = Transaction<Database>;

export interface DatabaseHandle {
  readonly db: Db;
  readonly dialect: DialectName;
  /** Serialises writers on one key until the transaction ends. */
  lock(trx: Tx, key: string): Promise<void>;
  close(): Promise<void>;
}

export type DatabaseTarget =
  | { readonly dialect: 'postgres'; readonly connectionString: string }
  | { readonly dialect: 'sqlite'; readonly file: string };

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const defaultSqliteFile = resolve(serverRoot, 'data/parvex.sqlite');

export function parseDatabaseUrl(url: string | undefined): DatabaseTarget {
  const value = url?.trim() ?? '';
  if (value === '') return { dialect: 'sqlite', file: defaultSqliteFile };
  if (/^postgres(ql)?:\/\//i.test(value)) return { dialect: 'postgres', connectionString: value };
  if (value === ':memory:') return { dialect: 'sqlite', file: ':memory:' };
  const path = value.replace(/^sqlite:(\/\/)?/i, '').replace(/^file:(\/\/)?/i, '');
  if (path === '' || path === ':memory:') return { dialect: 'sqlite', file: ':memory:' };
  return { dialect: 'sqlite', file: isAbsolute(path) ? path : resolve(process.cwd(), path) };
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query afresh; compiling the statement costs about as much
 * as running it on tables this size, so keep the prepared ones.
 */
function withStatementCache(connection: BetterSqlite3.Database): SqliteDatabase {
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

function openSqlite(file: string): DatabaseHandle {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(connection) }),
  });
  return {
    db,
    dialect: 'sqlite',
    // Kysely keeps one SQLite connection and hands it to one transaction at a time,
    // so transactions are already serial.
    lock: async () => undefined,
    close: () => db.destroy(),
  };
}

function openPostgres(connectionString: string): DatabaseHandle {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle client losing its server must not bring the process down.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    dialect: 'postgres',
    lock: async (trx, key) => {
      await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
    },
    close: () => db.destroy(),
  };
}

export async function openDatabase(url: string | undefined): Promise<DatabaseHandle> {
  const target = parseDatabaseUrl(url);
  const handle =
    target.dialect === 'postgres' ? openPostgres(target.connectionString) : openSqlite(target.file);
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
