import { failureMessage } from '../../core/failure-message';
import { NO_ANSWER_NOTICE, isNoAnswer } from '../../core/no-answer';
import { UnsendableTicketError } from '../../providers/tickets/tickets-provider';

export const NOTICE_MS = 5000;

export const SEARCH_NO_ANSWER = `The search did not go through. ${NO_ANSWER_NOTICE}`;
export const SEARCH_FAILED = 'The search did not go through. Please try again.';

/** What a failed search tells the driver: the backend's own message when it gave one. */
export function searchFailureText(err: unknown): string {
  if (err instanceof UnsendableTicketError) return err.message;
  return failureMessage(err) ?? (isNoAnswer(err) ? SEARCH_NO_ANSWER : SEARCH_FAILED);
}
