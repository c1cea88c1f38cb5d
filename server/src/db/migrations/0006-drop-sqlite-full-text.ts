import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { run } from './run.ts';

// On SQLite text search runs over the zones held in memory (a lookup of a few
// microseconds, where the FTS5 table cost tens): the table and its triggers go.
export const dropSqliteFullText: Migration = {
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
