import { isNativePlatform } from './native-platform';
import { openKeyValueDatabaseEarly } from './early-database';
import { IndexedDbLegacyAsyncStore } from './legacy-async-store';

/**
 * Before the app is built: on the web, starts opening the store's database and
 * reading `keys` (what start-up reads first). A database created by this open holds
 * nothing yet, so start-up will migrate an older version's data: the look for that
 * version's database starts then too.
 */
export function openKeyValueStoreEarly(keys: readonly string[]): void {
  if (isNativePlatform()) return;
  openKeyValueDatabaseEarly(globalThis.indexedDB, keys, () =>
    IndexedDbLegacyAsyncStore.openEarly(),
  );
}
