/*
 * Binds `KeyValueStore` to Preferences on a phone and to IndexedDB elsewhere.
 */
import { Provider } from '@angular/core';
import { isNativePlatform } from './native-platform';
import { IndexedDbKeyValueStore } from './indexed-db-key-value-store';
import { KeyValueStore } from './key-value-store';
import { PreferencesKeyValueStore } from './preferences-key-value-store';

export function provideKeyValueStore(): Provider {
  return {
    provide: KeyValueStore,
    // Angular runs this in an injection context, which the stores' `inject(Logger)` needs.
    useFactory: () =>
      isNativePlatform() ? new PreferencesKeyValueStore() : new IndexedDbKeyValueStore(),
  };
}
