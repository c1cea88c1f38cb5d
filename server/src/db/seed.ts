/*
 * Checks seed data against a schema and loads it into the database in one transaction. readSeed
 * turns a file or an object into a checked Seed; loadSeed then inserts the zones with their
 * pictures and time sheets, followed by tickets, legacy customers and cards. The schema takes
 * instants as plain text, so a malformed one fails only during the load, in resolveWhen. Where a
 * column has an offset beside it, offsetSeconds fills that from the same text.
 */
import { readFile } from 'node:fs/promises';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { newId } from '../common/ids.ts';
import { normalizePlate } from '../common/plate.ts';
import type { Db, Tx } from './database.ts';

// Instants in a seed are ISO texts or offsets ("now", "+2h", "-3d", "+90m"). An
// offset is kept as one and resolved against the moment the data is served, so
// that the demo reads true on any day; the instant of loading is stored beside it.
const When = Type.String({ minLength: 1 });

/**
 * An entry buys time either as a length (minutes plus shift.minutes) or up to a fixed end (`end`,
 * or `until` as a 24-hour clock time from 00:00 to 23:59). The schema leaves them all optional;
 * loadSeed refuses an entry that has neither.
 */
const SeedEntry = Type.Object({
  _id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  minutes: Type.Optional(Type.Integer({ minimum: 0 })),
  shift: Type.Optional(Type.Object({ minutes: Type.Integer({ minimum: 0 }) })),
  end: Type.Optional(When),
  until: Type.Optional(Type.String({ pattern: '^([01]\\d|2[0-3]):[0-5]\\d$' })),
  money: Type.Integer({ minimum: 0 }),
});

/**
 * maxMinutes may be null but not left out. The time zone is only checked for being non-empty here;
 * loadSeed tests the name itself.
 */
const SeedZone = Type.Object({
  _id: Type.String({ minLength: 1, maxLength: 64 }),
  displayName: Type.String({ minLength: 1 }),
  label: Type.String({ minLength: 1 }),
  /** Street address and city, found by text search ("501 Congress Ave", "Austin, TX"). */
  address: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  payBy: Type.Union([Type.Literal('plate'), Type.Literal('space'), Type.Literal('valet')]),
  images: Type.Optional(Type.Array(Type.Object({ imagePath: Type.String() }))),
  live: Type.Optional(When),
  paymentsAccepted: Type.Boolean(),
  freeUntil: Type.Optional(When),
  currency: Type.String({ minLength: 3, maxLength: 3 }),
  message: Type.Optional(Type.String()),
  strings: Type.Object({
    description: Type.String(),
    instructions: Type.Optional(Type.Object({ dropoff: Type.Optional(Type.String()) })),
  }),
  instructions: Type.Optional(Type.Object({ pickup: Type.Optional(Type.String()) })),
  links: Type.Optional(Type.Object({ reserve: Type.String({ minLength: 1 }) })),
  area: Type.Object({
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
    radius: Type.Number({ minimum: 0, maximum: 20_000 }),
  }),
  maxMinutes: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  timeZone: Type.String({ minLength: 1 }),
  timeSheet: Type.Array(SeedEntry),
});

const SeedTicket = Type.Object({
  ticket_id: Type.String({ minLength: 1, maxLength: 64 }),
  licensePlate: Type.String({ minLength: 1, maxLength: 20 }),
  state: Type.Union([Type.Literal('issued'), Type.Literal('paid'), Type.Literal('processing')]),
  municipality: Type.String({ minLength: 1 }),
  issued: When,
  amount: Type.Integer({ minimum: 0 }),
  surcharge: Type.Integer({ minimum: 0 }),
});

const SeedLegacyCustomer = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 100 }),
  label: Type.String(),
  decline: Type.Optional(Type.String()),
});

const SeedCard = Type.Object({
  paymentId: Type.String({ minLength: 1, maxLength: 100 }),
  lastFour: Type.String({ pattern: '^\\d{4}$' }),
  brand: Type.String(),
  expMonth: Type.Integer({ minimum: 1, maximum: 12 }),
  expYear: Type.Integer({ minimum: 2000 }),
  zip: Type.Optional(Type.String()),
  decline: Type.Optional(Type.String()),
});

/**
 * Only `zones` is required, and it may be empty; a missing list loads as an empty one. Members the
 * schema doesn't name pass the check and are not stored.
 */
export const Seed = Type.Object({
  zones: Type.Array(SeedZone),
  tickets: Type.Optional(Type.Array(SeedTicket)),
  legacyCustomers: Type.Optional(Type.Array(SeedLegacyCustomer)),
  cards: Type.Optional(Type.Array(SeedCard)),
});
export type Seed = Static<typeof Seed>;

/**
 * A day is a flat 24 hours, so across a clock change "+1d" lands on another local hour.
 */
const unitMs = { m: 60_000, h: 3_600_000, d: 86_400_000 } as const;

/**
 * Tries "now", then an offset, then a date text. "-3d" gives 3 × 86,400,000 = 259,200,000 ms
 * before `now`.
 */
export function resolveWhen(text: string, now: Date): Date {
  if (text === 'now') return now;
  const relative = /^([+-])(\d+)([mhd])$/.exec(text);
  if (relative) {
    const [, sign, amount, unit] = relative;
    const ms = Number(amount) * unitMs[unit as keyof typeof unitMs];
    return new Date(now.getTime() + (sign === '-' ? -ms : ms));
  }
  // By the rules of Date, a date with a time but no zone is read in the server's local time; a
  // trailing Z pins it to UTC.
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw new Error(`Seed: "${text}" is not an instant`);
  return at;
}

/** Seconds from the moment of serving, for an offset; null for a fixed instant. */
export function offsetSeconds(text: string | undefined): number | null {
  if (text === undefined) return null;
  // Resolved against the epoch, the instant is the offset itself: "+90m" gives 5,400,000 ms, so
  // 5400. "now" gives 0, which must stay distinct from the null of a fixed instant.
  const zero = new Date(0);
  // The same forms as in resolveWhen, and the two must change together: an offset known only there
  // would be stored as a fixed instant.
  if (text !== 'now' && !/^[+-]\d+[mhd]$/.test(text)) return null;
  return Math.round(resolveWhen(text, zero).getTime() / 1000);
}

/**
 * A string is taken as a file path, never as JSON text. Both kinds of source pass the same check.
 */
export async function readSeed(source: string | Seed): Promise<Seed> {
  const value: unknown =
    typeof source === 'string' ? JSON.parse(await readFile(source, 'utf8')) : source;
  if (!Value.Check(Seed, value)) {
    // Only the first mismatch is reported, with its path inside the seed.
    const [first] = Value.Errors(Seed, value);
    throw new Error(
      `Seed is not valid: ${first ? `${first.instancePath} ${first.message}` : 'unknown error'}`,
    );
  }
  return value;
}

function checkTimeZone(timeZone: string): void {
  try {
    // Built only for its exception: Intl throws a RangeError on a zone name it doesn't know.
    new Intl.DateTimeFormat('en-US', { timeZone });
  } catch {
    throw new Error(`Seed: unknown time zone "${timeZone}"`);
  }
}

/** Loads the seed when the database holds no zones, tickets or cards yet; answers whether it did. */
export async function loadSeed(
  db: Db,
  seed: Seed,
  now: Date,
  // Servers starting together over one database take turns: the second finds the seed in.
  lock: (trx: Tx) => Promise<void> = async () => undefined,
): Promise<boolean> {
  // One `now` serves the whole load, so equal offsets give equal instants.
  const iso = (text: string) => resolveWhen(text, now).toISOString();
  // A throw below, for a bad instant or an entry without time, rolls back the rows already
  // inserted, so a corrected seed still finds the tables empty.
  return db.transaction().execute(async (trx) => {
    // Taken before the counts: two servers counting first would both find nothing and both insert.
    await lock(trx);
    for (const table of ['zones', 'tickets', 'cards'] as const) {
      const any = await trx.selectFrom(table).select(trx.fn.countAll().as('n')).executeTakeFirst();
      // PostgreSQL drivers commonly hand a count back as text, hence Number.
      if (Number(any?.n ?? 0) > 0) return false;
    }
    for (const zone of seed.zones) {
      checkTimeZone(zone.timeZone);
      await trx
        .insertInto('zones')
        .values({
          id: zone._id,
          display_name: zone.displayName,
          label: zone.label,
          pay_by: zone.payBy,
          live_at: zone.live ? iso(zone.live) : null,
          live_offset_s: offsetSeconds(zone.live),
          payments_accepted: zone.paymentsAccepted ? 1 : 0,
          free_until: zone.freeUntil ? iso(zone.freeUntil) : null,
          free_until_offset_s: offsetSeconds(zone.freeUntil),
          currency: zone.currency,
          message: zone.message ?? null,
          description: zone.strings.description,
          dropoff_instructions: zone.strings.instructions?.dropoff ?? null,
          pickup_instructions: zone.instructions?.pickup ?? null,
          reserve_path: zone.links?.reserve ?? null,
          lat: zone.area.lat,
          lon: zone.area.lon,
          radius_m: zone.area.radius,
          max_minutes: zone.maxMinutes,
          time_zone: zone.timeZone,
          created_at: now.toISOString(),
          address: zone.address?.trim() ?? '',
          city: zone.city?.trim() ?? '',
        })
        .execute();
      const images = zone.images ?? [];
      // An insert needs at least one row, so an empty list skips the statement. The position in
      // the list is stored to keep its order.
      if (images.length > 0) {
        await trx
          .insertInto('zone_images')
          .values(
            images.map((image, position) => ({
              zone_id: zone._id,
              position,
              image_path: image.imagePath,
            })),
          )
          .execute();
      }
      if (zone.timeSheet.length > 0) {
        await trx
          .insertInto('time_sheet_entries')
          .values(
            zone.timeSheet.map((entry, position) => {
              // A fixed end wins over a length: with `until` "18:00" and 60 minutes, both minute
              // columns are stored as 0.
              const fixed = entry.end !== undefined || entry.until !== undefined;
              // The sum counts, not each part: 0 minutes with a shift of 30 passes, while 0 with
              // no shift is refused.
              if (!fixed && (entry.minutes ?? 0) + (entry.shift?.minutes ?? 0) <= 0) {
                throw new Error(`Seed: entry ${position} of ${zone._id} buys no time`);
              }
              return {
                id: entry._id ?? newId(),
                zone_id: zone._id,
                position,
                minutes: fixed ? 0 : (entry.minutes ?? 0),
                shift_minutes: fixed ? 0 : (entry.shift?.minutes ?? 0),
                end_at: entry.end ? iso(entry.end) : null,
                end_offset_s: offsetSeconds(entry.end),
                until_local: entry.until ?? null,
                money: entry.money,
              };
            }),
          )
          .execute();
      }
    }
    // The plate is stored twice, normalized as a key and as the seed spells it. The total is
    // computed, so 4000 with a surcharge of 350 gives 4350. A ticket past 'issued' takes its issue
    // time as paid_at, since the seed carries no payment time.
    for (const ticket of seed.tickets ?? []) {
      await trx
        .insertInto('tickets')
        .values({
          ticket_id: ticket.ticket_id,
          plate: normalizePlate(ticket.licensePlate),
          license_plate: ticket.licensePlate,
          state: ticket.state,
          municipality_label: ticket.municipality,
          issued_at: iso(ticket.issued),
          issued_offset_s: offsetSeconds(ticket.issued),
          amount: ticket.amount,
          surcharge: ticket.surcharge,
          total: ticket.amount + ticket.surcharge,
          paid_at: ticket.state === 'issued' ? null : iso(ticket.issued),
          payer_kind: null,
          payer_id: null,
        })
        .execute();
    }
    for (const customer of seed.legacyCustomers ?? []) {
      await trx
        .insertInto('legacy_customers')
        .values({
          id: customer.id,
          label: customer.label,
          charge_decline: customer.decline ?? null,
          created_at: now.toISOString(),
        })
        .execute();
    }
    // The seed has no holder's name or address, and those columns take no null, so they get empty
    // texts.
    for (const card of seed.cards ?? []) {
      await trx
        .insertInto('cards')
        .values({
          payment_id: card.paymentId,
          type: 'hps',
          last_four: card.lastFour,
          brand: card.brand,
          exp_month: card.expMonth,
          exp_year: card.expYear,
          charge_decline: card.decline ?? null,
          first_name: '',
          last_name: '',
          address: '',
          zip: card.zip ?? '',
          city: '',
          state: '',
          country: 'United States',
          created_at: now.toISOString(),
          deleted_at: null,
        })
        .execute();
    }
    return true;
  });
}
