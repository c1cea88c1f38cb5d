import { Injectable } from '@angular/core';

/** The app's log. One place, so tests can capture it and nothing else writes to the console. */
@Injectable({ providedIn: 'root' })
export class Logger {
  error(message: string, detail?: unknown): void {
    console.error(message, detail);
  }

  warn(message: string, detail?: unknown): void {
    console.warn(message, detail);
  }
}
