import { listDateTime, money } from '../../core/formats';
import { StoredReservation } from '../../core/records';

export interface TileLine {
  label: string;
  value: string;
}

interface Shown {
  payBy?: unknown;
  zone?: { label?: string };
  car?: { name?: string; licensePlate?: string; space?: string };
  session?: { start?: unknown; end?: unknown; amount?: { currency?: string } };
  payment?: { total?: { value?: unknown; currency?: unknown } };
  createdAt?: unknown;
}

/**
 * The lines of a reservation's tile in the list. Every member is read defensively:
 * the list shows whatever the phone holds, including records of older versions.
 */
export function tileLines(reservation: StoredReservation): TileLine[] {
  const r = reservation as Shown;
  const location = { label: 'Location: ', value: r.zone?.label ?? '' };
  switch (r.payBy) {
    case 'plate':
      return [
        location,
        { label: 'Car: ', value: `${r.car?.name ?? ''} (${r.car?.licensePlate ?? ''})` },
        ...period(r),
      ];
    case 'space':
      return [location, { label: 'Space: ', value: r.car?.space ?? '' }, ...period(r)];
    case 'valet':
      return [
        location,
        { label: 'Started: ', value: listDateTime(r.createdAt as string) },
        { label: 'Reservation Type: ', value: 'Valet' },
      ];
    default:
      return [];
  }
}

function period(r: Shown): TileLine[] {
  return [
    { label: 'Started: ', value: listDateTime(r.session?.start as string) },
    { label: 'Ended: ', value: listDateTime(r.session?.end as string) },
    { label: 'Cost: ', value: cost(r) },
  ];
}

/** The price paid, in the currency it was charged in; US dollars for records that do not say. */
function cost(r: Shown): string {
  const total = r.payment?.total;
  if (typeof total?.value !== 'number') return '';
  const currency =
    typeof total.currency === 'string' && total.currency
      ? total.currency
      : (r.session?.amount?.currency ?? 'USD');
  return money(total.value, currency);
}
