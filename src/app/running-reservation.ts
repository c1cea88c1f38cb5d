/*
 * Words the side menu's panel for a stored reservation and bounds the percentage its bar is filled
 * to; neither function keeps state.
 */
import { clockTime } from '../core/formats';
import { StoredReservation } from '../core/records';

/** What the side menu's running-reservation panel says about a reservation. */
export type RunningPanel =
  | { kind: 'valet'; line: string }
  | { kind: 'session'; car: string; reservedAt: string; place: string };

export function runningPanel(reservation: StoredReservation): RunningPanel {
  const zone = reservation.zone as { label?: string; displayName?: string } | undefined;
  if (reservation.payBy === 'valet') {
    return { kind: 'valet', line: `Valet at ${zone?.displayName ?? ''}` };
  }
  // A space wins over name and plate: space 12 gives "Reserved space 12". Otherwise a car without
  // a plate borrows the one on the reservation's vehicle.
  const car = (reservation as { car?: { name?: string; licensePlate?: string; space?: string } })
    .car;
  return {
    kind: 'session',
    car: car?.space
      ? `Reserved space ${car.space}`
      : `${car?.name ?? ''} (${car?.licensePlate ?? reservation.vehicle?.licensePlate ?? ''})`,
    reservedAt: `Reserved at ${clockTime(reservation.session?.start)}:`,
    place: zone?.label ?? '',
  };
}

/** The bar's filled share, in percent: empty below 0, full above 100. */
export function barShare(percentage: number): number {
  // NaN would pass through both bounds below, and Infinity would show a full bar.
  if (!Number.isFinite(percentage)) return 0;
  return Math.min(100, Math.max(0, percentage));
}
