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
import { migrateLegacyData } from './legacy-migration';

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
   * The stored layout version, or `undefined` when none is stored. Only the
   * migration writes this key, so a value that is there but cannot be read means
   * the data was migrated already: the configured version is given so that start-up
   * does not copy legacy data over the user's current data.
   */
  async getStorageVersion(): Promise<number | undefined> {
    try {
      const stored = await this.store.get('storageVersion');
      return typeof stored === 'number' ? stored : undefined;
    } catch (err) {
      this.logger.warn('Stored data version could not be read; not migrating again', err);
      return this.configuration.storageVersion;
    }
  }

  moveLocalStorageToDB(): Promise<unknown[]> {
    return migrateLegacyData(
      { strings: this.legacyStrings, async: this.legacyAsync },
      this.store,
      this.logger,
      this.configuration.storageVersion,
    );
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
      .post(`${this.configuration.apiUrl}feedback/`, {
        email: this.options?.email ?? '',
        body: text,
      })
      .subscribe({ error: () => this.logger.warn('Feedback was not accepted by the backend') });
  }
}
