import { HttpContextToken, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { TimeoutError, catchError, throwError, timeout } from 'rxjs';
import { CONFIGURATION } from '../core/configuration-token';
import { timeoutFailure } from '../core/no-answer';
import { TimeLimits } from '../environments/configuration';

/**
 * Which of the configured time limits a call gets. Left unset, reads (GET) are
 * lookups and everything else is a payment-class write; set it where that guess
 * is wrong: `http.get(url, { context: new HttpContext().set(TIME_LIMIT, 'payment') })`.
 */
export const TIME_LIMIT = new HttpContextToken<keyof TimeLimits | undefined>(() => undefined);

/**
 * Gives every HTTP call a time limit. A call that passes it is cancelled and fails
 * with status 0, exactly like a dropped connection, so callers handle one "no
 * answer" case for both.
 */
export const backendTimeLimit: HttpInterceptorFn = (request, next) => {
  const limits = inject(CONFIGURATION).timeouts;
  const kind = request.context.get(TIME_LIMIT) ?? (request.method === 'GET' ? 'lookup' : 'payment');
  const limit = limits[kind];
  return next(request).pipe(
    // The first event is the request leaving; the limit is then the longest silence allowed.
    timeout({ each: limit }),
    catchError((err: unknown) =>
      throwError(() =>
        err instanceof TimeoutError ? timeoutFailure(request.urlWithParams, limit) : err,
      ),
    ),
  );
};
