/*
 * Describes registering a card by its token, the answer to that, and deleting a card. The client
 * sends a token with the customer's details and gets back a paymentId, which names the card from
 * then on.
 */
import { Type, type Static } from 'typebox';

const Text = (maxLength: number) => Type.String({ maxLength });

/**
 * Shared by request and answer. Every member must be present but may be empty, as Text sets no
 * minimum.
 */
export const Customer = Type.Object({
  address: Type.Object({
    address: Text(200),
    zip: Text(16),
    city: Text(100),
    state: Text(50),
    country: Text(100),
  }),
  firstName: Text(100),
  lastName: Text(100),
});
export type Customer = Static<typeof Customer>;

export const CardTokenBody = Type.Object({
  type: Type.String({ maxLength: 20 }),
  token: Type.String({ minLength: 1, maxLength: 200 }),
  customer: Customer,
});
export type CardTokenBody = Static<typeof CardTokenBody>;

/**
 * The expiry is in integers, so June is 6, where the tokenization answer has "06".
 */
export const CardTokenAnswer = Type.Object({
  payment: Type.Object({ type: Type.String(), paymentId: Type.String() }),
  customer: Customer,
  card: Type.Object({
    last_four: Type.String(),
    brand: Type.String(),
    exp_month: Type.Integer(),
    exp_year: Type.Integer(),
  }),
});
export type CardTokenAnswer = Static<typeof CardTokenAnswer>;

export const PaymentIdParams = Type.Object({
  paymentId: Type.String({ minLength: 1, maxLength: 100 }),
});
export type PaymentIdParams = Static<typeof PaymentIdParams>;

export const CardDeletedAnswer = Type.Object({ deleted: Type.Boolean(), paymentId: Type.String() });
export type CardDeletedAnswer = Static<typeof CardDeletedAnswer>;
