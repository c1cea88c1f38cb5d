/*
 * Checks `payOnce` against a scripted provider that plays back given answers and records each
 * call. Every case therefore pins the requests and their order as well as the outcome, since a
 * payment sent at the wrong moment matters as much as a wrong notice. The table covers payments
 * sent straight away; the tests after it start from an earlier payment in doubt.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Ticket } from '../../core/records';
import { TicketsProvider } from '../../providers/tickets/tickets-provider';
import { aTicket } from '../../testing/record-fixtures';
import {
  FOUND_PAID_NOTICE,
  NOT_SENT_NOTICE,
  PAID_NOTICE,
  REFUSED_NOTICE,
  UNCONFIRMED_NOTICE,
  payOnce,
} from './ticket-payment';

const issued = aTicket();
const paid = { ...issued, state: 'paid' };

// Failures as HttpClient delivers them (an HttpErrorResponse is no Error).
const fail = (init: ConstructorParameters<typeof HttpErrorResponse>[0]) => ({
  fail: new HttpErrorResponse(init),
});
const refused = fail({ status: 409, error: { message: 'This ticket has already been paid' } });
/**
 * With no body there is no message to pass on, so the general refusal notice is expected.
 */
const bareRefusal = fail({ status: 429, error: null });
/**
 * HttpClient reports status 0 when no response came, which leaves open whether the charge was
 * made.
 */
const noAnswer = fail({ status: 0, error: new ProgressEvent('error') });
/**
 * 502 is outside 400 to 499, so it proves nothing about the charge and leads to a look-up.
 */
const gatewayPage = fail({ status: 502, error: '<html>Bad gateway</html>' });

type Step = Ticket | { fail: HttpErrorResponse };

/** A provider whose payment and searches answer with the given steps, in order. */
function provider(pay: Step, searches: Step[] = []) {
  const calls: string[] = [];
  const answer = (step: Step | undefined) => {
    // A search beyond the script is rejected. `payOnce` takes that for a missing answer, so the
    // slip shows in the outcome or in the recorded calls.
    if (step === undefined) return Promise.reject(new Error('unexpected call'));
    return 'fail' in step ? Promise.reject(step.fail) : Promise.resolve({ ticket: step });
  };
  // Only the two methods `payOnce` uses are given, hence the cast through `unknown`.
  const tickets = {
    payTicket: (plate: string, id: string) => (calls.push(`pay ${plate}/${id}`), answer(pay)),
    searchTickets: (plate: string, id: string) => (
      calls.push(`search ${plate}/${id}`),
      answer(searches.shift())
    ),
  } as unknown as TicketsProvider;
  return { tickets, calls };
}

describe('payOnce', () => {
  // Columns: case name, the payment's answer, the searches' answers in order, then the expected
  // kind, notice and calls. Amounts are in cents: a charged total of 1150 against the 650 seen
  // gives "$11.50" and "$6.50".
  it.each<[string, Step, Step[], string, string, string[]]>([
    ['the answer', paid, [], 'paid', PAID_NOTICE, ['pay']],
    [
      "the answer, the ticket's total raised since it was looked up",
      { ...paid, surcharge: 650, total: 1150 },
      [],
      'paid',
      "Success! $11.50 was charged: this ticket's total had changed from $6.50 since it was looked up.",
      ['pay'],
    ],
    [
      'a refusal with a message: nothing to check',
      refused,
      [],
      'refused',
      'This ticket has already been paid',
      ['pay'],
    ],
    ['a refusal without a message of its own', bareRefusal, [], 'refused', REFUSED_NOTICE, ['pay']],
    [
      'no answer, and the ticket is paid after all',
      noAnswer,
      [paid],
      'found-paid',
      FOUND_PAID_NOTICE,
      ['pay', 'search'],
    ],
    [
      'no answer, and the ticket is still issued',
      noAnswer,
      [issued],
      'not-sent',
      NOT_SENT_NOTICE,
      ['pay', 'search'],
    ],
    [
      'a gateway page instead of our answer, ticket processing',
      gatewayPage,
      [{ ...issued, state: 'processing' }],
      'found-paid',
      FOUND_PAID_NOTICE,
      ['pay', 'search'],
    ],
    [
      'no answer, and the check gets none either',
      noAnswer,
      [noAnswer],
      'unconfirmed',
      UNCONFIRMED_NOTICE,
      ['pay', 'search'],
    ],
  ])('%s', async (_case, pay, searches, kind, notice, steps) => {
    // Paying comes first in these cases, so a search can only follow a failure that is no refusal.
    const { tickets, calls } = provider(pay, searches);
    const outcome = await payOnce(tickets, issued, false);
    expect([outcome.kind, outcome.notice]).toEqual([kind, notice]);
    // The table names just the steps; 'pay' becomes 'pay AB 12/T-1', which also checks the plate
    // and the id.
    expect(calls).toEqual(steps.map((s) => `${s} AB 12/T-1`));
  });

  it('after an unconfirmed payment, checks first and never pays a ticket found paid', async () => {
    // The payment is scripted to succeed, so one sent by mistake would show as an extra call
    // rather than as a failure.
    const { tickets, calls } = provider(paid, [paid]);
    const outcome = await payOnce(tickets, issued, true);
    expect(outcome).toEqual({ kind: 'found-paid', ticket: paid, notice: FOUND_PAID_NOTICE });
    expect(calls).toEqual(['search AB 12/T-1']);
  });

  it('after an unconfirmed payment, pays once the check finds the ticket still issued', async () => {
    // A ticket still 'issued' shows that the earlier payment did not settle it, so paying again is
    // right.
    const { tickets, calls } = provider(paid, [issued]);
    expect((await payOnce(tickets, issued, true)).kind).toBe('paid');
    expect(calls).toEqual(['search AB 12/T-1', 'pay AB 12/T-1']);
  });

  it('after an unconfirmed payment, pays nothing while the check gets no answer', async () => {
    // Without an answer the earlier charge may stand, so the calls must end with the search.
    const { tickets, calls } = provider(paid, [noAnswer]);
    expect((await payOnce(tickets, issued, true)).kind).toBe('unconfirmed');
    expect(calls).toEqual(['search AB 12/T-1']);
  });
});
