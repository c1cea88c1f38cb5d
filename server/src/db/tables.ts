// Row shapes as both dialects store them: instants are ISO-8601 UTC texts
// (they sort as they compare), flags are 0/1 integers, money is whole cents.
// Keeping one representation lets every query run unchanged on SQLite and PostgreSQL.
// An `*_offset_s` column, when set, replaces the instant beside it by that many
// seconds from the moment it is read (seeded demo data that stays true on any day).

// Enumerated columns say what the code writes. Rows written otherwise (by hand, by an
// older version) are still read defensively where they are turned into answers.
export type PayBy = 'plate' | 'space' | 'valet';
export type TicketState = 'issued' | 'paid' | 'processing' | 'void';
export type ValetState = 'booked' | 'requested' | 'ready';

export interface ZoneTable {
  id: string;
  display_name: string;
  label: string;
  pay_by: PayBy;
  live_at: string | null;
  payments_accepted: number;
  free_until: string | null;
  currency: string;
  message: string | null;
  description: string;
  dropoff_instructions: string | null;
  pickup_instructions: string | null;
  reserve_path: string | null;
  lat: number;
  lon: number;
  radius_m: number;
  max_minutes: number | null;
  time_zone: string;
  created_at: string;
  address: string;
  city: string;
  live_offset_s: number | null;
  free_until_offset_s: number | null;
}

export interface ZoneImageTable {
  zone_id: string;
  position: number;
  image_path: string;
}

export interface TimeSheetEntryTable {
  id: string;
  zone_id: string;
  position: number;
  minutes: number;
  shift_minutes: number;
  end_at: string | null;
  until_local: string | null;
  money: number;
  end_offset_s: number | null;
}

export interface CardTable {
  payment_id: string;
  type: string;
  last_four: string;
  brand: string;
  exp_month: number;
  exp_year: number;
  charge_decline: string | null;
  first_name: string;
  last_name: string;
  address: string;
  zip: string;
  city: string;
  state: string;
  country: string;
  created_at: string;
  deleted_at: string | null;
}

export interface LegacyCustomerTable {
  id: string;
  label: string;
  charge_decline: string | null;
  created_at: string;
}

export interface SandboxTokenTable {
  token_hash: string;
  last_four: string;
  brand: string;
  exp_month: number;
  exp_year: number;
  charge_decline: string | null;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface ParkingSessionTable {
  id: string;
  zone_id: string;
  plate: string;
  start_at: string;
  end_at: string;
  amount: number;
  currency: string;
  created_at: string;
}

export interface ReservationTable {
  id: string;
  session_id: string;
  zone_id: string;
  plate: string;
  license_plate: string;
  license_state: string;
  space: string | null;
  entry_id: string;
  minutes: number;
  start_at: string;
  end_at: string;
  money: number;
  currency: string;
  payer_kind: string;
  payer_id: string;
  email: string | null;
  created_at: string;
}

export interface ChargeTable {
  id: string;
  payer_kind: string;
  payer_id: string;
  amount: number;
  currency: string;
  purpose: string;
  reference_id: string;
  created_at: string;
}

export interface ReceiptTable {
  id: string;
  kind: string;
  reference_id: string;
  email: string;
  created_at: string;
}

export interface ValetTable {
  id: string;
  zone_id: string;
  license_plate: string;
  /** The plate key (normalizePlate) bookings are matched by. */
  plate: string;
  license_state: string;
  email: string | null;
  state: ValetState;
  payer_kind: string;
  payer_id: string;
  amount: number;
  currency: string;
  created_at: string;
  requested_at: string | null;
  ready_at: string | null;
}

export interface TicketTable {
  ticket_id: string;
  plate: string;
  license_plate: string;
  state: TicketState;
  municipality_label: string;
  issued_at: string;
  amount: number;
  surcharge: number;
  total: number;
  paid_at: string | null;
  payer_kind: string | null;
  payer_id: string | null;
  issued_offset_s: number | null;
}

/** One row, bumped by triggers whenever zones, their pictures or time sheets change. */
export interface ReferenceVersionTable {
  id: number;
  version: number | string;
}

export interface FeedbackTable {
  id: string;
  email: string;
  body: string;
  created_at: string;
}

/** One operator change: who (the token's name), what and when; `detail` is the change as JSON. */
export interface AdminAuditTable {
  id: string;
  at: string;
  actor: string;
  action: string;
  target: string;
  detail: string;
}

export interface RateLimitTable {
  /** The limiter's key and the window's number. */
  key: string;
  count: number;
  /** Milliseconds since the epoch; PostgreSQL hands a bigint back as text. */
  expires_ms: number | string;
}

export interface Database {
  zones: ZoneTable;
  zone_images: ZoneImageTable;
  time_sheet_entries: TimeSheetEntryTable;
  cards: CardTable;
  legacy_customers: LegacyCustomerTable;
  sandbox_tokens: SandboxTokenTable;
  parking_sessions: ParkingSessionTable;
  reservations: ReservationTable;
  charges: ChargeTable;
  receipts: ReceiptTable;
  valets: ValetTable;
  tickets: TicketTable;
  feedback: FeedbackTable;
  admin_audit: AdminAuditTable;
  rate_limits: RateLimitTable;
  reference_version: ReferenceVersionTable;
}
