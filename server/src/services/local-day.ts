// Building a formatter costs far more than using one: keep one per time zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** What the wall clock of `timeZone` shows at `at`, to the second, as if that were UTC. */
export function wallClockAt(at: number, timeZone: string): number {
  const parts = formatterFor(timeZone).formatToParts(new Date(at));
  const get = (type: string): number => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
}

/** The wall-clock offset of `timeZone` from UTC at `at`, in milliseconds. */
function offsetAt(at: number, timeZone: string): number {
  return wallClockAt(at, timeZone) - Math.floor(at / 1000) * 1000;
}

/** The instant local midnight of the wall-clock date `wallMs` (as if UTC) falls on. */
function localMidnight(wallMs: number, timeZone: string): number {
  // Twice, so that a change of offset around midnight (DST) is taken into account.
  const first = wallMs - offsetAt(wallMs, timeZone);
  return wallMs - offsetAt(first, timeZone);
}

/** Start (inclusive) and end (exclusive) of a calendar day in a time zone; null for no such day. */
export function localDayBounds(day: string, timeZone: string): { start: Date; end: Date } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const wall = Date.UTC(year, month - 1, date);
  const check = new Date(wall);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== date
  )
    return null;
  return {
    start: new Date(localMidnight(wall, timeZone)),
    end: new Date(localMidnight(wall + 86_400_000, timeZone)),
  };
}
