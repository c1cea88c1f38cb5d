import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Request counts per client and window, shared by every server over one database.
export const sharedRateLimits: Migration = {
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
