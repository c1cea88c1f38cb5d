/*
 * Defines what a ticket looks like in an answer and what a payment request for one may contain.
 * Path values and payment details reuse the shared schemas from common.ts, while ticket answers
 * use plain strings for the id and plate. Each static type is derived from its schema, so a change
 * to the schema changes both.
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

export const TicketParams = Type.Object({ plate: LicensePlate, ticketId: Identifier });
export type TicketParams = Static<typeof TicketParams>;

/**
 * The operator side also knows the state 'void'; this union does not admit it, so a Ticket cannot
 * express it.
 */
export const TicketState = Type.Union([
  Type.Literal('issued'),
  Type.Literal('paid'),
  Type.Literal('processing'),
]);
export type TicketState = Static<typeof TicketState>;

export const Ticket = Type.Object(
  {
    ticket_id: Type.String(),
    state: TicketState,
    municipality: Type.Object({ label: Type.String() }),
    issued: DateTime,
    amount: Type.Integer(),
    surcharge: Type.Integer(),
    total: Type.Integer(),
    vehicle: Type.Object({ licensePlate: Type.String() }),
    paid: Type.Optional(DateTime),
  },
  { title: 'Ticket' },
);
export type Ticket = Static<typeof Ticket>;

export const TicketAnswer = Type.Object({ ticket: Ticket });
export type TicketAnswer = Static<typeof TicketAnswer>;

export const ReceiptOptions = Type.Object({
  receipts: Type.Optional(Type.Boolean()),
  email: Type.Optional(Email),
  language: Type.Optional(Type.String({ maxLength: 16 })),
});
export type ReceiptOptions = Static<typeof ReceiptOptions>;

/**
 * Every member of data is optional, so an empty data object passes validation. Receipt options are
 * accepted both inside data and beside it.
 */
export const TicketPaymentBody = Type.Object({
  data: Type.Object({
    payment: Type.Optional(PaymentReference),
    type: Type.Optional(Type.String({ maxLength: 20 })),
    paymentId: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
    paymentCustomer: Type.Optional(LegacyCustomerId),
    options: Type.Optional(ReceiptOptions),
  }),
  options: Type.Optional(ReceiptOptions),
});
export type TicketPaymentBody = Static<typeof TicketPaymentBody>;
