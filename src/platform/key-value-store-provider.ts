import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store';
import { KeyValueStore } from './key-value-store';
import { IndexedDbLegacyAsyncStore } from './legacy-async-store';
import { PreferencesKeyValueStore } from './preferences-key-value-store';

export function provideKeyValueStore(): Provider {
  return {
    provide: KeyValueStore,
    useFactory: () =>
      Capacitor.isNativePlatform() ? new PreferencesKeyValueStore() : new IndexedDbKeyValueStore(),
  };
}

/**
 * Before the app is built: on the web, starts opening the store's database and
 * reading `keys` (what start-up reads first). A database created by this open holds
 * nothing yet, so start-up will migrate an older version's data: the look for that
 * version's database starts then too.
 */
export function openKeyValueStoreEarly(keys: readonly string[]): void {
  if (Capacitor.isNativePlatform()) return;
  IndexedDbKeyValueStore.openEarly(globalThis.indexedDB, keys, () =>
    IndexedDbLegacyAsyncStore.openEarly(),
  );
}
