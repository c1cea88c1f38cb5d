/*
 * Builds the Angular providers that let a test run data code against fakes held in memory, and
 * hands back the same fakes so the test can prepare and inspect them. Each fake is the caller's
 * own or a new one, and is registered by value, so the injected object and the one in `fakes` are
 * the same. HTTP requests pass through the `backendTimeLimit` interceptor to Angular's testing
 * backend, where the test answers them. After an action, `flushStore` lets the pending store work
 * finish.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { CONFIGURATION } from '../core/configuration-token';
import { Configuration } from '../environments/configuration';
import { configuration } from '../environments/environment';
import { KeyValueStore } from '../platform/key-value-store';
import { LegacyAsyncStore } from '../platform/legacy-async-store';
import { LegacyStringStore } from '../platform/legacy-string-store';
import { Logger } from '../platform/logger';
import { ScriptLoader } from '../platform/script-loader';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { MemoryLegacyAsyncStore, MemoryLegacyStringStore } from './memory-legacy-stores';
import { RecordingLogger } from './recording-logger';
import { ScriptLoaderFake } from './script-loader-fake';
import { NetworkStatusFake } from './network-status-fake';
import { NetworkStatus } from '../platform/network-status';
import { drainMicrotasks } from './drain-microtasks';
import { backendTimeLimit } from '../providers/backend-time-limit';

/**
 * Any part can be supplied through `overrides`. Passing the `store` of an earlier call to a new
 * one keeps its values, much as a restart of the app would.
 */
export interface DataFakes {
  store: MemoryKeyValueStore;
  logger: RecordingLogger;
  legacyStrings: MemoryLegacyStringStore;
  legacyAsync: MemoryLegacyAsyncStore;
  scripts: ScriptLoaderFake;
  configuration: Configuration;
  network: NetworkStatusFake;
}

/**
 * Providers for tests of the stores and of anything built on them: in-memory stores,
 * a recording logger, Angular's HTTP testing backend, and a copy of the local
 * configuration (its `apiUrl` is "https://api.test/" so paths are easy to read).
 */
export function provideDataFakes(overrides: Partial<DataFakes> = {}): {
  providers: (Provider | EnvironmentProviders)[];
  fakes: DataFakes;
} {
  // The nested `hps` object is copied as well because a spread is shallow: without that, a test
  // changing `hps` would change the imported configuration for later tests too. A configuration
  // passed in is used as it is, neither copied nor given the test `apiUrl`.
  const fakes: DataFakes = {
    store: overrides.store ?? new MemoryKeyValueStore(),
    logger: overrides.logger ?? new RecordingLogger(),
    legacyStrings: overrides.legacyStrings ?? new MemoryLegacyStringStore(),
    legacyAsync: overrides.legacyAsync ?? new MemoryLegacyAsyncStore(),
    scripts: overrides.scripts ?? new ScriptLoaderFake(),
    network: overrides.network ?? new NetworkStatusFake(),
    configuration: overrides.configuration ?? {
      ...configuration,
      apiUrl: 'https://api.test/',
      hps: { ...configuration.hps },
    },
  };
  return {
    fakes,
    providers: [
      provideHttpClient(withInterceptors([backendTimeLimit])),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: fakes.store },
      { provide: Logger, useValue: fakes.logger },
      { provide: LegacyStringStore, useValue: fakes.legacyStrings },
      { provide: LegacyAsyncStore, useValue: fakes.legacyAsync },
      { provide: ScriptLoader, useValue: fakes.scripts },
      { provide: CONFIGURATION, useValue: fakes.configuration },
      { provide: NetworkStatus, useValue: fakes.network },
    ],
  };
}

/** Lets the fake store's pending operations and the awaits behind them finish. */
export function flushStore(): Promise<void> {
  return drainMicrotasks();
}
