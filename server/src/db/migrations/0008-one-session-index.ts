import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// A plate has one running session in a zone, a few across zones: the (plate, end_at)
// index finds a purchase's session as well as the one that also led with the zone,
// and each session written or extended updates one index fewer.
export const oneSessionIndex: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.dropIndex('parking_sessions_zone_plate').ifExists().execute();
  },
};
