/*
 * Checks the text of the side menu's panel for a parking session and for a valet booking, and the
 * limits put on its progress bar's share.
 */
import { Reservation, StoredReservation, ValetReservation } from '../core/records';
import { aReservation, aVehicle } from '../testing/record-fixtures';
import { barShare, runningPanel } from './running-reservation';

/**
 * Months count from 0, so 5 is June; 21:05 is local time, which gives 9:05PM in whichever time
 * zone the test runs.
 */
const started = new Date(2026, 5, 1, 21, 5);

function session(car: Reservation['car']): StoredReservation {
  const base = aReservation();
  return aReservation({ car, session: { ...base.session!, start: started.toISOString() } });
}

describe('the side menu panel', () => {
  // A space takes the place of name and plate; an empty one counts as none.
  it.each([
    ['a car with a space', aVehicle({ space: '42' }), 'Reserved space 42'],
    [
      'a car with an empty space',
      aVehicle({ name: 'Work car', licensePlate: 'ABC123', space: '' }),
      'Work car (ABC123)',
    ],
    ['a car without a space', aVehicle({ name: 'Van', licensePlate: 'AB 123' }), 'Van (AB 123)'],
  ])('%s reads "%s"', (_case, car, text) => {
    expect(runningPanel(session(car))).toEqual({
      kind: 'session',
      car: text,
      reservedAt: 'Reserved at 9:05PM:',
      place: 'Wire',
    });
  });

  it('a valet booking reads one line with the zone name', () => {
    const valet: ValetReservation = {
      _id: 'v',
      payBy: 'valet',
      createdAt: started,
      vehicle: { licensePlate: 'AB' },
      zone: { _id: 'g', label: 'Grand', displayName: 'Grand Hotel Valet', instructions: {} },
    };
    // The zone's displayName is read, not its label "Grand".
    expect(runningPanel(valet)).toEqual({ kind: 'valet', line: 'Valet at Grand Hotel Valet' });
  });

  // Shares are held to 0 to 100; NaN needs its own row, since Math.min and Math.max would pass it
  // on.
  it.each([
    [50, 50],
    [125, 100],
    [-10, 0],
    [Number.NaN, 0],
  ])('a share of %s fills %s%% of the bar', (percentage, filled) => {
    expect(barShare(percentage)).toBe(filled);
  });
});
