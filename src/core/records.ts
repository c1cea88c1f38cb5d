/**
 * Records kept on the phone and received from the backend. Dates from the wire are
 * ISO 8601 texts; stored records may hold `Date`s where the stores made instants
 * of them. The members named are the backend's (contract/ checks its answers against
 * them); records stored by older versions may hold others, which are kept as read.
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
  token_type?: string;
  token_expire?: string;
}

/** The backend's reference to a registered card, sent back with every payment. */
export interface PaymentReference {
  type: string;
  paymentId: string;
}

/** The backend's answer to a card registration. */
export interface CardRegistration {
  payment: PaymentReference;
  customer?: {
    address: { address: string; zip: string; city: string; state: string; country: string };
    firstName: string;
    lastName: string;
  };
  card?: { last_four: string; brand: string; exp_month: number; exp_year: number };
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
  instructions: { pickup?: string };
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
  vehicle: { licensePlate: string; licenseState?: string; space?: string };
  payment: { total: { value: number; currency?: string } };
  zone: ZoneSummary | Location;
  car?: Vehicle;
  payBy?: string;
  card?: { last4?: string; last_four?: string };
  isSelected?: boolean;
}

export interface ValetReservation {
  _id: string;
  zone: { _id: string; label: string; displayName: string; instructions: { pickup?: string } };
  vehicle: { licensePlate: string; licenseState?: string };
  createdAt: DateLike;
  payBy: 'valet';
  isSelected?: boolean;
  session?: Session;
  state?: 'booked' | 'requested' | 'ready';
  requestedAt?: DateLike;
  readyAt?: DateLike;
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
  paid?: DateLike;
}
