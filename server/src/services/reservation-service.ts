import type { DatabaseHandle, Tx } from '../db/database.ts';
import { prepare, preparedInsert, type Prepared } from '../db/prepared.ts';
import type { ReservationTable } from '../db/tables.ts';
import { badRequest, conflict, notFound, refuseIfAbandoned, type Abandoned } from '../errors.ts';
import type { Reservation, ReservationBody, TimeChoice } from '../schemas/reservation.ts';
import type { Clock } from './clock.ts';
import { wholeMinutesBetween } from './clock.ts';
import { newOrderedId } from '../common/ids.ts';
import { receiptAddress, type Payer, type PaymentService } from './payment-service.ts';
import { checkedPlate, checkedSpace, normalizePlate } from '../common/plate.ts';
import { fixedEndOf, type Offer, type SheetEntry } from './time-sheet.ts';
import type { RunningSessions } from './running-sessions.ts';
import { refuseUnlessBuyable } from './zone-view.ts';
import type { PlateSession, PricedZone, ZoneService } from './zone-service.ts';

/** A purchase repeated within this long is a double tap or a retry, never a wish to pay twice. */
export const REPEAT_WINDOW_MS = 3_000;

function chooseEntry(entries: readonly SheetEntry[], time: TimeChoice): SheetEntry {
  if (time._id === undefined && time.minutes === undefined) {
    throw badRequest('time must name a time-sheet entry by _id or minutes');
  }
  const entry =
    time._id !== undefined
      ? entries.find((e) => e.id === time._id)
      : entries.find(
          (e) => e.endAt === null && e.untilLocal === null && e.minutes === time.minutes,
        );
  if (!entry) throw badRequest('Unknown time-sheet entry for this zone');
  return entry;
}

function refuseUnavailable(
  zone: PricedZone,
  entry: SheetEntry,
  sheetIsEmpty: boolean,
  now: Date,
): never {
  if (sheetIsEmpty) throw conflict('The maximum time for this plate in this zone has been paid');
  const end = fixedEndOf(entry, now, zone.row.time_zone);
  if (end && end <= (zone.running?.end ?? now)) throw conflict('This time is no longer available');
  throw conflict(
    `This time would take the plate past the zone maximum of ${zone.row.max_minutes ?? 0} minutes`,
  );
}

// A purchase's writes, compiled once rather than built again for every purchase.
const insertSession = preparedInsert('parking_sessions');
const insertReservation = preparedInsert('reservations');

/** What the body asks for, checked before anything is read or locked. */
interface Order {
  readonly zoneId: string;
  readonly licensePlate: string;
  /** The plate key sessions and repeats are matched by. */
  readonly plate: string;
  readonly licenseState: string;
  /** Trimmed; '' when none was given. */
  readonly space: string;
  readonly email: string | null;
}

function orderOf(body: ReservationBody, pathZoneId: string | undefined): Order {
  const zoneId = body.zone._id;
  if (pathZoneId !== undefined && pathZoneId !== zoneId) {
    throw badRequest('zone._id does not match the zone of this address');
  }
  const licensePlate = checkedPlate(body.vehicle.licensePlate);
  return {
    zoneId,
    licensePlate,
    plate: normalizePlate(licensePlate),
    email: receiptAddress(body.options?.email, 'options.email'),
    space: checkedSpace(body.vehicle.space),
    licenseState: body.vehicle.licenseState ?? '',
  };
}

interface Purchase {
  readonly order: Order;
  readonly zone: PricedZone;
  readonly entry: SheetEntry;
  readonly offer: Offer;
  readonly payer: Payer;
  readonly reservationId: string;
  readonly now: Date;
}

interface Saved {
  readonly row: ReservationTable;
  readonly sessionStart: Date;
  readonly sessionAmount: number;
}

/**
 * Buying time: the chosen entry's price is charged and the time starts now or,
 * when the plate already has a session running in the zone, at its end.
 */
export class ReservationService {
  readonly #database: DatabaseHandle;
  readonly #zones: ZoneService;
  readonly #sessions: RunningSessions;
  readonly #payments: PaymentService;
  readonly #clock: Clock;
  readonly #extendSession: Prepared<[string, number, string], never>;
  readonly #recentSessions: Prepared<[string, string, string], PlateSession>;
  readonly #repeats: Prepared<[string, string, string, string, string, string], ReservationTable>;
  readonly #sessionStart: Prepared<[string], { start_at: string }>;
  readonly #spentUntil: Prepared<[string, string], { amount: number | string | null }>;
  readonly #otherPayer: Prepared<[string, string, string, string], { id: string }>;

  constructor(
    database: DatabaseHandle,
    zones: ZoneService,
    sessions: RunningSessions,
    payments: PaymentService,
    clock: Clock,
  ) {
    this.#database = database;
    this.#zones = zones;
    this.#sessions = sessions;
    this.#payments = payments;
    this.#clock = clock;
    this.#extendSession = prepare<[string, number, string], never>(
      database.db,
      3,
      (q, endAt, amount, id) =>
        q.updateTable('parking_sessions').set({ end_at: endAt, amount }).where('id', '=', id),
    );
    // The plate's sessions in the zone ending after the repeat window's start: the one
    // running now among them, and those every purchase of the window is in (a purchase
    // ends after it was made, and its session no earlier than it). Through the
    // (plate, end_at) index; a new plate (most purchases) finds none. No ORDER BY: it
    // cost SQLite more than the look-up, and the latest is picked in memory.
    this.#recentSessions = prepare(database.db, 3, (q, zoneId, plate, since) =>
      q
        .selectFrom('parking_sessions')
        .select(['id', 'start_at', 'end_at', 'amount'])
        .where('plate', '=', plate)
        .where('end_at', '>', since)
        .where('zone_id', '=', zoneId),
    );
    // No ORDER BY: the window holds one or two rows, and sorting them in SQLite cost
    // more than the look-up.
    this.#repeats = prepare(
      database.db,
      6,
      (q, sessionId, zoneId, since, entryId, payerKind, payerId) =>
        q
          .selectFrom('reservations')
          .selectAll()
          .where('session_id', '=', sessionId)
          .where('zone_id', '=', zoneId)
          .where('created_at', '>=', since)
          .where('entry_id', '=', entryId)
          .where('payer_kind', '=', payerKind)
          .where('payer_id', '=', payerId),
    );
    this.#sessionStart = prepare(database.db, 1, (q, id: string) =>
      q.selectFrom('parking_sessions').select('start_at').where('id', '=', id),
    );
    this.#spentUntil = prepare(database.db, 2, (q, sessionId: string, endAt: string) =>
      q
        .selectFrom('reservations')
        .select((eb) => eb.fn.sum<number | string | null>('money').as('amount'))
        .where('session_id', '=', sessionId)
        .where('end_at', '<=', endAt),
    );
    this.#otherPayer = prepare(
      database.db,
      4,
      (q, sessionId: string, endAt: string, payerKind: string, payerId: string) =>
        q
          .selectFrom('reservations')
          .select('id')
          .where('session_id', '=', sessionId)
          .where('end_at', '<', endAt)
          .where((eb) => eb.or([eb('payer_kind', '!=', payerKind), eb('payer_id', '!=', payerId)]))
          .limit(1),
    );
  }

  async reserve(
    body: ReservationBody,
    pathZoneId?: string,
    abandoned?: Abandoned,
  ): Promise<Reservation> {
    const order = orderOf(body, pathZoneId);
    try {
      return await this.#reserve(order, body, abandoned);
    } finally {
      // Committed or not (a commit whose sync failed is in the table all the same),
      // the next search looks.
      this.#sessions.written();
    }
  }

  #reserve(order: Order, body: ReservationBody, abandoned?: Abandoned): Promise<Reservation> {
    const { durably, lock } = this.#database;
    return durably(async (trx) => {
      // One writer per zone and plate: concurrent purchases queue here, so
      // each sees the session the previous one left behind.
      await lock(trx, `session:${order.zoneId}:${order.plate}`);
      const now = this.#clock();
      const since = new Date(now.getTime() - REPEAT_WINDOW_MS).toISOString();
      const sessions = await this.#recentSessions.rows(trx, order.zoneId, order.plate, since);
      const { zone, entry } = await this.#validate(trx, order, sessions, body.time, now);
      const payer = await this.#payments.resolve(trx, body);
      // Purchases are serialised per zone and plate, so a repeat that arrived while
      // the first was being made finds it here once the first has committed.
      const repeat = await this.#repeatOf(trx, order, sessions, since, entry.id, payer);
      if (repeat) return this.#repeatAnswer(trx, zone, repeat, now);

      const offer = this.#price(zone, entry, now);
      const reservationId = newOrderedId();
      await this.#payments.charge(trx, {
        payer,
        amount: entry.money,
        currency: zone.row.currency,
        purpose: 'reservation',
        referenceId: reservationId,
      });
      const saved = await this.#save(trx, { order, zone, entry, offer, payer, reservationId, now });
      refuseIfAbandoned(abandoned);
      const shown = zone.running
        ? await this.#shownSession(trx, saved.row, saved.sessionStart, saved.sessionAmount)
        : { start: saved.sessionStart, amount: saved.sessionAmount };
      return this.#answer(zone, saved.row, shown, saved.sessionStart, now);
    });
  }

  /** The zone as it stands inside the purchase's lock, and the entry the body names. */
  async #validate(
    trx: Tx,
    order: Order,
    sessions: readonly PlateSession[],
    time: TimeChoice,
    now: Date,
  ): Promise<{ readonly zone: PricedZone; readonly entry: SheetEntry }> {
    const zone = await this.#zones.priced(trx, order.zoneId, sessions, now);
    if (!zone) throw notFound('Zone not found');
    refuseUnlessBuyable(zone.row, now);
    if (zone.row.pay_by === 'valet')
      throw badRequest('This zone takes valet bookings; book a valet instead');
    if (zone.row.pay_by === 'space' && order.space === '')
      throw badRequest('vehicle.space is required in this zone');
    return { zone, entry: chooseEntry(zone.entries, time) };
  }

  /** What the entry buys now, given the plate's running session; refused past the maximum. */
  #price(zone: PricedZone, entry: SheetEntry, now: Date): Offer {
    const sheet = this.#zones.sheetFor(zone, now);
    const offer = sheet.find((o) => o.entry.id === entry.id);
    if (!offer) refuseUnavailable(zone, entry, sheet.length === 0, now);
    return offer;
  }

  /** The session extended or opened, the reservation and its receipt address stored. */
  async #save(trx: Tx, purchase: Purchase): Promise<Saved> {
    const { order, zone, entry, offer, payer, reservationId, now } = purchase;
    const { currency } = zone.row;
    const running = zone.running;
    const sessionId = running?.id ?? newOrderedId();
    const sessionStart = running?.start ?? now;
    const sessionAmount = (running?.amount ?? 0) + entry.money;
    const at = now.toISOString();
    const end = offer.end.toISOString();
    if (running) {
      await this.#extendSession.rows(trx, end, sessionAmount, running.id);
    } else {
      await insertSession(trx, {
        id: sessionId,
        zone_id: order.zoneId,
        plate: order.plate,
        start_at: at,
        end_at: end,
        amount: sessionAmount,
        currency,
        created_at: at,
      });
    }
    const row: ReservationTable = {
      id: reservationId,
      session_id: sessionId,
      zone_id: order.zoneId,
      plate: order.plate,
      license_plate: order.licensePlate,
      license_state: order.licenseState,
      space: order.space === '' ? null : order.space,
      entry_id: entry.id,
      minutes: offer.boughtMinutes,
      start_at: offer.from.toISOString(),
      end_at: end,
      money: entry.money,
      currency,
      payer_kind: payer.kind,
      payer_id: payer.id,
      email: order.email,
      created_at: at,
    };
    await insertReservation(trx, row);
    if (order.email)
      await this.#payments.recordReceipt(trx, 'reservation', reservationId, order.email);
    return { row, sessionStart, sessionAmount };
  }

  /**
   * The same purchase made moments ago (since `since`): same zone, plate, entry and
   * payer, in one of the plate's `sessions` there ending after `since`.
   */
  async #repeatOf(
    trx: Tx,
    order: Order,
    sessions: readonly PlateSession[],
    since: string,
    entryId: string,
    payer: Payer,
  ): Promise<ReservationTable | null> {
    let latest: ReservationTable | null = null;
    for (const session of sessions) {
      const rows = await this.#repeats.rows(
        trx,
        session.id,
        order.zoneId,
        since,
        entryId,
        payer.kind,
        payer.id,
      );
      for (const row of rows) if (!latest || row.created_at > latest.created_at) latest = row;
    }
    return latest;
  }

  /** The answer the repeated purchase got, rebuilt from what it stored. */
  async #repeatAnswer(
    trx: Tx,
    zone: PricedZone,
    row: ReservationTable,
    now: Date,
  ): Promise<Reservation> {
    const session = await this.#sessionStart.first(trx, row.session_id);
    if (!session) throw new Error('A stored reservation names no session');
    // Time is only ever added at a session's end, so what the session had cost when
    // this purchase was answered is the sum of purchases ending no later than it.
    const spent = await this.#spentUntil.first(trx, row.session_id, row.end_at);
    const start = new Date(session.start_at);
    const shown = await this.#shownSession(trx, row, start, Number(spent?.amount ?? row.money));
    return this.#answer(zone, row, shown, start, now);
  }

  /**
   * Added time is answered with the whole session (its start, what it cost) only to
   * the payer of every earlier purchase in it. Anyone else who knows the plate sees
   * the time they bought and nothing of the other driver's parking.
   */
  async #shownSession(
    trx: Tx,
    row: ReservationTable,
    start: Date,
    amount: number,
  ): Promise<{ readonly start: Date; readonly amount: number }> {
    const other = await this.#otherPayer.first(
      trx,
      row.session_id,
      row.end_at,
      row.payer_kind,
      row.payer_id,
    );
    return other ? { start: new Date(row.start_at), amount: row.money } : { start, amount };
  }

  #answer(
    zone: PricedZone,
    row: ReservationTable,
    session: { readonly start: Date; readonly amount: number },
    sessionStart: Date,
    now: Date,
  ): Reservation {
    const end = new Date(row.end_at);
    const vehicle: Reservation['vehicle'] = {
      licensePlate: row.license_plate,
      licenseState: row.license_state,
    };
    if (row.space !== null) vehicle.space = row.space;
    return {
      _id: row.id,
      created: row.created_at,
      session: {
        start: session.start.toISOString(),
        end: row.end_at,
        remaining: wholeMinutesBetween(now, end),
        amount: { value: session.amount, currency: row.currency },
      },
      time: { minutes: row.minutes, expire: row.end_at, session: { end: row.end_at } },
      vehicle,
      payment: { total: { value: row.money, currency: row.currency } },
      // What the plate can still buy depends on the whole session, whoever paid it.
      zone: this.#zones.viewOf(zone, now, { start: sessionStart, end }),
    };
  }
}
