import type { TimeSheetEntryTable, ZoneTable } from '../db/tables.ts';
import { conflict } from '../errors.ts';
import type { PayBy, TimeSheetEntry, Zone } from '../schemas/zone.ts';
import { MINUTE_MS } from './clock.ts';
import { fixedEndOf, localDayHoldsUntil, type Offer, type SheetEntry } from './time-sheet.ts';

export function sheetEntryFromRow(row: TimeSheetEntryTable): SheetEntry {
  return {
    id: row.id,
    minutes: row.minutes,
    shiftMinutes: row.shift_minutes,
    endAt: row.end_at ? new Date(row.end_at) : null,
    untilLocal: row.until_local,
    money: row.money,
    endOffsetS: row.end_offset_s,
  };
}

export function entryView(offer: Offer): TimeSheetEntry {
  const { entry } = offer;
  if (offer.fixedEnd) {
    return {
      _id: entry.id,
      minutes: 0,
      end: offer.end.toISOString(),
      shift: { minutes: 0 },
      money: entry.money,
    };
  }
  return {
    _id: entry.id,
    minutes: entry.minutes,
    shift: { minutes: entry.shiftMinutes },
    money: entry.money,
  };
}

const isPayBy = (value: string): value is PayBy =>
  value === 'plate' || value === 'space' || value === 'valet';

type Instants = Pick<ZoneTable, 'live_at' | 'live_offset_s' | 'free_until' | 'free_until_offset_s'>;

const at = (iso: string | null, offsetS: number | null, now: Date): Date | null =>
  offsetS !== null && offsetS !== undefined
    ? new Date(now.getTime() + offsetS * 1000)
    : iso
      ? new Date(iso)
      : null;

/** When the zone goes live, or null when it is live. */
export const liveAt = (row: Instants, now: Date): Date | null =>
  at(row.live_at, row.live_offset_s, now);

export const freeUntilOf = (row: Instants, now: Date): Date | null =>
  at(row.free_until, row.free_until_offset_s, now);

export function zoneView(
  row: ZoneTable,
  images: readonly string[],
  sheet: readonly Offer[],
  now: Date,
): Zone {
  const freeUntil = freeUntilOf(row, now);
  const live = liveAt(row, now);
  const zone: Zone = {
    _id: row.id,
    displayName: row.display_name,
    label: row.label,
    payBy: isPayBy(row.pay_by) ? row.pay_by : 'plate',
    images: images.map((imagePath) => ({ imagePath })),
    paymentsAccepted: row.payments_accepted === 1,
    enforcementActive: !(freeUntil && freeUntil > now),
    start: (freeUntil ?? new Date(row.created_at)).toISOString(),
    currency: row.currency,
    timeSheet: sheet.map(entryView),
    strings: {
      description: row.description,
      instructions: row.dropoff_instructions === null ? {} : { dropoff: row.dropoff_instructions },
    },
    instructions: row.pickup_instructions === null ? {} : { pickup: row.pickup_instructions },
    area: { lat: row.lat, lon: row.lon, radius: row.radius_m },
    maximumMinutes: row.max_minutes,
  };
  if (live) zone.live = live.toISOString();
  if (row.message) zone.message = row.message;
  if (row.reserve_path) zone.links = { reserve: row.reserve_path };
  return zone;
}

export function isLive(row: Instants, now: Date): boolean {
  const live = liveAt(row, now);
  return live === null || live <= now;
}

/** Refuses buying anything (time or a valet booking) in a zone not yet live or not taking payments. */
export function refuseUnlessBuyable(
  row: Instants & Pick<ZoneTable, 'payments_accepted'>,
  now: Date,
): void {
  if (!isLive(row, now)) throw conflict('This zone is not live yet');
  if (row.payments_accepted !== 1) throw conflict('This zone does not take payments');
}

/** Longest a zone's view is reused, even where nothing in it would change. */
const VIEW_REUSE_MS = 1000;

/**
 * Until when (exclusive, ms) the view of a zone, for a plate with no session running
 * there, stays exactly what it is at `at`; null where it moves with the clock itself
 * (instants relative to the moment of asking). Each bound is the first instant at which
 * one of the view's comparisons with the clock turns; each turns once only as time goes on.
 */
export function steadyUntil(
  row: Instants & Pick<ZoneTable, 'max_minutes' | 'time_zone'>,
  entries: readonly SheetEntry[],
  at: number,
): number | null {
  const relative = (offset: number | null | undefined) => offset !== null && offset !== undefined;
  if (relative(row.live_offset_s) || relative(row.free_until_offset_s)) return null;
  let until = at + VIEW_REUSE_MS;
  const upTo = (instant: number) => {
    if (instant > at && instant < until) until = instant;
  };
  const now = new Date(at);
  // Enforcement starts at the end of a free period.
  const freeUntil = freeUntilOf(row, now);
  if (freeUntil) upTo(freeUntil.getTime());
  for (const entry of entries) {
    if (relative(entry.endOffsetS)) return null;
    // A wall-clock end is today's: it moves at the local midnight.
    if (!entry.endAt && entry.untilLocal) upTo(localDayHoldsUntil(at, row.time_zone));
    const end = fixedEndOf(entry, now, row.time_zone)?.getTime();
    if (end === undefined) continue;
    // Offered while at least a minute is left before the fixed end...
    upTo(end - MINUTE_MS + 1);
    // ...and once the time up to it fits within the zone's maximum.
    if (row.max_minutes !== null) upTo(end - row.max_minutes * MINUTE_MS);
  }
  return until;
}
