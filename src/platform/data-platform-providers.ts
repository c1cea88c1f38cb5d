/*
 * Gathers the providers for stored data and script loading in one list, binding abstract tokens to
 * the implementations used on this platform layer. The key-value store brings its own provider,
 * since its choice is made elsewhere.
 */
import { Provider } from '@angular/core';
import { provideKeyValueStore } from './key-value-store-provider';
import { IndexedDbLegacyAsyncStore, LegacyAsyncStore } from './legacy-async-store';
import { LegacyStringStore, LocalStorageLegacyStringStore } from './legacy-string-store';
import { ScriptLoader, WebScriptLoader } from './script-loader';

/** The key-value store, the two stores of older versions, and the script loader. */
export function provideDataPlatform(): Provider[] {
  return [
    provideKeyValueStore(),
    { provide: LegacyStringStore, useClass: LocalStorageLegacyStringStore },
    { provide: LegacyAsyncStore, useFactory: () => new IndexedDbLegacyAsyncStore() },
    { provide: ScriptLoader, useClass: WebScriptLoader },
  ];
}
