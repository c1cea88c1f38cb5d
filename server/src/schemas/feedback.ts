/*
 * Describes a feedback message and its answer, which returns only the new record's id and time,
 * not the text sent.
 */
import { Type, type Static } from 'typebox';
import { DateTime, Email } from './common.ts';

export const FeedbackBody = Type.Object({
  email: Email,
  body: Type.String({ minLength: 1, maxLength: 5000 }),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

export const FeedbackAnswer = Type.Object({
  feedback: Type.Object({ _id: Type.String(), created: DateTime }),
});
export type FeedbackAnswer = Static<typeof FeedbackAnswer>;
