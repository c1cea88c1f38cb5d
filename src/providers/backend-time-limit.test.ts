/*
 * Checks, on a fake clock, that a backend call held too long fails as "no answer" and is
 * cancelled, while answers and refusals that arrive in time pass through untouched. The limit
 * follows from the request method unless the TIME_LIMIT context value names another. The last
 * group tests isNoAnswer on hand-made errors, without any call, to fix which failures leave the
 * outcome unknown.
 */
import { HttpClient, HttpContext, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { failureMessage } from '../core/failure-message';
import { isNoAnswer, isRefusal } from '../core/no-answer';
import { provideDataFakes } from '../testing/data-providers';
import { TIME_LIMIT } from './backend-time-limit';

const URL = 'https://api.test/x';

describe('backend time limit', () => {
  let http: HttpClient;
  let backend: HttpTestingController;

  beforeEach(() => {
    vi.useFakeTimers();
    const { providers, fakes } = provideDataFakes();
    // The two limits differ so that a test can tell which one applied. They are set before
    // anything is injected.
    fakes.configuration.timeouts = { payment: 20_000, lookup: 10_000 };
    TestBed.configureTestingModule({ providers });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    backend.verify();
    vi.useRealTimers();
  });

  // Subscribing is what sends the request. The returned record is filled in later, so it has to be
  // read again after the clock moves or the backend answers.
  function outcome(call: Observable<unknown>) {
    const seen: { value?: unknown; error?: unknown } = {};
    call.subscribe({
      next: (value) => (seen.value = value),
      error: (error) => (seen.error = error),
    });
    return seen;
  }

  it.each([
    ['a read is a lookup', () => http.get(URL), 10_000],
    ['a write is a payment', () => http.post(URL, {}), 20_000],
    ['a delete is a payment', () => http.delete(URL), 20_000],
    [
      'a read marked as a payment',
      () => http.get(URL, { context: new HttpContext().set(TIME_LIMIT, 'payment') }),
      20_000,
    ],
  ])('%s: held past its limit it fails as "no answer" and is cancelled', (_, call, limit) => {
    const seen = outcome(call());
    const request = backend.expectOne(URL);

    // Checks both sides of the boundary: a lookup is still pending at 9,999 ms and has failed at
    // 10,000 ms.
    vi.advanceTimersByTime(limit - 1);
    expect(seen.error).toBeUndefined();
    vi.advanceTimersByTime(1);

    expect(seen.error).toBeInstanceOf(HttpErrorResponse);
    expect((seen.error as HttpErrorResponse).status).toBe(0);
    expect(isNoAnswer(seen.error)).toBe(true);
    expect(failureMessage(seen.error)).toBeUndefined();
    expect(request.cancelled).toBe(true);
  });

  it('lets an answer and a refusal within the limit through unchanged', () => {
    const answered = outcome(http.get(URL));
    vi.advanceTimersByTime(9_999);
    backend.expectOne(URL).flush({ zone: [] });
    expect(answered.value).toEqual({ zone: [] });

    const refused = outcome(http.post(URL, {}));
    backend.expectOne(URL).flush({ message: 'Card declined' }, { status: 402, statusText: 'No' });
    // Goes past both limits after the refusal, to show that the timer cannot replace a result
    // already delivered.
    vi.advanceTimersByTime(30_000);
    expect(isRefusal(refused.error)).toBe(true);
    expect(isNoAnswer(refused.error)).toBe(false);
    expect(failureMessage(refused.error)).toBe('Card declined');
  });
});

describe('isNoAnswer', () => {
  const failure = (status: number, error: unknown = null) =>
    new HttpErrorResponse({ status, error, url: URL });

  // Status alone does not decide: 502 and 504 count as no answer here because their bodies carry
  // no message, while a 503 with a message came from the backend itself. A 500 counts as an answer
  // even with an empty body.
  it.each([
    ['a dropped connection', failure(0, new ProgressEvent('error')), true],
    ['a gateway timeout without our body', failure(504, '<html>'), true],
    ['a bad gateway without our body', failure(502), true],
    ['a refusal with a message', failure(409, { message: 'Taken' }), false],
    ['a database outage the backend reports', failure(503, { message: 'Try later' }), false],
    ['a server error without a body', failure(500), false],
    ['an error that is not from a call', new Error('x'), false],
  ])('%s: %s', (_, err, expected) => {
    expect(isNoAnswer(err)).toBe(expected);
  });
});
