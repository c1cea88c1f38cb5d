import { Injectable, inject } from '@angular/core';
import { DEFAULT_OPTIONS, Options } from '../../core/records';
import { frozenInDevelopment } from '../../core/frozen';
import { ValueCell, valueOf } from '../../core/value-cell';
import { KeyValueStore, UnreadableValueError } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { isRecord } from '../stored-records';

const KEY = 'options';

/** The user's options (receipts, e-mail, language), one record under `options`. */
@Injectable({ providedIn: 'root' })
export class OptionsProvider {
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(Logger);
  private readonly options = new ValueCell<Options>();
  /** The defaults published after a failed read: not written, so the stored record survives. */
  private unwritten?: Options;
  /**
   * Set after a read that failed for a passing reason: the defaults then published.
   * The stored record is read again before a change is written (see `readAgain`).
   */
  private unread?: Options;
  private rereading = false;

  constructor() {
    this.options.watch((state) => {
      if (state === this.unwritten) return;
      if (typeof state === 'object' && state !== null) {
        if (this.unread) this.readAgain();
        else this.write(state);
      }
    });
    // Options saved in a second tab of the app count here from the next payment on.
    this.store.changesElsewhere((keys) => {
      if (keys.includes(KEY)) void this.takeChangeFromElsewhere();
    });
  }

  getOptionsObservable(): ValueCell<Options> {
    return this.options;
  }

  /** Reads the record at once; publishes it once `after` has settled (see `StoredList.load`). */
  async fetchOptions(after?: Promise<unknown>): Promise<void> {
    const { record, readFailed } = await this.read();
    if (after) await after.catch(() => undefined);
    this.unwritten = readFailed ? record : undefined;
    this.unread = this.unwritten;
    this.options.publish(frozenInDevelopment(record));
    this.unwritten = undefined;
  }

  setOptions(options: Options): void {
    this.options.publish(frozenInDevelopment(options));
  }

  /** Clears every key of the store; the cells keep what they hold. */
  clearEverything(): Promise<void> {
    return this.store.clear();
  }

  /** The record another tab saved, published here as stored; nothing is written back. */
  private async takeChangeFromElsewhere(): Promise<void> {
    if (!this.options.loaded) return; // start-up's load comes later
    if (this.unread) return this.readAgain();
    const { record, readFailed } = await this.read();
    if (readFailed) return;
    this.unwritten = frozenInDevelopment(record);
    this.options.publish(this.unwritten);
    this.unwritten = undefined;
  }

  private async read(): Promise<{ record: Options; readFailed: boolean }> {
    let stored: unknown;
    let readFailed = false;
    try {
      stored = await this.store.get(KEY);
    } catch (err) {
      // An undecodable record has been kept aside; any other failure may be passing,
      // and writing the defaults would then destroy the stored record.
      readFailed = !(err instanceof UnreadableValueError);
      if (readFailed) this.logger.warn(`Could not read ${KEY}`, err);
    }
    const { record, fits } = optionsFrom(stored);
    if (!fits) {
      // Kept aside before the repaired record is written over it.
      const recoveryKey = `${KEY}.unreadable.${new Date().toISOString()}`;
      this.store.set(recoveryKey, stored).catch(() => undefined);
      this.logger.error('Stored options do not fit their record and were kept aside', {
        recoveryKey,
      });
    }
    return { record, readFailed };
  }

  /**
   * After a failed load, a change is written only once the stored record has been
   * read: the members the user changed from the defaults shown are applied to it, and
   * that record is published and written. A read that fails again leaves the change
   * unwritten until the next one.
   */
  private readAgain(): void {
    if (this.rereading) return; // the read under way takes every change made meanwhile
    this.rereading = true;
    void this.read().then(({ record, readFailed }) => {
      this.rereading = false;
      const shown = this.unread;
      const current = valueOf(this.options.value);
      if (readFailed || !shown || !current) return;
      this.unread = undefined;
      const changed = Object.entries(current).filter(
        ([member, value]) => value !== (shown as unknown as Record<string, unknown>)[member],
      );
      this.options.publish(frozenInDevelopment({ ...record, ...Object.fromEntries(changed) }));
    });
  }

  private write(options: Options): void {
    this.store
      .set(KEY, options)
      .catch((err: unknown) => this.logger.warn(`Could not write ${KEY}`, err));
  }
}

/**
 * The options to use for a stored value. Members missing from an older record take
 * their defaults and unknown ones are kept; a value that is not a record, or whose
 * members have the wrong type, does not fit (those members take their defaults).
 */
function optionsFrom(stored: unknown): { record: Options; fits: boolean } {
  if (stored === undefined || stored === null)
    return { record: { ...DEFAULT_OPTIONS }, fits: true };
  if (!isRecord(stored)) return { record: { ...DEFAULT_OPTIONS }, fits: false };
  const record: Record<string, unknown> = { ...DEFAULT_OPTIONS, ...stored };
  let fits = true;
  for (const [member, fallback] of Object.entries(DEFAULT_OPTIONS)) {
    if (typeof record[member] !== typeof fallback) {
      record[member] = fallback;
      fits = false;
    }
  }
  return { record: record as unknown as Options, fits };
}
