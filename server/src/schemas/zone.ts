/*
 * Defines how parking zones are answered and what input their lookups accept. A Zone carries its
 * price list as TimeSheetEntry items, and the single and list answers both wrap the same Zone.
 * Search, proximity and plate queries share one optional plate filter, and their text and
 * coordinates are bounded before any lookup uses them.
 */
import { Type, type Static } from 'typebox';
import { DateTime, Identifier } from './common.ts';

/**
 * When minutes is 0, the optional end says how far the entry runs. The shift object is required
 * and has its own minutes, so a reader can use it without a presence check.
 */
export const TimeSheetEntry = Type.Object(
  {
    _id: Type.String(),
    minutes: Type.Integer({ description: '0 for an entry that runs to a fixed end' }),
    end: Type.Optional(DateTime),
    shift: Type.Object({ minutes: Type.Integer() }),
    money: Type.Integer({ description: 'price in minor units' }),
  },
  { title: 'TimeSheetEntry' },
);
export type TimeSheetEntry = Static<typeof TimeSheetEntry>;

export const PayBy = Type.Union([
  Type.Literal('plate'),
  Type.Literal('space'),
  Type.Literal('valet'),
]);
export type PayBy = Static<typeof PayBy>;

/**
 * Instructions sit in two places: dropoff under strings, pickup at the top level. A missing limit
 * is an explicit null in maximumMinutes, unlike live, message and links, which are simply left
 * out.
 */
export const Zone = Type.Object(
  {
    _id: Type.String(),
    displayName: Type.String(),
    label: Type.String(),
    payBy: PayBy,
    images: Type.Array(Type.Object({ imagePath: Type.String() })),
    live: Type.Optional(DateTime),
    paymentsAccepted: Type.Boolean(),
    enforcementActive: Type.Boolean(),
    start: DateTime,
    currency: Type.String(),
    timeSheet: Type.Array(TimeSheetEntry, {
      description: 'what this plate can still buy; empty when the zone maximum is paid',
    }),
    message: Type.Optional(Type.String()),
    strings: Type.Object({
      description: Type.String({ description: 'markup' }),
      instructions: Type.Object({ dropoff: Type.Optional(Type.String()) }),
    }),
    instructions: Type.Object({ pickup: Type.Optional(Type.String()) }),
    links: Type.Optional(Type.Object({ reserve: Type.String() })),
    area: Type.Object({
      lat: Type.Number(),
      lon: Type.Number(),
      radius: Type.Number({ description: 'metres' }),
    }),
    maximumMinutes: Type.Union([Type.Integer(), Type.Null()], {
      description: 'longest session one plate may buy here; null for no limit',
    }),
  },
  { title: 'Zone' },
);
export type Zone = Static<typeof Zone>;

/**
 * The key zone holds an array here but a single object in ZoneAnswer.
 */
export const ZoneListAnswer = Type.Object({ zone: Type.Array(Zone) });
export type ZoneListAnswer = Static<typeof ZoneListAnswer>;

export const ZoneAnswer = Type.Object({ zone: Zone });
export type ZoneAnswer = Static<typeof ZoneAnswer>;

const PlateFilter = Type.String({ maxLength: 20 });

export const SearchQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 200 })),
  licensePlate: Type.Optional(PlateFilter),
});
export type SearchQuery = Static<typeof SearchQuery>;

/**
 * The bounds are inclusive. The radius here is in miles while a zone's own area.radius is in
 * metres, so a comparison needs a conversion: 1 mile is 1609.344 metres.
 */
export const NearQuery = Type.Object({
  lon: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  radius: Type.Optional(Type.Number({ minimum: 0, maximum: 100, description: 'miles' })),
  licensePlate: Type.Optional(PlateFilter),
});
export type NearQuery = Static<typeof NearQuery>;

export const ZoneParams = Type.Object({ id: Identifier });
export type ZoneParams = Static<typeof ZoneParams>;

export const PlateQuery = Type.Object({ licensePlate: Type.Optional(PlateFilter) });
export type PlateQuery = Static<typeof PlateQuery>;
