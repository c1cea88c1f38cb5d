import { failureMessage } from '../../core/failure-message';
import { UnsendableTicketError } from '../../providers/tickets/tickets-provider';

export const NOTICE_MS = 5000;

export const SEARCH_NOT_SENT = 'The search did not go through. Check your signal and try again.';

/** What a failed search tells the driver: the backend's own message when it gave one. */
export function searchFailureText(err: unknown): string {
  if (err instanceof UnsendableTicketError) return err.message;
  return failureMessage(err) ?? SEARCH_NOT_SENT;
}
