/*
 * Pins the label and value lines that `tileLines` gives for a stored reservation, chosen by its
 * `payBy`. The paid cases share one record and vary a field at a time, so a difference in the
 * lines comes from that field.
 */
import { StoredReservation, ValetReservation } from '../../core/records';
import { aReservation, aVehicle } from '../../testing/record-fixtures';
import { tileLines } from './reservation-tile';

/**
 * Built from local date parts (month 0 is January), so the expected clock times hold in whatever
 * time zone the tests run.
 */
const start = new Date(2026, 0, 5, 15, 5);
const end = new Date(2026, 0, 5, 16, 5);

/**
 * `over` is spread last and replaces whole fields: passing `payment: {}` removes the total instead
 * of merging with the default one.
 */
function paid(payBy: string, over: Partial<StoredReservation> = {}): StoredReservation {
  const base = aReservation();
  return aReservation({
    payBy,
    car: aVehicle({ name: 'Work car', licensePlate: 'abc123', space: '42' }),
    session: { ...base.session!, start: start.toISOString(), end },
    payment: { total: { value: 150 } },
    ...over,
  } as Partial<StoredReservation> as never);
}

/**
 * Label and value are joined with nothing between, so the colon and space belong to the label.
 */
const text = (r: StoredReservation) => tileLines(r).map((l) => l.label + l.value);

describe('reservation tiles', () => {
  it('a plate session: location, car with its plate as stored, start, end and cost', () => {
    expect(text(paid('plate'))).toEqual([
      'Location: Wire',
      'Car: Work car (abc123)',
      'Started: Jan 5, 2026 3:05PM',
      'Ended: Jan 5, 2026 4:05PM',
      'Cost: $1.50',
    ]);
  });

  it('a space session shows the space instead of the car', () => {
    expect(text(paid('space'))).toEqual([
      'Location: Wire',
      'Space: 42',
      'Started: Jan 5, 2026 3:05PM',
      'Ended: Jan 5, 2026 4:05PM',
      'Cost: $1.50',
    ]);
  });

  it('a valet booking: location, start from createdAt and the type, no car or cost', () => {
    const valet: ValetReservation = {
      _id: 'v',
      payBy: 'valet',
      createdAt: start.toISOString(),
      vehicle: { licensePlate: 'AB' },
      zone: { _id: 'g', label: 'Grand Valet', displayName: 'Grand Hotel Valet', instructions: {} },
    };
    // The zone has both names, and the tile shows `label`, not `displayName`.
    expect(text(valet)).toEqual([
      'Location: Grand Valet',
      'Started: Jan 5, 2026 3:05PM',
      'Reservation Type: Valet',
    ]);
  });

  it.each([
    ['in the currency it was charged in', { total: { value: 250, currency: 'EUR' } }, '€2.50'],
    ['with thousands grouped', { total: { value: 123456 } }, '$1,234.56'],
    ['empty when the record has no total', {}, ''],
  ])('the cost reads %s', (_case, payment, cost) => {
    // The cost is the last line, and it stays with an empty value when there is no total. Amounts
    // are in hundredths: 250 reads €2.50, and without a currency the dollar sign is used.
    expect(tileLines(paid('plate', { payment } as never)).at(-1)).toEqual({
      label: 'Cost: ',
      value: cost,
    });
  });

  it.each([undefined, 'meter'])('a record paid by %s has no lines', (payBy) => {
    expect(tileLines(paid(payBy as string))).toEqual([]);
  });
});
