/*
 * Defines the booking request for valet parking, the booking as it is answered, and the path
 * parameter that names one. A booking moves through the states of ValetState, and the optional
 * times requestedAt and readyAt accompany that progress. The request identifies its zone by id
 * alone, while the answer carries the zone's texts as well.
 */
import { Type, type Static } from 'typebox';
import {
  DateTime,
  Email,
  Identifier,
  LegacyCustomerId,
  LicensePlate,
  PaymentReference,
} from './common.ts';

/**
 * An email may be left out or sent as null; a string must satisfy Email. The plate is required,
 * its state is not.
 */
export const ValetBody = Type.Object({
  payment: Type.Optional(PaymentReference),
  paymentCustomer: Type.Optional(LegacyCustomerId),
  vehicle: Type.Object({
    licensePlate: LicensePlate,
    licenseState: Type.Optional(Type.String({ maxLength: 20 })),
  }),
  zone: Type.Object({ _id: Identifier }),
  email: Type.Optional(Type.Union([Email, Type.Null()])),
});
export type ValetBody = Static<typeof ValetBody>;

/**
 * Operators can move 'booked' straight to 'ready', so a ready booking need not have a requestedAt.
 */
export const ValetState = Type.Union([
  Type.Literal('booked'),
  Type.Literal('requested'),
  Type.Literal('ready', { description: 'the car is waiting at the pickup point' }),
]);
export type ValetState = Static<typeof ValetState>;

export const Valet = Type.Object(
  {
    _id: Type.String(),
    zone: Type.Object({
      _id: Type.String(),
      label: Type.String(),
      displayName: Type.String(),
      instructions: Type.Object({ pickup: Type.Optional(Type.String()) }),
    }),
    vehicle: Type.Object({ licensePlate: Type.String(), licenseState: Type.String() }),
    createdAt: DateTime,
    state: ValetState,
    requestedAt: Type.Optional(DateTime),
    readyAt: Type.Optional(DateTime),
  },
  { title: 'Valet' },
);
export type Valet = Static<typeof Valet>;

export const ValetAnswer = Type.Object({ valet: Valet });
export type ValetAnswer = Static<typeof ValetAnswer>;

export const ValetParams = Type.Object({ id: Identifier });
export type ValetParams = Static<typeof ValetParams>;

export const EmptyBody = Type.Object({}, { description: 'an empty record' });
