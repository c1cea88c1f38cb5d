import {
  Location,
  Options,
  PaymentMethod,
  TimeSheetEntry,
  TokenAnswer,
  Vehicle,
} from '../../core/records';

/**
 * Request bodies of the payment calls. Members are inserted in the order the backend
 * documents, and JSON keeps that order.
 */

export function cardRegistrationBody(token: TokenAnswer, zip: string) {
  return {
    type: 'hps',
    token: token.token_value,
    customer: {
      address: { address: '', zip, city: '', state: '', country: 'United States' },
      firstName: '',
      lastName: '',
    },
  };
}

export function reservationBody(
  location: Location,
  entry: TimeSheetEntry | undefined,
  car: Vehicle,
  method: PaymentMethod,
  options: Options | undefined,
): Record<string, unknown> {
  if (!method.customer) {
    // Methods stored by older versions are paid with their earlier customer reference.
    const body: Record<string, unknown> = {
      zone: location,
      time: entry,
      vehicle: car,
      paymentCustomer: method.id,
    };
    if (options?.receipts) body['options'] = { email: options.email };
    return body;
  }
  return {
    payment: method.customer.payment,
    vehicle: {
      licensePlate: car.licensePlate,
      licenseState: '',
      ...(car.space ? { space: car.space } : {}),
    },
    zone: { _id: location._id },
    options: options?.receipts ? { email: options.email } : {},
    time: timeOf(entry),
  };
}

function timeOf(
  entry: TimeSheetEntry | undefined,
): { _id: string } | { minutes: number } | Record<string, never> {
  if (!entry) return { minutes: 0 };
  if (entry._id) return { _id: entry._id };
  return entry.minutes === undefined ? {} : { minutes: entry.minutes };
}

/** Valet booking; the caller has checked that the method has `customer`. */
export function valetBody(
  location: Location,
  car: Vehicle,
  method: PaymentMethod & Required<Pick<PaymentMethod, 'customer'>>,
  options: Options | undefined,
) {
  return {
    payment: method.customer.payment,
    vehicle: { licensePlate: car.licensePlate, licenseState: '' },
    zone: { _id: location._id },
    // The address goes only to a driver who asked for receipts, as with every other purchase.
    email: options?.receipts ? options.email : null,
  };
}
