import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { normalizePlate } from '../../common/plate.ts';

// Repeated purchases (a double tap, a client retrying a lost answer) are found by
// zone, plate and time; valet bookings get the plate key that reservations have.
export const repeatPurchases: Migration = {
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
