import type {
  Location,
  PaymentMethod,
  Reservation,
  StoredReservation,
  Vehicle,
  ZoneSummary,
} from '../../core/records';

/**
 * Turns the backend's answer to a parking payment into the record to store, in
 * place: the clock offset, the car and location it was paid for, the card's last
 * four digits, and the reserved period as instants.
 */
export function formatReservationData(
  answer: { reservation: Reservation },
  vehicle: Vehicle,
  location: Location | ZoneSummary,
  method: PaymentMethod,
  now: number = Date.now(),
): { reservation: Reservation } {
  const reservation = answer.reservation;
  // Positive when the backend's clock is ahead of the phone's.
  const timeOffset = new Date(reservation.created).getTime() - now;
  reservation.car = vehicle;
  reservation.payBy = location.payBy;
  if (reservation.session) reservation.session.timeOffset = timeOffset;
  reservation.time.timeOffset = timeOffset;
  reservation.zone = {
    _id: location._id,
    label: location.label,
    timeSheet: location.timeSheet,
    instructions: location.instructions,
    payBy: location.payBy,
  };
  reservation.card = { last4: method.cards?.data?.[0]?.last4 };
  const expire = new Date(reservation.time.expire);
  reservation.time.expire = expire;
  reservation.time.start = new Date(expire.getTime() - reservation.time.minutes * 60_000);
  return answer;
}

/**
 * The stored parking reservations whose paid time `newer` extends. The backend keeps
 * one running session per zone and plate and adds every purchase made there to its
 * end, whether from the add-time form or the pay panel: a reservation of the same
 * zone and plate that has not ended by the phone's clock, and ends no later than
 * `newer`, is part of the session `newer` now ends.
 */
export function extendedBy(
  newer: StoredReservation,
  list: readonly StoredReservation[],
  now: number,
): StoredReservation[] {
  if (newer.payBy === 'valet' || !newer.session) return [];
  const zone = zoneId(newer);
  const plate = plateKey(newer);
  const end = new Date(newer.session.end).getTime();
  if (zone === undefined || plate === '' || Number.isNaN(end)) return [];
  return list.filter((r) => {
    if (r === newer || r._id === newer._id || r.payBy === 'valet' || !r.session) return false;
    if (zoneId(r) !== zone || plateKey(r) !== plate) return false;
    const rEnd = new Date(r.session.end).getTime();
    return rEnd <= end && rEnd - clockShift(r) > now;
  });
}

/**
 * When, on the phone's clock, the parking of `plate` stored as still running at `zone`
 * ends: time bought there now is added from then on. Undefined when none runs.
 */
export function runningSessionEnd(
  list: readonly StoredReservation[],
  zone: string,
  plate: string,
  now: number,
): number | undefined {
  const key = plate.replace(/\s+/g, '').toUpperCase();
  let latest: number | undefined;
  for (const r of list) {
    if (r.payBy === 'valet' || !r.session || zoneId(r) !== zone || plateKey(r) !== key) continue;
    const end = new Date(r.session.end).getTime() - clockShift(r);
    if (end > now && (latest === undefined || end > latest)) latest = end;
  }
  return latest;
}

/**
 * The backend's clock minus the phone's when `r` was stored (`time.timeOffset`), or 0:
 * a backend instant less this is the phone's time, as reminders and the remaining
 * time read it.
 */
function clockShift(r: StoredReservation): number {
  const offset = (r as Partial<Reservation>).time?.timeOffset;
  return typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
}

function zoneId(r: StoredReservation): string | undefined {
  const id: unknown = (r.zone as { _id?: unknown } | undefined)?._id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** The plate as the backend keys sessions by it: blanks out, upper case. */
function plateKey(r: StoredReservation): string {
  const plate: unknown =
    r.vehicle?.licensePlate ?? (r as Partial<Reservation>).car?.licensePlate ?? '';
  return typeof plate === 'string' ? plate.replace(/\s+/g, '').toUpperCase() : '';
}

/**
 * The reservations whose paid session covers `now` on the phone's clock, both ends
 * included, in list order.
 */
export function currentReservations(
  list: readonly StoredReservation[],
  now: number,
): StoredReservation[] {
  return list.filter((r) => {
    if (!r.session) return false;
    const shift = clockShift(r);
    const start = new Date(r.session.start).getTime() - shift;
    const end = new Date(r.session.end).getTime() - shift;
    return start <= now && now <= end;
  });
}

/**
 * A member named "end" and, when it is an instant in the form the store writes (as
 * a text or tagged), that instant. JSON allows blanks before the colon: a text
 * written by other hands still decodes, so its "end" must not be missed. Nor one
 * written "$end", which decodes as "end" (the store escapes a "$" name with one
 * more "$").
 */
const END = /"\$?end"\s*:(?:\{"\$date":)?(?:"(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)")?/g;
/** A member named "timeOffset" (or "$timeOffset") and its number. */
const TIME_OFFSET = /"\$?timeOffset"\s*:\s*(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g;
/** Only a `\u` escape can spell a name's letters: "\u0065nd" is "end". */
const LETTER_ESCAPE = '\\u';
/**
 * A day past its month's end ("02-30") or hour 24 reads as a later instant than its
 * text sorts as, by three days at most.
 */
const SORT_SLACK_MS = 4 * 86_400_000;

/**
 * False only when `text`, a stored list in the store's encoding, cannot hold a
 * reservation whose session covers `now` or later: every member named "end",
 * anywhere in it, is an instant earlier than `now` in the form the store writes.
 * Reads the text without decoding it. Any other "end" (a number, null, a text in
 * another form) answers true.
 */
export function mayRunAtOrAfter(text: string, now: number): boolean {
  // The store writes one only for a control character in a text: rare enough to decode then.
  if (text.includes(LETTER_ESCAPE)) return true;
  // An end is read on the phone's clock: a backend behind the phone (an offset below
  // zero) ends later there. The lowest offset stored bounds every record's.
  let lowest = 0;
  for (const [, offset] of text.matchAll(TIME_OFFSET)) {
    const value = Number(offset);
    if (Number.isFinite(value) && value < lowest) lowest = value;
  }
  const from = now + lowest;
  // Instants in that form sort as texts: most are decided without a parse.
  const before = new Date(from - SORT_SLACK_MS).toISOString();
  // Inside a text every quote is escaped, so `"end":` is only ever a member's name.
  for (const [, instant] of text.matchAll(END)) {
    if (instant === undefined) return true;
    // As `currentReservations` reads it.
    if (instant >= before && Date.parse(instant) >= from) return true;
  }
  return false;
}
