/*
 * Builds the base schema: zones with their pictures and price entries, then the payment, parking,
 * valet, ticket and feedback tables. The statements run one after another, because a table named
 * in a foreign key has to exist first; zones therefore leads and parking_sessions comes before
 * reservations. Moments are stored as text and money as integers, while nullable columns stand for
 * facts that may be absent. Later migrations add columns to zones, time_sheet_entries, valets and
 * tickets, so the tables here are not their final shape.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Column types are spelled so that both SQLite and PostgreSQL accept them and
// hand back the same JavaScript values (text, number).
export const initial: Migration = {
  // Kysely records a migration once it has run and does not run it again, so an edit here never
  // reaches a database that already has it; a schema change belongs in a new migration.
  async up(db: Kysely<unknown>): Promise<void> {
    // Created first because five later tables reference zones.id. The nullable columns (live_at,
    // free_until, max_minutes and the like) let a zone go without that value, so readers must
    // handle null.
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
    // With lat leading, a search bounded on both coordinates can narrow by latitude range and then
    // check lon inside the index; a filter on lon alone gains little from it.
    await db.schema.createIndex('zones_lat_lon').on('zones').columns(['lat', 'lon']).execute();

    // The pair key gives each picture of a zone its own position: zone A may hold positions 0 and
    // 1, but a second row (A, 0) is rejected. Deleting a zone removes its pictures through the
    // cascade, provided foreign keys are enforced, which SQLite does per connection.
    await db.schema
      .createTable('zone_images')
      .addColumn('zone_id', 'text', (c) => c.notNull().references('zones.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('image_path', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('zone_images_pk', ['zone_id', 'position'])
      .execute();

    // Entries go with their zone, as pictures do. Here id alone is the key, so two entries of one
    // zone may share a position, and a reader sorting by position needs a tie-breaker for a stable
    // order.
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
    // Serves reading one zone's entries already sorted by position; it is not unique.
    await db.schema
      .createIndex('time_sheet_entries_zone')
      .on('time_sheet_entries')
      .columns(['zone_id', 'position'])
      .execute();

    // Nothing references this table by foreign key, so the database will not stop a card row from
    // being removed while other rows still carry its payment_id. The nullable deleted_at lets a
    // row be marked instead.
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

    // Keeps only an id, a label and an optional charge_decline, with none of the card details that
    // cards requires.
    await db.schema
      .createTable('legacy_customers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('charge_decline', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // The hash is the primary key, so storing the same token twice fails. expires_at is mandatory
    // while used_at may be null, which lets an unused token be told from a used one.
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

    // The zone reference has no cascade, unlike pictures and entries: where foreign keys are
    // enforced, a zone that has sessions cannot be deleted. Text times compare in time order only
    // if every writer uses one format and one offset.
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
    // Column order matters: zone and plate are matched by equality and end_at by range, so finding
    // the sessions of one plate in one zone that end after a given moment reads one contiguous
    // stretch of the index.
    await db.schema
      .createIndex('parking_sessions_zone_plate')
      .on('parking_sessions')
      .columns(['zone_id', 'plate', 'end_at'])
      .execute();

    // Must follow parking_sessions, which it references. entry_id has no foreign key, so a time
    // sheet entry can be replaced without touching past reservations; minutes, money and currency
    // are held on the row itself, so they survive such a change.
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
    // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, finding
    // a session's reservations, or checking for them when a session is deleted, would scan the
    // table.
    await db.schema
      .createIndex('reservations_session')
      .on('reservations')
      .column('session_id')
      .execute();

    // payer_id and reference_id are plain text without foreign keys, so the writer must make sure
    // they point at real rows. In PostgreSQL an integer amount tops out at 2147483647.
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

    // As in charges, reference_id is unchecked by the database; kind has to be stored with it. No
    // unique constraint prevents several receipts for one reference.
    await db.schema
      .createTable('receipts')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('reference_id', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // Like sessions, valet rows block deletion of their zone where foreign keys are enforced.
    // requested_at is null until a value is written; plate and ready_at arrive in later
    // migrations.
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

    // paid_at and both payer columns are nullable, so a ticket can exist before anyone has paid
    // it. total is stored rather than computed, and no constraint ties it to amount or surcharge.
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

    // Stands alone without references; email is required here, though optional on reservations and
    // valets.
    await db.schema
      .createTable('feedback')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
  },
};
