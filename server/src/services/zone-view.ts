import type { TimeSheetEntryTable, ZoneTable } from '../db/tables.ts';
import type { PayBy, TimeSheetEntry, Zone } from '../schemas/zone.ts';
import type { Offer, SheetEntry } from './time-sheet.ts';

export function sheetEntryFromRow(row: TimeSheetEntryTable): SheetEntry {
  return {
    id: row.id,
    minutes: row.minutes,
    shiftMinutes: row.shift_minutes,
    endAt: row.end_at ? new Date(row.end_at) : null,
    untilLocal: row.until_local,
    money: row.money,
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

export function zoneView(
  row: ZoneTable,
  images: readonly string[],
  sheet: readonly Offer[],
  now: Date,
): Zone {
  const freeUntil = row.free_until ? new Date(row.free_until) : null;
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
  if (row.live_at) zone.live = row.live_at;
  if (row.message) zone.message = row.message;
  if (row.reserve_path) zone.links = { reserve: row.reserve_path };
  return zone;
}

export function isLive(row: ZoneTable, now: Date): boolean {
  return row.live_at === null || new Date(row.live_at) <= now;
}
