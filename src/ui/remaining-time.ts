import { menuDuration } from '../core/duration-text';
import { Reservation, StoredReservation } from '../core/records';

export interface RemainingTime {
  text: string;
  /** Share of the session's `remaining` minutes still left, unclamped; absent leaves the bar as it was. */
  percentage?: number;
}

/**
 * The side menu's remaining time of a reservation at `now`: its session's end moved
 * onto the phone's clock by the backend's offset, in whole minutes.
 */
export function getTimeRemaining(
  reservation: StoredReservation | undefined,
  now: number,
): RemainingTime {
  const session = reservation?.session;
  if (!session) return { text: '' };
  // A valet record that somehow has a session carries no offset.
  const offset = (reservation as Partial<Reservation>).time?.timeOffset ?? 0;
  const minutesLeft = (new Date(session.end).getTime() - offset - now) / 60_000;
  return {
    text: menuDuration(minutesLeft < 0 ? 0 : minutesLeft),
    percentage: (minutesLeft / session.remaining) * 100,
  };
}
