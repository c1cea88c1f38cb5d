import type { ZoneTable } from '../src/db/tables.ts';

/** A zone as the database holds it: paid by plate, live, in Chicago; `changes` over that. */
export const zoneRow = (changes: Partial<ZoneTable> = {}): ZoneTable => ({
  id: 'z',
  display_name: 'Zone',
  label: 'Z',
  pay_by: 'plate',
  live_at: null,
  payments_accepted: 1,
  free_until: null,
  currency: 'USD',
  message: null,
  description: '',
  dropoff_instructions: null,
  pickup_instructions: null,
  reserve_path: null,
  lat: 0,
  lon: 0,
  radius_m: 50,
  max_minutes: 120,
  time_zone: 'America/Chicago',
  created_at: '2026-01-01T00:00:00.000Z',
  address: '',
  city: '',
  live_offset_s: null,
  free_until_offset_s: null,
  ...changes,
});
