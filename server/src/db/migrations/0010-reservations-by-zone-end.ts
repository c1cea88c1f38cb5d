import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// The repeat check finds a plate's recent purchases through its sessions, so the
// (zone, plate, created) index had one reader left, the operator's list of a zone's
// day, which read every reservation of the zone through it. Keyed by plate, it took
// a leaf of its own on every purchase; keyed by the end, new rows go where the
// zone's latest are, and the list reads only what ends after the day begins.
export const reservationsByZoneEnd: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createIndex('reservations_zone_end')
      .on('reservations')
      .columns(['zone_id', 'end_at'])
      .execute();
    await db.schema.dropIndex('reservations_zone_plate_created').ifExists().execute();
  },
};
