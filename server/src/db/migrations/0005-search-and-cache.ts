import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { referenceTables, run } from './run.ts';
import { placeExpression } from './search-expressions.ts';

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
export const searchAndCache: Migration = {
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
