import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { run } from './run.ts';
import { searchLineExpression } from './search-expressions.ts';

// One trigram index over the whole line: the planner passed over three indexes
// ORed together for a scan (5 ms at 5,000 zones), and uses this one (0.07 ms).
export const postgresSearchLine: Migration = {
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
