import { Injectable, inject } from '@angular/core';
import { DEFAULT_OPTIONS, Options } from '../../core/records';
import { ValueCell } from '../../core/value-cell';
import { KeyValueStore, UnreadableValueError } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';

const KEY = 'options';

/** The user's options (receipts, e-mail, language), one record under `options`. */
@Injectable({ providedIn: 'root' })
export class OptionsProvider {
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(Logger);
  private readonly options = new ValueCell<Options>();
  /** The defaults published after a failed read: not written, so the stored record survives. */
  private unwritten?: Options;

  constructor() {
    this.options.watch((state) => {
      if (state === this.unwritten) return;
      if (typeof state === 'object' && state !== null) {
        this.store
          .set(KEY, state)
          .catch((err: unknown) => this.logger.warn(`Could not write ${KEY}`, err));
      }
    });
    void this.fetchOptions();
  }

  getOptionsObservable(): ValueCell<Options> {
    return this.options;
  }

  async fetchOptions(): Promise<void> {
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
    // Members missing from an older record take their defaults; stored ones are kept as they are.
    const record = isRecord(stored) ? { ...DEFAULT_OPTIONS, ...stored } : { ...DEFAULT_OPTIONS };
    this.unwritten = readFailed ? (record as Options) : undefined;
    this.options.publish(record as Options);
    this.unwritten = undefined;
  }

  setOptions(options: Options): void {
    this.options.publish(options);
  }

  /** Clears every key of the store; the cells keep what they hold. */
  clearEverything(): Promise<void> {
    return this.store.clear();
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
