import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration, MigrationProvider } from 'kysely/migration';
import { normalizePlate } from '../services/plate.ts';

// Column types are spelled so that both SQLite and PostgreSQL accept them and
// hand back the same JavaScript values (text, number).
const initial: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('zones')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('pay_by', 'text', (c) => c.notNull())
      .addColumn('live_at', 'text')
      .addColumn('payments_accepted', 'integer', (c) => c.notNull())
      .addColumn('free_until', 'text')
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('message', 'text')
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('dropoff_instructions', 'text')
      .addColumn('pickup_instructions', 'text')
      .addColumn('reserve_path', 'text')
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('radius_m', 'double precision', (c) => c.notNull())
      .addColumn('max_minutes', 'integer')
      .addColumn('time_zone', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('zones_lat_lon').on('zones').columns(['lat', 'lon']).execute();

    await db.schema
      .createTable('zone_images')
      .addColumn('zone_id', 'text', (c) => c.notNull().references('zones.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('image_path', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('zone_images_pk', ['zone_id', 'position'])
      .execute();

    await db.schema
      .createTable('time_sheet_entries')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('zone_id', 'text', (c) => c.notNull().references('zones.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('minutes', 'integer', (c) => c.notNull())
      .addColumn('shift_minutes', 'integer', (c) => c.notNull())
      .addColumn('end_at', 'text')
      .addColumn('until_local', 'text')
      .addColumn('money', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('time_sheet_entries_zone')
      .on('time_sheet_entries')
      .columns(['zone_id', 'position'])
      .execute();

    await db.schema
      .createTable('cards')
      .addColumn('payment_id', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('last_four', 'text', (c) => c.notNull())
      .addColumn('brand', 'text', (c) => c.notNull())
      .addColumn('exp_month', 'integer', (c) => c.notNull())
      .addColumn('exp_year', 'integer', (c) => c.notNull())
      .addColumn('charge_decline', 'text')
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('zip', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('country', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .execute();

    await db.schema
      .createTable('legacy_customers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('charge_decline', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sandbox_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('last_four', 'text', (c) => c.notNull())
      .addColumn('brand', 'text', (c) => c.notNull())
      .addColumn('exp_month', 'integer', (c) => c.notNull())
      .addColumn('exp_year', 'integer', (c) => c.notNull())
      .addColumn('charge_decline', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('used_at', 'text')
      .execute();

    await db.schema
      .createTable('parking_sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('zone_id', 'text', (c) => c.notNull().references('zones.id'))
      .addColumn('plate', 'text', (c) => c.notNull())
      .addColumn('start_at', 'text', (c) => c.notNull())
      .addColumn('end_at', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('parking_sessions_zone_plate')
      .on('parking_sessions')
      .columns(['zone_id', 'plate', 'end_at'])
      .execute();

    await db.schema
      .createTable('reservations')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'text', (c) => c.notNull().references('parking_sessions.id'))
      .addColumn('zone_id', 'text', (c) => c.notNull().references('zones.id'))
      .addColumn('plate', 'text', (c) => c.notNull())
      .addColumn('license_plate', 'text', (c) => c.notNull())
      .addColumn('license_state', 'text', (c) => c.notNull())
      .addColumn('space', 'text')
      .addColumn('entry_id', 'text', (c) => c.notNull())
      .addColumn('minutes', 'integer', (c) => c.notNull())
      .addColumn('start_at', 'text', (c) => c.notNull())
      .addColumn('end_at', 'text', (c) => c.notNull())
      .addColumn('money', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('payer_kind', 'text', (c) => c.notNull())
      .addColumn('payer_id', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('reservations_session')
      .on('reservations')
      .column('session_id')
      .execute();

    await db.schema
      .createTable('charges')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('payer_kind', 'text', (c) => c.notNull())
      .addColumn('payer_id', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('reference_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('receipts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('reference_id', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('valets')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('zone_id', 'text', (c) => c.notNull().references('zones.id'))
      .addColumn('license_plate', 'text', (c) => c.notNull())
      .addColumn('license_state', 'text', (c) => c.notNull())
      .addColumn('email', 'text')
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('payer_kind', 'text', (c) => c.notNull())
      .addColumn('payer_id', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('requested_at', 'text')
      .execute();

    await db.schema
      .createTable('tickets')
      .addColumn('ticket_id', 'text', (c) => c.primaryKey())
      .addColumn('plate', 'text', (c) => c.notNull())
      .addColumn('license_plate', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('municipality_label', 'text', (c) => c.notNull())
      .addColumn('issued_at', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('surcharge', 'integer', (c) => c.notNull())
      .addColumn('total', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .addColumn('payer_kind', 'text')
      .addColumn('payer_id', 'text')
      .execute();

    await db.schema
      .createTable('feedback')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};

// Repeated purchases (a double tap, a client retrying a lost answer) are found by
// zone, plate and time; valet bookings get the plate key that reservations have.
const repeatPurchases: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex('reservations_zone_plate_created')
      .on('reservations')
      .columns(['zone_id', 'plate', 'created_at'])
      .execute();
    await db.schema.alterTable('valets').addColumn('plate', 'text').execute();
    const valets = db as unknown as Kysely<{
      valets: { id: string; license_plate: string; plate: string | null };
    }>;
    const rows = await valets.selectFrom('valets').select(['id', 'license_plate']).execute();
    for (const row of rows) {
      await valets
        .updateTable('valets')
        .set({ plate: normalizePlate(row.license_plate) })
        .where('id', '=', row.id)
        .execute();
    }
    await db.schema
      .createIndex('valets_zone_plate')
      .on('valets')
      .columns(['zone_id', 'plate', 'created_at'])
      .execute();
  },
};

// Operators' changes are kept with who made them; a valet booking can be marked ready.
const operatorAudit: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('admin_audit')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('at', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('admin_audit_at').on('admin_audit').column('at').execute();
    await db.schema.alterTable('valets').addColumn('ready_at', 'text').execute();
  },
};

// Request counts per client and window, shared by every server over one database.
const sharedRateLimits: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_ms', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_limits_expires')
      .on('rate_limits')
      .column('expires_ms')
      .execute();
  },
};

/**
 * A zone's street address and city as one searchable line ("501 Congress Ave, Austin, TX").
 * Kept in one place: the search query and both dialects' indexes must spell it alike.
 */
export function placeExpression(row = ''): string {
  const address = `${row}address`;
  const city = `${row}city`;
  return `(case when ${address} = '' then ${city} when ${city} = '' then ${address} else ${address} || ', ' || ${city} end)`;
}

const referenceTables = ['zones', 'zone_images', 'time_sheet_entries'] as const;

async function run(db: Kysely<unknown>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** SQLite: a trigram full-text table, kept by triggers, finds substrings without a scan. */
async function sqliteSearch(db: Kysely<unknown>): Promise<void> {
  const values = (row: string) =>
    `(${row}id, ${row}label, ${row}display_name, ${placeExpression(row)})`;
  await run(db, [
    `create virtual table zone_search using fts5(zone_id unindexed, label, display_name, place, tokenize = 'trigram')`,
    `insert into zone_search (zone_id, label, display_name, place) select id, label, display_name, ${placeExpression()} from zones`,
    `create trigger zones_search_insert after insert on zones begin
       insert into zone_search (zone_id, label, display_name, place) values ${values('new.')};
     end`,
    `create trigger zones_search_delete after delete on zones begin
       delete from zone_search where zone_id = old.id;
     end`,
    `create trigger zones_search_update after update of id, label, display_name, address, city on zones begin
       delete from zone_search where zone_id = old.id;
       insert into zone_search (zone_id, label, display_name, place) values ${values('new.')};
     end`,
    ...referenceTables.flatMap((table) =>
      ['insert', 'update', 'delete'].map(
        (event) =>
          `create trigger ${table}_version_${event} after ${event} on ${table} begin
             update reference_version set version = version + 1 where id = 1;
           end`,
      ),
    ),
  ]);
}

/** PostgreSQL: trigram indexes when pg_trgm can be had; without it the same queries scan. */
async function postgresSearch(db: Kysely<unknown>): Promise<void> {
  await run(db, [
    `create function parvex_bump_reference_version() returns trigger language plpgsql as $$
     begin
       update reference_version set version = version + 1 where id = 1;
       return null;
     end $$`,
    ...referenceTables.flatMap((table) => [
      `create trigger ${table}_version after insert or update or delete on ${table}
         for each statement execute function parvex_bump_reference_version()`,
      `create trigger ${table}_version_truncate after truncate on ${table}
         for each statement execute function parvex_bump_reference_version()`,
    ]),
  ]);
  const available = await sql<{ n: number }>`
    select count(*)::int as n from pg_available_extensions where name = 'pg_trgm'`.execute(db);
  if ((available.rows[0]?.n ?? 0) === 0) return;
  // The migration runs in one transaction: a refused CREATE EXTENSION (no privilege)
  // must not take the rest of it down.
  await sql`savepoint parvex_trgm`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`release savepoint parvex_trgm`.execute(db);
  } catch {
    await sql`rollback to savepoint parvex_trgm`.execute(db);
    return;
  }
  await run(db, [
    `create index zones_label_trgm on zones using gin ((lower(label)) gin_trgm_ops)`,
    `create index zones_display_name_trgm on zones using gin ((lower(display_name)) gin_trgm_ops)`,
    `create index zones_place_trgm on zones using gin ((lower(${placeExpression()})) gin_trgm_ops)`,
  ]);
}

// Addresses to search by; seeded instants kept as offsets so that they are
// resolved against the moment they are served; indexed search and the counter
// that tells caches of reference data (zones, pictures, time sheets) to reload.
const searchAndCache: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('zones')
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable('zones')
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.alterTable('zones').addColumn('live_offset_s', 'integer').execute();
    await db.schema.alterTable('zones').addColumn('free_until_offset_s', 'integer').execute();
    await db.schema.alterTable('time_sheet_entries').addColumn('end_offset_s', 'integer').execute();
    await db.schema.alterTable('tickets').addColumn('issued_offset_s', 'integer').execute();
    // A plate's running sessions across zones, for a search answered for that plate.
    await db.schema
      .createIndex('parking_sessions_plate_end')
      .on('parking_sessions')
      .columns(['plate', 'end_at'])
      .execute();
    await db.schema
      .createTable('reference_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .execute();
    await sql`insert into reference_version (id, version) values (1, 0)`.execute(db);
    if (db.getExecutor().adapter instanceof PostgresAdapter) await postgresSearch(db);
    else await sqliteSearch(db);
  },
};

// On SQLite text search runs over the zones held in memory (a lookup of a few
// microseconds, where the FTS5 table cost tens): the table and its triggers go.
const dropSqliteFullText: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    if (db.getExecutor().adapter instanceof PostgresAdapter) return;
    await run(db, [
      'drop trigger if exists zones_search_insert',
      'drop trigger if exists zones_search_delete',
      'drop trigger if exists zones_search_update',
      'drop table if exists zone_search',
    ]);
  },
};

/**
 * The line PostgreSQL's trigram index holds for text search: label, name and
 * address line, apart. Any of them holding a text means this does.
 */
export const searchLineExpression = `lower(label || chr(31) || display_name || chr(31) || ${placeExpression()})`;

// One trigram index over the whole line: the planner passed over three indexes
// ORed together for a scan (5 ms at 5,000 zones), and uses this one (0.07 ms).
const postgresSearchLine: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
    await run(db, [
      'drop index if exists zones_label_trgm',
      'drop index if exists zones_display_name_trgm',
      'drop index if exists zones_place_trgm',
    ]);
    const installed = await sql<{ n: number }>`
      select count(*)::int as n from pg_extension where extname = 'pg_trgm'`.execute(db);
    if ((installed.rows[0]?.n ?? 0) === 0) return;
    await run(db, [
      `create index zones_search_line_trgm on zones using gin ((${searchLineExpression}) gin_trgm_ops)`,
    ]);
  },
};

const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-repeat-purchases': repeatPurchases,
  '0003-operator-audit': operatorAudit,
  '0004-shared-rate-limits': sharedRateLimits,
  '0005-search-and-cache': searchAndCache,
  '0006-drop-sqlite-full-text': dropSqliteFullText,
  '0007-postgres-search-line': postgresSearchLine,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
