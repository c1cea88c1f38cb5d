import { PaymentMethod, StoredReservation, Vehicle } from '../core/records';

/**
 * Checks of what is read back from the phone against its record. They look only at
 * what the app reads from a record, so records written by older versions, with
 * members missing or added, still pass; what would make a screen throw does not.
 */
export type RecordCheck<T> = (value: unknown) => value is T;

export function isVehicle(value: unknown): value is Vehicle {
  return (
    isRecord(value) &&
    typeof value['licensePlate'] === 'string' &&
    optional(value['name'], isText) &&
    optional(value['licenseState'], isText)
  );
}

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  if (!isRecord(value)) return false;
  const cards = value['cards'];
  const customer = value['customer'];
  return (
    optional(cards, (c) => isRecord(c) && optional(c['data'], isListOfRecords)) &&
    optional(customer, (c) => isRecord(c) && optional(c['payment'], isRecord))
  );
}

export function isStoredReservation(value: unknown): value is StoredReservation {
  if (!isRecord(value)) return false;
  const id = value['_id'];
  return (
    (typeof id === 'string' || typeof id === 'number') &&
    ['session', 'zone', 'time', 'vehicle', 'payment'].every((member) =>
      optional(value[member], isRecord),
    )
  );
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): boolean {
  return typeof value === 'string';
}

function isListOfRecords(value: unknown): boolean {
  return Array.isArray(value) && value.every(isRecord);
}

/** Absent (`undefined` or `null`), or passing `check`. */
function optional(value: unknown, check: (value: unknown) => boolean): boolean {
  return value === undefined || value === null || check(value);
}
