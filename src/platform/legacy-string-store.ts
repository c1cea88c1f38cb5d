import { Injectable } from '@angular/core';

/**
 * The synchronous store of older versions of the app: a JSON text under each key.
 * Read once by the migration, never changed.
 */
export abstract class LegacyStringStore {
  /** The text under `key`, or `undefined` when there is none or it cannot be read. */
  abstract read(key: string): string | undefined;
}

/**
 * Older versions kept it in the web view's `localStorage` under the plain key names;
 * on a phone the app runs in the same kind of web view, so this serves both.
 */
@Injectable()
export class LocalStorageLegacyStringStore extends LegacyStringStore {
  override read(key: string): string | undefined {
    try {
      return globalThis.localStorage?.getItem(key) ?? undefined;
    } catch {
      // Storage access can be refused (privacy settings); that means no legacy data.
      return undefined;
    }
  }
}
