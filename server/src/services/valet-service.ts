/*
 * Takes valet bookings, shows and lists them, and records when a car is asked back. Booking runs
 * in one transaction under a lock for the zone and plate: it checks the zone, looks for an open
 * booking, and charges and stores a new one when there is none. Asking for the car is a
 * conditional update followed by a fresh read. Booking and listing share the same time window for
 * what counts as open.
 */
import type { DatabaseHandle, Db } from '../db/database.ts';
import type { ValetTable, ZoneTable } from '../db/tables.ts';
import { badRequest, conflict, notFound, refuseIfAbandoned, type Abandoned } from '../errors.ts';
import type { Valet, ValetBody, ValetState } from '../schemas/valet.ts';
import type { Clock } from './clock.ts';
import { newId } from '../common/ids.ts';
import { receiptAddress, type PaymentService } from './payment-service.ts';
import { checkedPlate, normalizePlate } from '../common/plate.ts';
import { refuseUnlessBuyable } from './zone-view.ts';

/**
 * Any other stored value reads as "booked". This matters for `get`, which does not filter by
 * state.
 */
const stateOf = (value: string): ValetState =>
  value === 'requested' || value === 'ready' ? value : 'booked';

/**
 * Just the columns the view needs, so `list` can pass its joined values without a full zone row.
 */
type ZoneOfValet = Pick<ZoneTable, 'id' | 'label' | 'display_name' | 'pickup_instructions'>;

function valetView(row: ValetTable, zone: ZoneOfValet): Valet {
  const valet: Valet = {
    _id: row.id,
    zone: {
      _id: zone.id,
      label: zone.label,
      displayName: zone.display_name,
      instructions: zone.pickup_instructions === null ? {} : { pickup: zone.pickup_instructions },
    },
    vehicle: { licensePlate: row.license_plate, licenseState: row.license_state },
    createdAt: row.created_at,
    state: stateOf(row.state),
  };
  // The two times are left off until they are set, rather than sent as null.
  if (row.requested_at) valet.requestedAt = row.requested_at;
  if (row.ready_at) valet.readyAt = row.ready_at;
  return valet;
}

/** A booking pays the daily rate, so it stays open for a day from when it was made. */
export const VALET_OPEN_MS = 24 * 60 * 60_000;

/**
 * Valet bookings: booked with the zone's daily rate charged, then asked back.
 * A plate holds at most one open booking per zone; booking again answers that one.
 */
export class ValetService {
  readonly #database: DatabaseHandle;
  readonly #db: Db;
  readonly #payments: PaymentService;
  readonly #clock: Clock;

  constructor(database: DatabaseHandle, payments: PaymentService, clock: Clock) {
    this.#database = database;
    this.#db = database.db;
    this.#payments = payments;
    this.#clock = clock;
  }

  async book(body: ValetBody, abandoned?: Abandoned): Promise<Valet> {
    const licensePlate = checkedPlate(body.vehicle.licensePlate);
    // The normalized form keys the lock and the search for an open booking, so spellings that
    // normalize alike count as one car; `licensePlate` is what gets stored for display.
    const plate = normalizePlate(licensePlate);
    const email = receiptAddress(body.email, 'email');
    return this.#db.transaction().execute(async (trx) => {
      // Must come before the search for an open booking: without it, two simultaneous requests
      // could both find none, and both would charge and insert.
      await this.#database.lock(trx, `valet:${body.zone._id}:${plate}`);
      // Read after the lock, so time spent waiting does not age it. The open window and
      // `created_at` use this same instant.
      const now = this.#clock();
      const zone = await trx
        .selectFrom('zones')
        .selectAll()
        .where('id', '=', body.zone._id)
        .executeTakeFirst();
      if (!zone) throw notFound('Zone not found');
      if (zone.pay_by !== 'valet') throw badRequest('This zone does not offer valet parking');
      refuseUnlessBuyable(zone, now);
      // The first entry by position is the daily rate, and later ones play no part. A zone without
      // entries gives an amount of 0 below.
      const rate = await trx
        .selectFrom('time_sheet_entries')
        .select('money')
        .where('zone_id', '=', zone.id)
        .orderBy('position')
        .limit(1)
        .executeTakeFirst();
      const payer = await this.#payments.resolve(trx, body);
      // The comparison is strict: at 14:00 today, a booking made at exactly 14:00 yesterday is no
      // longer open.
      const open = await trx
        .selectFrom('valets')
        .selectAll()
        .where('zone_id', '=', zone.id)
        .where('plate', '=', plate)
        .where('created_at', '>', new Date(now.getTime() - VALET_OPEN_MS).toISOString())
        .where('state', 'in', ['booked', 'requested', 'ready'])
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirst();
      // Returning here, before the charge, means a repeated request by the same payer is not
      // billed again; the email and licence state it carries are not saved.
      if (open) {
        // The booking's id lets its holder call the car back: only its payer gets it.
        if (open.payer_kind === payer.kind && open.payer_id === payer.id)
          return valetView(open, zone);
        throw conflict('This car already has a valet booking here');
      }
      // The id is made here rather than at the insert, because the charge needs it as its
      // reference.
      const row: ValetTable = {
        id: newId(),
        zone_id: zone.id,
        license_plate: licensePlate,
        plate,
        license_state: body.vehicle.licenseState ?? '',
        email,
        state: 'booked',
        payer_kind: payer.kind,
        payer_id: payer.id,
        amount: rate?.money ?? 0,
        currency: zone.currency,
        created_at: now.toISOString(),
        requested_at: null,
        ready_at: null,
      };
      await this.#payments.charge(trx, {
        payer,
        amount: row.amount,
        currency: row.currency,
        purpose: 'valet',
        referenceId: row.id,
      });
      await trx.insertInto('valets').values(row).execute();
      if (email) await this.#payments.recordReceipt(trx, 'valet', row.id, email);
      // Still inside the transaction, so a throw here undoes the charge, the booking and the
      // receipt together.
      refuseIfAbandoned(abandoned);
      return valetView(row, zone);
    });
  }

  async get(id: string): Promise<Valet> {
    const row = await this.#db
      .selectFrom('valets')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw notFound('Valet booking not found');
    const zone = await this.#db
      .selectFrom('zones')
      .selectAll()
      .where('id', '=', row.zone_id)
      .executeTakeFirst();
    if (!zone) throw notFound('Valet booking not found');
    return valetView(row, zone);
  }

  /** Open bookings (made within the last day), oldest first, for the valet stand. */
  async list(zoneId?: string, state?: ValetState): Promise<Valet[]> {
    // The same day-long window as in `book`, so a booking leaves this list when it stops blocking
    // a new one.
    const since = new Date(this.#clock().getTime() - VALET_OPEN_MS).toISOString();
    let query = this.#db
      .selectFrom('valets')
      .innerJoin('zones', 'zones.id', 'valets.zone_id')
      .selectAll('valets')
      .select([
        'zones.label as zone_label',
        'zones.display_name as zone_display_name',
        'zones.pickup_instructions as zone_pickup',
      ])
      .where('valets.created_at', '>', since)
      .where('valets.state', 'in', state ? [state] : ['booked', 'requested', 'ready']);
    if (zoneId !== undefined) query = query.where('valets.zone_id', '=', zoneId);
    // The id breaks ties between equal creation times, keeping the order stable. Beyond 1000
    // matches, the oldest are the ones returned.
    const rows = await query
      .orderBy('valets.created_at')
      .orderBy('valets.id')
      .limit(1000)
      .execute();
    // The `zone_` aliases keep joined columns apart from the booking's own; taking them out leaves
    // `row` as a plain booking row.
    return rows.map(({ zone_label, zone_display_name, zone_pickup, ...row }) =>
      valetView(row, {
        id: row.zone_id,
        label: zone_label,
        display_name: zone_display_name,
        pickup_instructions: zone_pickup,
      }),
    );
  }

  /** Asking twice is harmless: the first request's time is kept. */
  async request(id: string): Promise<Valet> {
    const now = this.#clock().toISOString();
    // Only a "booked" row changes, so a repeat, or a request for a car already "ready", updates
    // nothing. `get` then answers with the row as it stands, or throws for an unknown id.
    await this.#db
      .updateTable('valets')
      .set({ state: 'requested', requested_at: now })
      .where('id', '=', id)
      .where('state', '=', 'booked')
      .execute();
    return this.get(id);
  }
}
