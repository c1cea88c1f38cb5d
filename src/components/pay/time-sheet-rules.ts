import { TimeSheetEntry } from '../../core/records';

/** A time from the wire or the store as an instant; undefined when it cannot be read. */
function instant(value: unknown): Date | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = value instanceof Date ? new Date(value.getTime()) : new Date(value as string);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

function shiftOf(entry: TimeSheetEntry): number {
  const shift = entry.shift?.minutes;
  return typeof shift === 'number' && Number.isFinite(shift) ? shift : 0;
}

/**
 * When the chosen entry would end if bought at `start`: its fixed `end`, else start
 * plus its minutes and shift. None without an entry or a readable start.
 */
export function updateExpiredTime(
  start: Date,
  entry: TimeSheetEntry | undefined,
): Date | undefined {
  if (!entry || Number.isNaN(start.getTime())) return undefined;
  if (entry.end !== undefined && entry.end !== null && entry.end !== '') return instant(entry.end);
  const minutes = typeof entry.minutes === 'number' ? entry.minutes : 0;
  return new Date(start.getTime() + (minutes + shiftOf(entry)) * 60_000);
}

/**
 * The whole minutes the entry buys: its minutes plus shift, or, for an entry that
 * runs to a fixed `end`, the minutes from `from` (now, or the end of the car's session
 * still running there) until then, so it counts down while the panel is open.
 * Undefined when neither can be read, so nothing is shown.
 */
export function getReservedTime(
  entry: TimeSheetEntry | undefined,
  from: number,
): number | undefined {
  if (!entry) return undefined;
  if (typeof entry.minutes === 'number' && entry.minutes !== 0) {
    return entry.minutes + shiftOf(entry);
  }
  const end = instant(entry.end);
  if (!end) return undefined;
  return Math.floor((end.getTime() - from) / 60_000);
}
