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

/** The reservations whose paid session covers `now`, both ends included, in list order. */
export function currentReservations(
  list: readonly StoredReservation[],
  now: number,
): StoredReservation[] {
  return list.filter((r) => {
    if (!r.session) return false;
    const start = new Date(r.session.start).getTime();
    const end = new Date(r.session.end).getTime();
    return start <= now && now <= end;
  });
}
