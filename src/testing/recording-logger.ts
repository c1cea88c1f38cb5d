import { Logger } from '../platform/logger';

/** Logger for tests: keeps every entry instead of writing to the console. */
export class RecordingLogger extends Logger {
  readonly entries: { level: 'error' | 'warn'; message: string; detail?: unknown }[] = [];

  override error(message: string, detail?: unknown): void {
    this.entries.push({ level: 'error', message, detail });
  }

  override warn(message: string, detail?: unknown): void {
    this.entries.push({ level: 'warn', message, detail });
  }
}
