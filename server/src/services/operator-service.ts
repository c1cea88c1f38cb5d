/*
 * Carries out operators' changes to zones, tickets and valet bookings, and lists a zone's
 * reservations for one local day. Input is checked and converted to rows before a transaction
 * opens; inside it the current state is checked, the change is made and the audit entry is
 * written, so a throw at any point undoes all of it. Zone changes then signal that cached
 * reference data is stale and read the zone back through ZoneService. Valet reads go through
 * ValetService, while tickets are turned into answers here.
 */
import type { DatabaseHandle, Db, Tx } from '../db/database.ts';
import type { TicketTable, ZoneTable } from '../db/tables.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import type {
  AdminReservation,
  AdminReservationListAnswer,
  AdminSheetEntry,
  AdminTicket,
  AdminTicketBody,
  AdminZoneBody,
  AdminZonePatch,
  VoidBody,
} from '../schemas/admin.ts';
import type { Valet, ValetState } from '../schemas/valet.ts';
import type { Zone } from '../schemas/zone.ts';
import type { AuditLog } from './audit-log.ts';
import type { Clock } from './clock.ts';
import { newId } from '../common/ids.ts';
import { normalizePlate } from '../common/plate.ts';
import { localDayBounds } from './local-day.ts';
import type { ValetService } from './valet-service.ts';
import type { ZoneService } from './zone-service.ts';

/**
 * The Intl constructor throws a RangeError for a zone it does not know, which serves as the test.
 * Catching it here turns a bad name into a client error before it is stored, where localDayBounds
 * would later fail on it.
 */
function checkTimeZone(timeZone: string): void {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw badRequest(`Unknown time zone "${timeZone}"`);
  }
}

/**
 * Turns a time sheet into table rows, keeping the array order in position. It throws on the first
 * bad entry, and its callers run it before their transaction, so a bad sheet writes nothing. An
 * entry without an _id gets a new one.
 */
function entryRows(zoneId: string, sheet: readonly AdminSheetEntry[]) {
  return sheet.map((entry, position) => {
    if (entry.end !== undefined && entry.until !== undefined)
      throw badRequest(`timeSheet/${position}: give end or until, not both`);
    // A fixed entry ends at an instant (end) or at a local time (until), and its minutes are
    // stored as 0 even if some were sent: until with minutes 60 is saved as 0 minutes.
    const fixed = entry.end !== undefined || entry.until !== undefined;
    // The sum counts, so minutes 0 with a shift of 30 passes, while an entry with neither is
    // refused.
    if (!fixed && (entry.minutes ?? 0) + (entry.shift?.minutes ?? 0) <= 0)
      throw badRequest(`timeSheet/${position} buys no time`);
    return {
      id: entry._id ?? newId(),
      zone_id: zoneId,
      position,
      minutes: fixed ? 0 : (entry.minutes ?? 0),
      shift_minutes: fixed ? 0 : (entry.shift?.minutes ?? 0),
      end_at: entry.end ? new Date(entry.end).toISOString() : null,
      until_local: entry.until ?? null,
      money: entry.money,
    };
  });
}

/**
 * Rewrites an instant in UTC with milliseconds, so 12:00+02:00 is stored as 10:00:00.000Z. Both
 * null and undefined give null, so a caller that must tell "clear" from "leave alone" has to test
 * for undefined first. An unparsable string makes toISOString throw.
 */
const iso = (value: string | null | undefined): string | null =>
  value === null || value === undefined ? null : new Date(value).toISOString();

/** The zone columns a patch sets; members left out are not touched. */
function zoneColumns(patch: AdminZonePatch): Partial<ZoneTable> {
  // The tests below compare with undefined, not truthiness, so false, 0, an empty string and null
  // count as values to write.
  const set: Partial<ZoneTable> = {};
  if (patch.displayName !== undefined) set.display_name = patch.displayName;
  if (patch.label !== undefined) set.label = patch.label;
  if (patch.address !== undefined) set.address = patch.address.trim();
  if (patch.city !== undefined) set.city = patch.city.trim();
  if (patch.payBy !== undefined) set.pay_by = patch.payBy;
  // An instant set by an operator replaces a seeded offset from now.
  if (patch.live !== undefined) {
    set.live_at = iso(patch.live);
    set.live_offset_s = null;
  }
  if (patch.paymentsAccepted !== undefined) set.payments_accepted = patch.paymentsAccepted ? 1 : 0;
  if (patch.freeUntil !== undefined) {
    set.free_until = iso(patch.freeUntil);
    set.free_until_offset_s = null;
  }
  if (patch.currency !== undefined) set.currency = patch.currency.toUpperCase();
  if (patch.message !== undefined) set.message = patch.message;
  if (patch.description !== undefined) set.description = patch.description;
  if (patch.dropoffInstructions !== undefined) set.dropoff_instructions = patch.dropoffInstructions;
  if (patch.pickupInstructions !== undefined) set.pickup_instructions = patch.pickupInstructions;
  if (patch.reservePath !== undefined) set.reserve_path = patch.reservePath;
  // The area is replaced as a whole: latitude, longitude and radius change together.
  if (patch.area !== undefined) {
    set.lat = patch.area.lat;
    set.lon = patch.area.lon;
    set.radius_m = patch.area.radius;
  }
  if (patch.maxMinutes !== undefined) set.max_minutes = patch.maxMinutes;
  if (patch.timeZone !== undefined) set.time_zone = patch.timeZone;
  return set;
}

function ticketView(row: TicketTable): AdminTicket {
  // The column may hold a string outside the known states; such a value is shown as 'issued'.
  const state = ['issued', 'processing', 'paid', 'void'].includes(row.state)
    ? (row.state as AdminTicket['state'])
    : 'issued';
  const ticket: AdminTicket = {
    ticket_id: row.ticket_id,
    licensePlate: row.license_plate,
    state,
    municipality: row.municipality_label,
    issued: row.issued_at,
    amount: row.amount,
    surcharge: row.surcharge,
    total: row.total,
  };
  // An unpaid ticket has no paid member at all, rather than a null one.
  if (row.paid_at) ticket.paid = row.paid_at;
  return ticket;
}

/** Called after an operator changed zones, so that nothing serves the old ones. */
export type ReferenceDataChanged = () => void;

/**
 * What a city's or garage's operator changes: zones and their time sheets, tickets,
 * valet bookings. Every change and its audit entry are written in one transaction.
 */
export class OperatorService {
  readonly #database: DatabaseHandle;
  /**
   * The same database as #database.db; the handle itself is kept for its lock method.
   */
  readonly #db: Db;
  readonly #zones: ZoneService;
  readonly #valets: ValetService;
  readonly #audit: AuditLog;
  readonly #clock: Clock;
  /**
   * Does nothing unless the constructor is given a callback.
   */
  readonly #changed: ReferenceDataChanged;

  constructor(
    database: DatabaseHandle,
    zones: ZoneService,
    valets: ValetService,
    audit: AuditLog,
    clock: Clock,
    changed: ReferenceDataChanged = () => undefined,
  ) {
    this.#database = database;
    this.#db = database.db;
    this.#zones = zones;
    this.#valets = valets;
    this.#audit = audit;
    this.#clock = clock;
    this.#changed = changed;
  }

  /**
   * Creates the zone row, its images and its time sheet together. The answer is read back after
   * the commit, so it has the form ZoneService gives a zone rather than an echo of the body.
   */
  async createZone(actor: string, body: AdminZoneBody): Promise<Zone> {
    checkTimeZone(body.timeZone);
    const entries = entryRows(body._id, body.timeSheet);
    await this.#db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('zones')
        .select('id')
        .where('id', '=', body._id)
        .executeTakeFirst();
      // Looking first gives the operator a clear conflict message in place of a database error.
      if (existing) throw conflict('A zone with this id exists already');
      await trx
        .insertInto('zones')
        .values({
          id: body._id,
          display_name: body.displayName,
          label: body.label,
          pay_by: body.payBy,
          live_at: iso(body.live),
          payments_accepted: body.paymentsAccepted ? 1 : 0,
          free_until: iso(body.freeUntil),
          currency: body.currency.toUpperCase(),
          message: body.message ?? null,
          description: body.description ?? '',
          dropoff_instructions: body.dropoffInstructions ?? null,
          pickup_instructions: body.pickupInstructions ?? null,
          reserve_path: body.reservePath ?? null,
          lat: body.area.lat,
          lon: body.area.lon,
          radius_m: body.area.radius,
          max_minutes: body.maxMinutes ?? null,
          time_zone: body.timeZone,
          created_at: this.#clock().toISOString(),
          address: body.address?.trim() ?? '',
          city: body.city?.trim() ?? '',
          live_offset_s: null,
          free_until_offset_s: null,
        })
        .execute();
      await this.#replaceImages(trx, body._id, body.images ?? []);
      // An insert needs at least one row, so an empty time sheet skips the statement.
      if (entries.length > 0) await trx.insertInto('time_sheet_entries').values(entries).execute();
      await this.#audit.write(trx, {
        actor,
        action: 'zone.create',
        target: body._id,
        detail: body,
      });
    });
    // Runs only once the transaction has committed; signalled earlier, a reader could load the old
    // data again and keep it.
    this.#changed();
    return this.#zones.get(body._id, undefined);
  }

  /**
   * Changes only what the patch names. Images and the time sheet are replaced as whole lists, not
   * merged with the stored ones.
   */
  async updateZone(actor: string, id: string, patch: AdminZonePatch): Promise<Zone> {
    if (patch.timeZone !== undefined) checkTimeZone(patch.timeZone);
    // Here null means the patch leaves the time sheet alone, while an empty array means it is to
    // be emptied.
    const entries = patch.timeSheet === undefined ? null : entryRows(id, patch.timeSheet);
    await this.#db.transaction().execute(async (trx) => {
      // Taken before the first read, so that the existence check and the writes after it all
      // happen under the lock. The key includes the zone id, so other zones use other locks.
      await this.#database.lock(trx, `zone:${id}`);
      const existing = await trx
        .selectFrom('zones')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!existing) throw notFound('Zone not found');
      const columns = zoneColumns(patch);
      // A patch with only images or a time sheet sets no zone column, and an UPDATE with nothing
      // to set is not valid SQL.
      if (Object.keys(columns).length > 0)
        await trx.updateTable('zones').set(columns).where('id', '=', id).execute();
      if (patch.images !== undefined) await this.#replaceImages(trx, id, patch.images);
      if (entries !== null) {
        // The old entries go first, so an entry sent with its existing _id can be inserted again
        // under that id.
        await trx.deleteFrom('time_sheet_entries').where('zone_id', '=', id).execute();
        if (entries.length > 0)
          await trx.insertInto('time_sheet_entries').values(entries).execute();
      }
      // Written even when the patch is empty; the detail holds the patch as sent, not the earlier
      // values.
      await this.#audit.write(trx, { actor, action: 'zone.update', target: id, detail: patch });
    });
    this.#changed();
    return this.#zones.get(id, undefined);
  }

  async issueTicket(actor: string, body: AdminTicketBody): Promise<AdminTicket> {
    const plate = normalizePlate(body.licensePlate);
    // Tested after normalizing, since a plate can be non-empty as typed and still have nothing
    // left.
    if (plate === '') throw badRequest('licensePlate must not be empty');
    const surcharge = body.surcharge ?? 0;
    // Built once and used for both the insert and the answer, so the two agree. The normalized
    // plate is stored beside the trimmed text as typed. The total is computed here: an amount of
    // 3500 with a surcharge of 250 gives 3750, and a missing surcharge counts as 0.
    const row: TicketTable = {
      ticket_id: body.ticket_id ?? newId().slice(0, 12).toUpperCase(),
      plate,
      license_plate: body.licensePlate.trim(),
      state: 'issued',
      municipality_label: body.municipality,
      issued_at: iso(body.issued) ?? this.#clock().toISOString(),
      amount: body.amount,
      surcharge,
      total: body.amount + surcharge,
      paid_at: null,
      payer_kind: null,
      payer_id: null,
      issued_offset_s: null,
    };
    await this.#db.transaction().execute(async (trx) => {
      const existing = await trx
        .selectFrom('tickets')
        .select('ticket_id')
        .where('ticket_id', '=', row.ticket_id)
        .executeTakeFirst();
      // Matters mainly for a number the operator supplied; without one, a new number is made from
      // a fresh id.
      if (existing) throw conflict('A ticket with this number exists already');
      await trx.insertInto('tickets').values(row).execute();
      await this.#audit.write(trx, {
        actor,
        action: 'ticket.issue',
        target: row.ticket_id,
        detail: body,
      });
    });
    return ticketView(row);
  }

  /**
   * Tries the update first and reads the row afterwards. The state condition in the UPDATE makes
   * the decision, so a payment that starts in between cannot be overwritten on the strength of an
   * earlier read.
   */
  async voidTicket(actor: string, ticketId: string, body: VoidBody): Promise<AdminTicket> {
    return this.#db.transaction().execute(async (trx) => {
      // Only an issued ticket moves: one being paid or paid keeps its money trail.
      const moved = await trx
        .updateTable('tickets')
        .set({ state: 'void' })
        .where('ticket_id', '=', ticketId)
        .where('state', '=', 'issued')
        .executeTakeFirst();
      // Read after the update, so a ticket just voided is returned as 'void'. It also tells an
      // unknown ticket from one whose state refused the change.
      const row = await trx
        .selectFrom('tickets')
        .selectAll()
        .where('ticket_id', '=', ticketId)
        .executeTakeFirst();
      if (!row) throw notFound('Ticket not found');
      if (Number(moved.numUpdatedRows) === 0) {
        // Voiding twice succeeds with the same answer but adds no second audit entry.
        if (row.state === 'void') return ticketView(row);
        throw conflict(`A ${row.state} ticket cannot be voided`);
      }
      await this.#audit.write(trx, {
        actor,
        action: 'ticket.void',
        target: ticketId,
        detail: body,
      });
      return ticketView(row);
    });
  }

  async valets(zone: string | undefined, state: ValetState | undefined): Promise<Valet[]> {
    return this.#valets.list(zone, state);
  }

  /**
   * Moves a booking to 'ready' from either earlier state. Repeating the call is harmless: it
   * answers with the booking and its original ready time.
   */
  async markValetReady(actor: string, id: string): Promise<Valet> {
    const now = this.#clock().toISOString();
    await this.#db.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('valets')
        .set({ state: 'ready', ready_at: now })
        .where('id', '=', id)
        .where('state', 'in', ['booked', 'requested'])
        .executeTakeFirst();
      // No row changed, which means either that the id is unknown or that the booking is in
      // neither earlier state; the lookup tells them apart.
      if (Number(moved.numUpdatedRows) === 0) {
        const row = await trx
          .selectFrom('valets')
          .select('state')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!row) throw notFound('Valet booking not found');
        return; // already ready: the first time is kept, nothing new to record
      }
      await this.#audit.write(trx, { actor, action: 'valet.ready', target: id, detail: {} });
    });
    // Read after the commit, so the answer includes the change just made.
    return this.#valets.get(id);
  }

  /**
   * Lists one calendar day as the zone's own clock sees it, up to 5000 reservations. A stay from
   * 23:00 to 01:00 appears under both days, while one that ends exactly at midnight is left out of
   * the next, because both comparisons are strict.
   */
  async reservations(zoneId: string, day: string): Promise<AdminReservationListAnswer> {
    const zone = await this.#db
      .selectFrom('zones')
      .select(['id', 'time_zone'])
      .where('id', '=', zoneId)
      .executeTakeFirst();
    if (!zone) throw notFound('Zone not found');
    // Null covers a badly formed string as well as a date that does not exist, such as 30
    // February.
    const bounds = localDayBounds(day, zone.time_zone);
    if (!bounds) throw badRequest('day must be a calendar date (YYYY-MM-DD)');
    // Every reservation whose time overlaps the local day, in start order.
    const rows = await this.#db
      .selectFrom('reservations')
      .selectAll()
      .where('zone_id', '=', zoneId)
      .where('start_at', '<', bounds.end.toISOString())
      .where('end_at', '>', bounds.start.toISOString())
      .orderBy('start_at')
      .orderBy('id')
      .limit(5000)
      .execute();
    return {
      zone: { _id: zone.id, timeZone: zone.time_zone },
      day,
      reservation: rows.map((row) => {
        const view: AdminReservation = {
          _id: row.id,
          licensePlate: row.license_plate,
          licenseState: row.license_state,
          start: row.start_at,
          end: row.end_at,
          minutes: row.minutes,
          money: row.money,
          currency: row.currency,
          createdAt: row.created_at,
        };
        // A null or empty space is left out of the answer.
        if (row.space) view.space = row.space;
        return view;
      }),
    };
  }

  /**
   * Swaps the zone's whole image list, numbering positions from 0 in array order. It works in the
   * caller's transaction, so a later failure brings the old images back.
   */
  async #replaceImages(trx: Tx, zoneId: string, images: readonly string[]): Promise<void> {
    await trx.deleteFrom('zone_images').where('zone_id', '=', zoneId).execute();
    // The delete has already run, so an empty list leaves the zone without images.
    if (images.length === 0) return;
    await trx
      .insertInto('zone_images')
      .values(images.map((image_path, position) => ({ zone_id: zoneId, position, image_path })))
      .execute();
  }
}
