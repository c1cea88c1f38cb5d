import { sql, type Kysely } from 'kysely';

/** The tables whose changes tell caches of reference data to reload. */
export const referenceTables = ['zones', 'zone_images', 'time_sheet_entries'] as const;

export async function run(db: Kysely<unknown>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
