import type { DatabaseHandle } from '../db/database.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import type { Reservation, ReservationBody, TimeChoice } from '../schemas/reservation.ts';
import type { Clock } from './clock.ts';
import { wholeMinutesBetween } from './clock.ts';
import { newId } from './ids.ts';
import { receiptAddress, type PaymentService } from './payment-service.ts';
import { normalizePlate } from './plate.ts';
import { fixedEndOf, type SheetEntry } from './time-sheet.ts';
import { isLive } from './zone-view.ts';
import type { PricedZone, ZoneService } from './zone-service.ts';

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

/**
 * Buying time: the chosen entry's price is charged and the time starts now or,
 * when the plate already has a session running in the zone, at its end.
 */
export class ReservationService {
  readonly #database: DatabaseHandle;
  readonly #zones: ZoneService;
  readonly #payments: PaymentService;
  readonly #clock: Clock;

  constructor(
    database: DatabaseHandle,
    zones: ZoneService,
    payments: PaymentService,
    clock: Clock,
  ) {
    this.#database = database;
    this.#zones = zones;
    this.#payments = payments;
    this.#clock = clock;
  }

  async reserve(body: ReservationBody, pathZoneId?: string): Promise<Reservation> {
    const zoneId = body.zone._id;
    if (pathZoneId !== undefined && pathZoneId !== zoneId) {
      throw badRequest('zone._id does not match the zone of this address');
    }
    const licensePlate = body.vehicle.licensePlate.trim();
    const plate = normalizePlate(licensePlate);
    if (plate === '') throw badRequest('vehicle.licensePlate must not be empty');
    const email = receiptAddress(body.options?.email, 'options.email');
    const space = body.vehicle.space?.trim() ?? '';

    const { db, lock } = this.#database;
    return db.transaction().execute(async (trx) => {
      // One writer per zone and plate: concurrent purchases queue here, so
      // each sees the session the previous one left behind.
      await lock(trx, `session:${zoneId}:${plate}`);
      const now = this.#clock();
      const zone = await this.#zones.priced(trx, zoneId, plate);
      if (!zone) throw notFound('Zone not found');
      if (!isLive(zone.row, now)) throw conflict('This zone is not live yet');
      if (zone.row.payments_accepted !== 1) throw conflict('This zone does not take payments');
      if (zone.row.pay_by === 'valet')
        throw badRequest('This zone takes valet bookings; book a valet instead');
      if (zone.row.pay_by === 'space' && space === '')
        throw badRequest('vehicle.space is required in this zone');

      const entry = chooseEntry(zone.entries, body.time);
      const sheet = this.#zones.sheetFor(zone, now);
      const offer = sheet.find((o) => o.entry.id === entry.id);
      if (!offer) refuseUnavailable(zone, entry, sheet.length === 0, now);

      const payer = await this.#payments.resolve(trx, body);
      const reservationId = newId();
      const { currency } = zone.row;
      await this.#payments.charge(trx, {
        payer,
        amount: entry.money,
        currency,
        purpose: 'reservation',
        referenceId: reservationId,
      });

      const running = zone.running;
      const sessionId = running?.id ?? newId();
      const sessionStart = running?.start ?? now;
      const sessionAmount = (running?.amount ?? 0) + entry.money;
      if (running) {
        await trx
          .updateTable('parking_sessions')
          .set({ end_at: offer.end.toISOString(), amount: sessionAmount })
          .where('id', '=', running.id)
          .execute();
      } else {
        await trx
          .insertInto('parking_sessions')
          .values({
            id: sessionId,
            zone_id: zoneId,
            plate,
            start_at: now.toISOString(),
            end_at: offer.end.toISOString(),
            amount: sessionAmount,
            currency,
            created_at: now.toISOString(),
          })
          .execute();
      }
      await trx
        .insertInto('reservations')
        .values({
          id: reservationId,
          session_id: sessionId,
          zone_id: zoneId,
          plate,
          license_plate: licensePlate,
          license_state: body.vehicle.licenseState ?? '',
          space: space === '' ? null : space,
          entry_id: entry.id,
          minutes: offer.boughtMinutes,
          start_at: offer.from.toISOString(),
          end_at: offer.end.toISOString(),
          money: entry.money,
          currency,
          payer_kind: payer.kind,
          payer_id: payer.id,
          email,
          created_at: now.toISOString(),
        })
        .execute();
      if (email) await this.#payments.recordReceipt(trx, 'reservation', reservationId, email);

      const end = offer.end.toISOString();
      const vehicle: Reservation['vehicle'] = {
        licensePlate,
        licenseState: body.vehicle.licenseState ?? '',
      };
      if (space !== '') vehicle.space = space;
      return {
        _id: reservationId,
        created: now.toISOString(),
        session: {
          start: sessionStart.toISOString(),
          end,
          remaining: wholeMinutesBetween(now, offer.end),
          amount: { value: sessionAmount, currency },
        },
        time: { minutes: offer.boughtMinutes, expire: end, session: { end } },
        vehicle,
        payment: { total: { value: entry.money, currency } },
        zone: this.#zones.viewOf(zone, now, { start: sessionStart, end: offer.end }),
      };
    });
  }
}
