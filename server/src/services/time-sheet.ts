import { addMinutes, MINUTE_MS } from './clock.ts';
import { wallClockAt } from './local-day.ts';

/** One priced choice of a zone, as stored. */
export interface SheetEntry {
  readonly id: string;
  readonly minutes: number;
  readonly shiftMinutes: number;
  /** A fixed end instant. */
  readonly endAt: Date | null;
  /** A fixed end as a wall-clock time ("18:00") in the zone's time zone, today. */
  readonly untilLocal: string | null;
  readonly money: number;
  /** When set, the fixed end is this many seconds after the moment of asking. */
  readonly endOffsetS?: number | null;
}

export interface RunningSession {
  readonly start: Date;
  readonly end: Date;
}

export interface SheetContext {
  readonly now: Date;
  readonly timeZone: string;
  /** Longest session one plate may hold, or null for none. */
  readonly maxMinutes: number | null;
  /** The plate's session still running in this zone, when a plate was given. */
  readonly running: RunningSession | null;
}

/** What buying an entry would do for this plate at this moment. */
export interface Offer {
  readonly entry: SheetEntry;
  /** Where the bought time begins: now, or the running session's end. */
  readonly from: Date;
  readonly end: Date;
  readonly boughtMinutes: number;
  readonly fixedEnd: boolean;
}

// Offsets change only at quarter hours of UTC, so one reading serves a whole quarter.
const QUARTER_HOUR_MS = 15 * 60_000;
const offsets = new Map<string, number>();

function offsetMs(at: Date, timeZone: string): number {
  const quarter = Math.floor(at.getTime() / QUARTER_HOUR_MS);
  const key = `${timeZone}|${quarter}`;
  const known = offsets.get(key);
  if (known !== undefined) return known;
  const start = new Date(quarter * QUARTER_HOUR_MS);
  const offset = wallClockAt(start.getTime(), timeZone) - start.getTime();
  if (offsets.size > 4096) offsets.clear();
  offsets.set(key, offset);
  return offset;
}

/** The instant at which the wall clock of `timeZone` shows `hhmm` on the local day of `now`. */
export function localTimeToday(now: Date, hhmm: string, timeZone: string): Date {
  const [hours, minutes] = hhmm.split(':').map(Number);
  const localNow = new Date(now.getTime() + offsetMs(now, timeZone));
  const guess = Date.UTC(
    localNow.getUTCFullYear(),
    localNow.getUTCMonth(),
    localNow.getUTCDate(),
    hours ?? 0,
    minutes ?? 0,
  );
  // Twice, so that a change of offset between now and the target (DST) is taken into account.
  const first = guess - offsetMs(new Date(guess), timeZone);
  return new Date(guess - offsetMs(new Date(first), timeZone));
}

const DAY_MS = 24 * 60 * 60_000;

/**
 * Until when (exclusive) `localTimeToday` answers as it does at `at`: the offset it reads
 * holds to the end of the quarter hour, and the local day to its midnight.
 */
export function localDayHoldsUntil(at: number, timeZone: string): number {
  const quarterEnd = (Math.floor(at / QUARTER_HOUR_MS) + 1) * QUARTER_HOUR_MS;
  const offset = offsetMs(new Date(at), timeZone);
  const dayEnd = (Math.floor((at + offset) / DAY_MS) + 1) * DAY_MS - offset;
  return Math.min(quarterEnd, dayEnd);
}

export function fixedEndOf(entry: SheetEntry, now: Date, timeZone: string): Date | null {
  if (entry.endOffsetS !== undefined && entry.endOffsetS !== null)
    return new Date(now.getTime() + entry.endOffsetS * 1000);
  if (entry.endAt) return entry.endAt;
  if (entry.untilLocal) return localTimeToday(now, entry.untilLocal, timeZone);
  return null;
}

/**
 * The offer an entry makes, or null when the plate cannot buy it: its fixed end
 * is not after the point the time would start from, or the session would pass
 * the zone's maximum.
 */
export function offer(entry: SheetEntry, context: SheetContext): Offer | null {
  const { now, running } = context;
  const from = running && running.end > now ? running.end : now;
  const sessionStart = running && running.end > now ? running.start : now;
  const fixedEnd = fixedEndOf(entry, now, context.timeZone);
  let end: Date;
  if (fixedEnd) {
    if (fixedEnd.getTime() - from.getTime() < MINUTE_MS) return null;
    end = fixedEnd;
  } else {
    const minutes = entry.minutes + entry.shiftMinutes;
    if (minutes <= 0) return null;
    end = addMinutes(from, minutes);
  }
  if (
    context.maxMinutes !== null &&
    end.getTime() - sessionStart.getTime() > context.maxMinutes * MINUTE_MS
  ) {
    return null;
  }
  return {
    entry,
    from,
    end,
    boughtMinutes: Math.floor((end.getTime() - from.getTime()) / MINUTE_MS),
    fixedEnd: fixedEnd !== null,
  };
}

/** The entries the plate can still buy, in the zone's order. */
export function fitSheet(entries: readonly SheetEntry[], context: SheetContext): Offer[] {
  return entries.map((entry) => offer(entry, context)).filter((o): o is Offer => o !== null);
}
