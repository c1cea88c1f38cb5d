import { HttpErrorResponse } from '@angular/common/http';

/** A failed call that got no answer at all (offline, dropped), as opposed to a refusal. */
export function noAnswer(err: unknown): boolean {
  return err instanceof HttpErrorResponse && err.status === 0;
}
