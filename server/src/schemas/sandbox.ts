/*
 * Describes the body and the answer of a card tokenization call as runtime schemas, with a static
 * type of the same name derived from each so that the two cannot drift apart.
 */
import { Type, type Static } from 'typebox';

const Field = Type.String({ maxLength: 64 });

export const TokenRequestBody = Type.Object({
  publicKey: Field,
  cardNumber: Field,
  cardExpMonth: Field,
  cardExpYear: Field,
  cardCvv: Field,
});
export type TokenRequestBody = Static<typeof TokenRequestBody>;

export const TokenAnswer = Type.Object({
  token_value: Type.String(),
  token_type: Type.Literal('supt'),
  token_expire: Type.String({ format: 'date-time' }),
  last_four: Type.String(),
  exp_month: Type.String(),
  exp_year: Type.String(),
  card_type: Type.String(),
});
export type TokenAnswer = Static<typeof TokenAnswer>;
