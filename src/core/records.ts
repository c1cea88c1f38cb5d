/**
 * Records kept on the phone and received from the backend. Dates from the wire are
 * ISO 8601 texts; stored records may hold `Date`s where the stores made instants
 * of them. Members beyond those named are kept as received.
 */

export type DateLike = string | Date;

export interface Vehicle {
  id: string;
  name: string;
  licensePlate: string;
  licenseState: string;
  isEditing: boolean;
  selected: boolean;
  /** Space number last typed for this car on the pay-by-space panel. */
  space?: string;
}

export interface Options {
  receipts: boolean;
  email: string;
  language: string;
}

export const DEFAULT_OPTIONS: Readonly<Options> = { receipts: false, email: '', language: 'en' };

/** The tokenization service's answer for a card. */
export interface TokenAnswer {
  token_value: string;
  last_four: string;
  exp_month: string | number;
  exp_year: string | number;
  card_type: string;
  [member: string]: unknown;
}

/** The backend's reference to a registered card, sent back with every payment. */
export interface PaymentReference {
  type: string;
  paymentId: string;
  [member: string]: unknown;
}

/** The backend's answer to a card registration. */
export interface CardRegistration {
  payment: PaymentReference;
  [member: string]: unknown;
}

export interface CardSummary {
  last4: string;
  exp_month: string | number;
  exp_year: string | number;
  brand: string;
}

/**
 * A stored payment method: the token answer plus `customer`, `selected` and `cards`.
 * Methods stored by older versions have `id` (a customer reference at an earlier
 * processor) and no `customer`.
 */
export interface PaymentMethod extends Partial<TokenAnswer> {
  customer?: CardRegistration;
  id?: string;
  selected: boolean;
  cards: { data: CardSummary[] };
}

export interface TimeSheetEntry {
  _id?: string;
  minutes?: number;
  end?: DateLike;
  shift?: { minutes: number };
  money: number;
}

export interface Location {
  _id: string;
  displayName: string;
  label: string;
  payBy: 'plate' | 'space' | 'valet' | string;
  images: { imagePath: string }[];
  live?: DateLike;
  paymentsAccepted: boolean;
  enforcementActive: boolean;
  start: DateLike;
  currency: string;
  timeSheet: TimeSheetEntry[];
  message?: string;
  strings: { description?: string; instructions?: { dropoff?: string } };
  instructions: { pickup?: string; [member: string]: unknown };
  links?: { reserve: string };
  /** Made on the phone from a reservation's zone summary, when the backend could not be asked. */
  summaryOnly?: true;
}

/** The location summary stored inside a reservation. */
export interface ZoneSummary {
  _id: string;
  label: string;
  timeSheet: TimeSheetEntry[];
  instructions: Location['instructions'];
  payBy: string;
  displayName?: string;
}

export interface Session {
  start: DateLike;
  end: DateLike;
  remaining: number;
  amount: { value: number; currency: string };
  timeOffset?: number;
}

export interface Reservation {
  _id: string;
  created: DateLike;
  session?: Session;
  time: {
    minutes: number;
    expire: DateLike;
    session: { end: DateLike };
    start?: Date;
    timeOffset?: number;
  };
  vehicle: { licensePlate: string; [member: string]: unknown };
  payment: { total: { value: number; [member: string]: unknown }; [member: string]: unknown };
  zone: ZoneSummary | Location;
  car?: Vehicle;
  payBy?: string;
  card?: { last4?: string; last_four?: string };
  isSelected?: boolean;
  [member: string]: unknown;
}

export interface ValetReservation {
  _id: string;
  zone: { _id: string; label: string; displayName: string; instructions: { pickup?: string } };
  vehicle: { licensePlate: string };
  createdAt: DateLike;
  payBy: 'valet';
  isSelected?: boolean;
  session?: Session;
  [member: string]: unknown;
}

/** Anything kept under `reservations`. */
export type StoredReservation = Reservation | ValetReservation;

export interface Ticket {
  ticket_id: string;
  state: 'issued' | 'paid' | 'processing' | string;
  municipality: { label: string };
  issued: DateLike;
  amount: number;
  surcharge: number;
  total: number;
  vehicle: { licensePlate: string };
  [member: string]: unknown;
}
