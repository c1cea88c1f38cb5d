import { ErrorHandler, Injectable, inject } from '@angular/core';
import { Logger } from '../platform/logger';

/** Failures no screen handles end here: logged, never shown, never retried. */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly logger = inject(Logger);

  handleError(error: unknown): void {
    this.logger.error('Unhandled failure', error);
  }
}
