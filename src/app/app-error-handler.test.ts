/*
 * Checks that the error handler, resolved through Angular's `ErrorHandler` token, hands a failure
 * to the logger and leaves the page unchanged.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Logger } from '../platform/logger';
import { AppErrorHandler } from './app-error-handler';

describe('AppErrorHandler', () => {
  it('logs an unhandled failure and shows nothing', () => {
    // Collects the second argument of `error`, the failure itself; the message before it is
    // ignored, so its wording can change freely.
    const logged: unknown[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useClass: AppErrorHandler },
        {
          provide: Logger,
          useValue: { error: (_m: string, d: unknown) => logged.push(d), warn: () => undefined },
        },
      ],
    });
    const before = document.body.innerHTML;
    const failure = new Error('location search failed');

    expect(() => TestBed.inject(ErrorHandler).handleError(failure)).not.toThrow();

    expect(logged).toEqual([failure]);
    expect(document.body.innerHTML).toBe(before);
  });
});
