/*
 * Adds a standalone audit table with a time index, and a nullable column on the existing valets
 * table.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Operators' changes are kept with who made them; a valet booking can be marked ready.
export const operatorAudit: Migration = {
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
    // Lets entries be read by time, such as newest first, without sorting the whole table.
    await db.schema.createIndex('admin_audit_at').on('admin_audit').column('at').execute();
    // Nullable, so valet rows already stored stay valid with null.
    await db.schema.alterTable('valets').addColumn('ready_at', 'text').execute();
  },
};
