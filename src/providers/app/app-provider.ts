import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { CONFIGURATION } from '../../core/configuration-token';
import { Options } from '../../core/records';
import { valueOf } from '../../core/value-cell';
import { KeyValueStore } from '../../platform/key-value-store';
import { LegacyAsyncStore } from '../../platform/legacy-async-store';
import { LegacyStringStore } from '../../platform/legacy-string-store';
import { Logger } from '../../platform/logger';
import { OptionsProvider } from '../options/options-provider';
import { feedbackBody } from './feedback-body';
import { migrateLegacyData } from './legacy-migration';

const STORAGE_VERSION = 'storageVersion';

/** A stored version as a number: a number, or a text of decimal digits. */
function versionOf(stored: unknown): number | undefined {
  if (typeof stored === 'number' && Number.isFinite(stored)) return stored;
  if (typeof stored === 'string' && /^\d+$/.test(stored.trim())) return Number(stored.trim());
  return undefined;
}

/** The stored data version, the migration from older versions, the rating flag and feedback. */
@Injectable({ providedIn: 'root' })
export class AppProvider {
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(Logger);
  private readonly http = inject(HttpClient);
  private readonly configuration = inject(CONFIGURATION);
  private readonly legacyStrings = inject(LegacyStringStore);
  private readonly legacyAsync = inject(LegacyAsyncStore);
  private options: Options | undefined;

  constructor() {
    inject(OptionsProvider)
      .getOptionsObservable()
      .watch((state) => (this.options = valueOf(state)));
  }

  /**
   * The stored layout version, or `undefined` when the migration has still to run.
   * Only the migration writes this key, so a value that is there but cannot be read
   * (or is not a version) means the data was migrated already. The configured
   * version is then written back: the store has moved the damaged value aside, and
   * a later start that found the key missing would copy legacy data over the
   * user's current data. A version stored as text ("1") counts as its number.
   */
  async getStorageVersion(): Promise<number | undefined> {
    const current = this.configuration.storageVersion;
    let stored: unknown;
    try {
      stored = await this.store.get(STORAGE_VERSION);
    } catch (err) {
      this.logger.warn('Stored data version could not be read; not migrating again', err);
      return this.repairVersion(current);
    }
    const version = versionOf(stored);
    if (version !== undefined) return version;
    if (stored !== undefined) {
      this.keepAside(stored);
      return this.repairVersion(current);
    }
    return undefined;
  }

  moveLocalStorageToDB(): Promise<unknown[]> {
    return migrateLegacyData(
      { strings: this.legacyStrings, async: this.legacyAsync },
      this.store,
      this.logger,
      this.configuration.storageVersion,
    );
  }

  private repairVersion(version: number): number {
    this.store
      .set(STORAGE_VERSION, version)
      .catch((err: unknown) => this.logger.warn('Could not write storageVersion', err));
    return version;
  }

  private keepAside(value: unknown): void {
    const recoveryKey = `${STORAGE_VERSION}.unreadable.${new Date().toISOString()}`;
    this.store.set(recoveryKey, value).catch(() => undefined);
    this.logger.error('Stored data version is not a number and was kept aside', { recoveryKey });
  }

  async hasUserRated(): Promise<true | undefined> {
    try {
      return (await this.store.get('alreadyRated')) === true ? true : undefined;
    } catch {
      return undefined;
    }
  }

  userHasRated(): void {
    this.store
      .set('alreadyRated', true)
      .catch((err: unknown) => this.logger.warn('Could not write alreadyRated', err));
  }

  /** Sends the user's feedback; neither answer nor failure is looked at. */
  sendFeedback(text: string): void {
    this.http
      .post(`${this.configuration.apiUrl}feedback/`, feedbackBody(this.options, text))
      .subscribe({ error: () => this.logger.warn('Feedback was not accepted by the backend') });
  }
}
