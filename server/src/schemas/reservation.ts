/*
 * Describes what a driver sends to reserve parking and the reservation that comes back. The
 * request names a zone and a time choice by id and brings a vehicle and a card reference; the
 * answer holds the resolved session, the total and the whole zone. Static derives the types from
 * the schemas.
 */
import { Type, type Static } from 'typebox';
import {
  DateTime,
  Email,
  Identifier,
  LegacyCustomerId,
  LicensePlate,
  Money,
  PaymentReference,
} from './common.ts';
import { Zone } from './zone.ts';

/**
 * licenseState may be missing here but is required in Reservation, so a value must be supplied in
 * between.
 */
export const ReservationVehicle = Type.Object({
  licensePlate: LicensePlate,
  licenseState: Type.Optional(Type.String({ maxLength: 20 })),
  space: Type.Optional(Type.String({ maxLength: 20 })),
});

/**
 * Both members are optional, so {} passes and the code reading it must decide what was chosen.
 */
export const TimeChoice = Type.Object({
  _id: Type.Optional(Identifier),
  minutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
});
export type TimeChoice = Static<typeof TimeChoice>;

// Older app versions send whole records for zone, time and vehicle and a
// `paymentCustomer` in place of `payment`; extra members are therefore let through.
export const ReservationBody = Type.Object({
  payment: Type.Optional(PaymentReference),
  paymentCustomer: Type.Optional(LegacyCustomerId),
  vehicle: ReservationVehicle,
  zone: Type.Object({ _id: Identifier }),
  options: Type.Optional(Type.Object({ email: Type.Optional(Email) })),
  time: TimeChoice,
});
/**
 * Neither payment nor paymentCustomer is required by the schema, so code using this type must
 * handle both being undefined.
 */
export type ReservationBody = Static<typeof ReservationBody>;

export const ZoneReservationParams = Type.Object({ zoneId: Identifier });
export type ZoneReservationParams = Static<typeof ZoneReservationParams>;

/**
 * remaining depends on the moment of answering: with 10 minutes and 30 seconds left it is a whole
 * number, not 10.5. A stored copy would go stale.
 */
export const Reservation = Type.Object(
  {
    _id: Type.String(),
    created: DateTime,
    session: Type.Object({
      start: DateTime,
      end: DateTime,
      remaining: Type.Integer({ description: 'whole minutes from now to end' }),
      amount: Money,
    }),
    time: Type.Object({
      minutes: Type.Integer(),
      expire: DateTime,
      session: Type.Object({ end: DateTime }),
    }),
    vehicle: Type.Object({
      licensePlate: Type.String(),
      licenseState: Type.String(),
      space: Type.Optional(Type.String()),
    }),
    payment: Type.Object({ total: Money }),
    zone: Zone,
  },
  { title: 'Reservation' },
);
export type Reservation = Static<typeof Reservation>;

export const ReservationAnswer = Type.Object({ reservation: Reservation });
export type ReservationAnswer = Static<typeof ReservationAnswer>;
