import { Type, type Static } from 'typebox';

export const ErrorBody = Type.Object(
  {
    message: Type.String(),
    error: Type.Object({ message: Type.String() }),
  },
  {
    title: 'ErrorBody',
    description: 'Every refusal: the message at the top and nested under `error`.',
  },
);
export type ErrorBody = Static<typeof ErrorBody>;

/** Answers every route may give besides its own. */
export const errorAnswers = {
  '4xx': ErrorBody,
  '5xx': ErrorBody,
} as const;

export const DateTime = Type.String({ format: 'date-time' });

export const Money = Type.Object({
  value: Type.Integer({ description: 'minor units (cents)' }),
  currency: Type.String({ minLength: 3, maxLength: 3 }),
});
export type Money = Static<typeof Money>;

export const Identifier = Type.String({ minLength: 1, maxLength: 64 });

/** Plates as typed: blanks and case are ignored when matching. */
export const LicensePlate = Type.String({ minLength: 1, maxLength: 20 });

export const Email = Type.String({ maxLength: 254 });

/** A card reference as the card registration answered it. */
export const PaymentReference = Type.Object({
  type: Type.String({ maxLength: 20 }),
  paymentId: Type.String({ minLength: 1, maxLength: 100 }),
});
export type PaymentReference = Static<typeof PaymentReference>;

/** Older app versions name their card by a customer id at the earlier processor. */
export const LegacyCustomerId = Type.String({ minLength: 1, maxLength: 100 });
