/*
 * Runs searchFailureText over a table of failed searches and compares the returned text with the
 * expected one. The outcomes are a message carried by the failure itself, the no-answer notice and
 * the general notice. Both notices are imported, so rewording them leaves the table valid.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { timeoutFailure } from '../../core/no-answer';
import { UnsendableTicketError } from '../../providers/tickets/tickets-provider';
import { SEARCH_FAILED, SEARCH_NO_ANSWER, searchFailureText } from './ticket-failure';

describe('searchFailureText', () => {
  // An empty top-level message counts as none, so the 400 row falls through to the nested 'Bad
  // plate'. The string bodies of the 504 and 500 rows give no message either, yet end in different
  // notices.
  it.each<[string, unknown, string]>([
    [
      'a refusal: its own message',
      new HttpErrorResponse({ status: 404, error: { message: 'Ticket not found' } }),
      'Ticket not found',
    ],
    [
      'a refusal with only the nested message',
      new HttpErrorResponse({
        status: 400,
        error: { message: '', error: { message: 'Bad plate' } },
      }),
      'Bad plate',
    ],
    [
      'no connection',
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
      SEARCH_NO_ANSWER,
    ],
    ['the time limit passed', timeoutFailure('/api/ticket/A/1', 10_000), SEARCH_NO_ANSWER],
    [
      'a gateway without our body',
      new HttpErrorResponse({ status: 504, error: 'Gateway Timeout' }),
      SEARCH_NO_ANSWER,
    ],
    [
      'a server page that is not ours',
      new HttpErrorResponse({ status: 500, error: '<html>' }),
      SEARCH_FAILED,
    ],
    [
      'a value that cannot be sent',
      new UnsendableTicketError('Please check the license plate and ticket ID.'),
      'Please check the license plate and ticket ID.',
    ],
  ])('%s', (_case, failure, text) => {
    expect(searchFailureText(failure)).toBe(text);
  });
});
