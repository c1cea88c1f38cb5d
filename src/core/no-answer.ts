import { HttpErrorResponse } from '@angular/common/http';
import { failureMessage } from './failure-message';

/**
 * Shown when a call got no answer: the phone is offline, the signal dropped or the
 * backend did not answer within its time limit. Screens say what did not happen
 * ("The card was not saved.") before it where they can.
 */
export const NO_ANSWER_NOTICE = 'No answer from Parvex. Check your signal and try again.';

/** Shown where the app works from what the phone already knows, while the phone is offline. */
export const OFFLINE_NOTICE = 'You are offline. Parvex will catch up when the signal is back.';

/** The same, when the phone has a network but Parvex does not answer (weak signal, a slow backend). */
export const UNREACHABLE_NOTICE =
  'Parvex cannot be reached right now. Showing what this phone already knows.';

/** The failure a call gets when its time limit passes; status 0, like a network failure. */
export class BackendTimeoutError extends Error {
  override readonly name = 'BackendTimeoutError';
  readonly limit: number;

  constructor(limit: number) {
    super(`No answer within ${limit} ms`);
    this.limit = limit;
  }
}

/** A timed-out call, in the shape of a network failure: `HttpErrorResponse` with status 0. */
export function timeoutFailure(url: string, limit: number): HttpErrorResponse {
  return new HttpErrorResponse({
    status: 0,
    statusText: 'Timeout',
    url,
    error: new BackendTimeoutError(limit),
  });
}

/**
 * Whether a failed call got no answer at all (network failure, time limit), as
 * opposed to a refusal. A gateway's 502/504 without our JSON body counts as none:
 * the backend itself never answered. When this is true the backend may still have
 * acted, so a caller that wrote something checks before calling it failed.
 */
export function isNoAnswer(err: unknown): boolean {
  if (err instanceof BackendTimeoutError) return true;
  if (!(err instanceof HttpErrorResponse)) return false;
  if (err.status === 0) return true;
  return (err.status === 502 || err.status === 504) && failureMessage(err) === undefined;
}

/** Whether a failed call was a refusal that carries the backend's message. */
export function isRefusal(err: unknown): boolean {
  return err instanceof HttpErrorResponse && err.status > 0 && failureMessage(err) !== undefined;
}
