/*
 * Describes what the operator side of the API takes and answers: zones, tickets, valet requests,
 * reservations and the audit log. Each constant is a schema used at run time, and the type of the
 * same name is derived from it with Static, so the two cannot drift apart. Bodies that write data
 * list their members strictly, while answers mostly leave out the limits. Rules that span several
 * members are for the code behind the routes.
 */
import { Type, type Static } from 'typebox';
import { DateTime, Identifier, LicensePlate } from './common.ts';
import { PayBy } from './zone.ts';
import { Valet } from './valet.ts';

/**
 * Sets an upper limit only, so empty text is valid wherever this is used.
 */
const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * The member may be null but must still be present; leaving it out takes Type.Optional as well.
 * The type parameter is whatever Type.Union accepts as a member.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * Only money is required. The schema does not choose between the minutes, end and until forms, so
 * code reading an entry must handle whichever are present. As an example, minutes 60 with
 * shift.minutes 15 buys 75 minutes, and money 250 means 250 minor units.
 */
export const AdminSheetEntry = Type.Object(
  {
    _id: Type.Optional(Identifier),
    minutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
    shift: Type.Optional(Type.Object({ minutes: Type.Integer({ minimum: 0, maximum: 100_000 }) })),
    end: Type.Optional(DateTime),
    until: Type.Optional(
      Type.String({
        pattern: '^([01]\\d|2[0-3]):[0-5]\\d$',
        description: 'a fixed end at this local time of day (HH:MM)',
      }),
    ),
    money: Type.Integer({ minimum: 0, maximum: 100_000_000, description: 'minor units' }),
  },
  {
    title: 'AdminSheetEntry',
    description: 'buys `minutes` (+ `shift.minutes`), or runs to `end` or to `until` today',
  },
);
export type AdminSheetEntry = Static<typeof AdminSheetEntry>;

/**
 * The limits shared by creating and patching a zone, so both accept the same values. AdminZoneBody
 * spreads these and then lists some again as optional; the later entry wins, so the spread must
 * come first. A member added here is required in a new zone unless it is also listed there, and is
 * optional in a patch without further work.
 */
const zoneFields = {
  displayName: Type.String({ minLength: 1, maxLength: 200 }),
  label: Type.String({ minLength: 1, maxLength: 200 }),
  /** Street address and city, which text search also finds ("501 Congress Ave", "Austin, TX"). */
  address: Text(300),
  city: Text(200),
  payBy: PayBy,
  // A path on this server or an https address: nothing the app would load in the clear
  // or as a script (`javascript:`, `data:`).
  images: Type.Array(
    Type.String({ minLength: 2, maxLength: 500, pattern: '^(/[^/\\\\]|https://[^\\s]+$)' }),
    { maxItems: 20, description: 'image paths (/…) or https addresses, in order' },
  ),
  live: Nullable(DateTime),
  paymentsAccepted: Type.Boolean(),
  freeUntil: Nullable(DateTime),
  currency: Type.String({ minLength: 3, maxLength: 3 }),
  message: Nullable(Text(2000)),
  description: Text(20_000),
  dropoffInstructions: Nullable(Text(2000)),
  pickupInstructions: Nullable(Text(2000)),
  reservePath: Nullable(Text(500)),
  area: Type.Object({
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lon: Type.Number({ minimum: -180, maximum: 180 }),
    radius: Type.Number({ minimum: 0, maximum: 20_000, description: 'metres' }),
  }),
  maxMinutes: Nullable(Type.Integer({ minimum: 1, maximum: 100_000 })),
  timeZone: Type.String({ minLength: 1, maxLength: 64 }),
  timeSheet: Type.Array(AdminSheetEntry, { maxItems: 100 }),
};

/** A new zone. `live` null: live now; `freeUntil` in the future: not enforced until then. */
export const AdminZoneBody = Type.Object(
  {
    _id: Identifier,
    ...zoneFields,
    address: Type.Optional(zoneFields.address),
    city: Type.Optional(zoneFields.city),
    images: Type.Optional(zoneFields.images),
    live: Type.Optional(zoneFields.live),
    freeUntil: Type.Optional(zoneFields.freeUntil),
    message: Type.Optional(zoneFields.message),
    description: Type.Optional(zoneFields.description),
    dropoffInstructions: Type.Optional(zoneFields.dropoffInstructions),
    pickupInstructions: Type.Optional(zoneFields.pickupInstructions),
    reservePath: Type.Optional(zoneFields.reservePath),
    maxMinutes: Type.Optional(zoneFields.maxMinutes),
  },
  { title: 'AdminZoneBody', additionalProperties: false },
);
/**
 * Optional members can be undefined here, and the nullable ones null as well, so code creating a
 * zone has to supply values for both cases.
 */
export type AdminZoneBody = Static<typeof AdminZoneBody>;

/** Only the members given change; `timeSheet` and `images` are replaced whole. */
export const AdminZonePatch = Type.Partial(Type.Object(zoneFields), {
  title: 'AdminZonePatch',
  additionalProperties: false,
  minProperties: 1,
});
/**
 * Absent and null differ: {} is refused by minProperties, while { message: null } is a valid
 * change. _id is no member, so a patch cannot rename a zone.
 */
export type AdminZonePatch = Static<typeof AdminZonePatch>;

export const AdminZoneParams = Type.Object({ id: Identifier });

/**
 * issued and surcharge may be left out, yet AdminTicket requires both, so they must be filled in
 * before the ticket is answered. ticket_id takes only letters, digits and hyphens when given.
 * Unlike the zone's identifiers, it is therefore plain enough to stand in a path unescaped.
 */
export const AdminTicketBody = Type.Object(
  {
    ticket_id: Type.Optional(
      Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9-]+$' }),
    ),
    licensePlate: LicensePlate,
    municipality: Type.String({ minLength: 1, maxLength: 200 }),
    issued: Type.Optional(DateTime),
    amount: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
    surcharge: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
  },
  { title: 'AdminTicketBody', additionalProperties: false },
);
export type AdminTicketBody = Static<typeof AdminTicketBody>;

/**
 * Here total is a member of its own, so readers need not add amount and surcharge. paid is
 * optional, which lets a ticket in another state go without a payment time.
 */
export const AdminTicket = Type.Object(
  {
    ticket_id: Type.String(),
    licensePlate: Type.String(),
    state: Type.Union([
      Type.Literal('issued'),
      Type.Literal('processing'),
      Type.Literal('paid'),
      Type.Literal('void'),
    ]),
    municipality: Type.String(),
    issued: DateTime,
    amount: Type.Integer(),
    surcharge: Type.Integer(),
    total: Type.Integer(),
    paid: Type.Optional(DateTime),
  },
  { title: 'AdminTicket' },
);
export type AdminTicket = Static<typeof AdminTicket>;

export const AdminTicketAnswer = Type.Object({ ticket: AdminTicket });
export const AdminTicketParams = Type.Object({ ticketId: Identifier });
/**
 * The reason is optional, so {} is a valid body.
 */
export const VoidBody = Type.Object(
  { reason: Type.Optional(Type.String({ maxLength: 500 })) },
  { additionalProperties: false },
);
export type VoidBody = Static<typeof VoidBody>;

/**
 * Both filters are optional and can be combined. A state outside the three listed fails validation
 * instead of giving an empty list.
 */
export const AdminValetQuery = Type.Object({
  zone: Type.Optional(Identifier),
  state: Type.Optional(
    Type.Union([Type.Literal('booked'), Type.Literal('requested'), Type.Literal('ready')]),
  ),
});
export type AdminValetQuery = Static<typeof AdminValetQuery>;
export const AdminValetParams = Type.Object({ id: Identifier });
export const AdminValetListAnswer = Type.Object({ valet: Type.Array(Valet) });
export const AdminValetAnswer = Type.Object({ valet: Valet });

/**
 * Anchored at both ends: 2026-06-15 matches, while 2026-6-15 or a full timestamp does not.
 */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'YYYY-MM-DD' });

/**
 * Both are required, so a request covers one zone on one day and the list needs no paging members.
 */
export const AdminReservationQuery = Type.Object({
  zone: Identifier,
  day: Day,
});
export type AdminReservationQuery = Static<typeof AdminReservationQuery>;

/**
 * money and currency are flat members here, unlike the nested Money object in the driver's
 * Reservation.
 */
export const AdminReservation = Type.Object(
  {
    _id: Type.String(),
    licensePlate: Type.String(),
    licenseState: Type.String(),
    space: Type.Optional(Type.String()),
    start: DateTime,
    end: DateTime,
    minutes: Type.Integer(),
    money: Type.Integer(),
    currency: Type.String(),
    createdAt: DateTime,
  },
  { title: 'AdminReservation' },
);
export type AdminReservation = Static<typeof AdminReservation>;

/**
 * Repeats the day asked for and gives the zone's timeZone, with which a client can show the start
 * and end instants as local times.
 */
export const AdminReservationListAnswer = Type.Object({
  zone: Type.Object({ _id: Type.String(), timeZone: Type.String() }),
  day: Type.String(),
  reservation: Type.Array(AdminReservation),
});
export type AdminReservationListAnswer = Static<typeof AdminReservationListAnswer>;

/**
 * detail may be any JSON value, since the changes recorded differ in shape from action to action.
 * Readers have to check it before use.
 */
export const AuditEntry = Type.Object(
  {
    _id: Type.String(),
    at: DateTime,
    actor: Type.String({ description: "the operator token's name" }),
    action: Type.String(),
    target: Type.String(),
    detail: Type.Unknown({ description: 'the change as sent' }),
  },
  { title: 'AuditEntry' },
);
export type AuditEntry = Static<typeof AuditEntry>;

/**
 * limit runs from 1 to 500, with 50 as the declared default; target narrows the log to one
 * identifier.
 */
export const AuditQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500, default: 50 })),
  target: Type.Optional(Identifier),
});
export type AuditQuery = Static<typeof AuditQuery>;
export const AuditListAnswer = Type.Object({ audit: Type.Array(AuditEntry) });
