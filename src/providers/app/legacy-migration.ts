import { KeyValueStore } from '../../platform/key-value-store';
import { LegacyAsyncStore } from '../../platform/legacy-async-store';
import { LegacyStringStore } from '../../platform/legacy-string-store';
import { Logger } from '../../platform/logger';

/** The keys older versions kept, in the order they are copied. */
export const LEGACY_KEYS = [
  'cars',
  'transactionTokens',
  'customer',
  'options',
  'reservations',
] as const;

export interface LegacySources {
  strings: LegacyStringStore;
  async: LegacyAsyncStore;
}

/**
 * Copies what an older version left into the key-value store, then records the
 * layout version. The legacy stores are only read. The writes are issued but not
 * waited for: the store applies them in issue order, so the loads issued next see
 * them. Resolves with the values read (`undefined` for each absent one).
 */
export async function migrateLegacyData(
  sources: LegacySources,
  store: KeyValueStore,
  logger: Logger,
  storageVersion: number,
): Promise<unknown[]> {
  const values = hasText(readText(sources.strings, 'cars'))
    ? LEGACY_KEYS.map((key) => parseJson(readText(sources.strings, key)))
    : await readAll(sources.async);

  LEGACY_KEYS.forEach((key, i) => write(store, logger, key, values[i] ?? null));
  write(store, logger, 'storageVersion', storageVersion);
  return values;
}

async function readAll(source: LegacyAsyncStore): Promise<unknown[]> {
  const values: unknown[] = [];
  for (const key of LEGACY_KEYS) {
    try {
      values.push(await source.read(key));
    } catch {
      values.push(undefined);
    }
  }
  return values;
}

function readText(source: LegacyStringStore, key: string): string | undefined {
  try {
    return source.read(key);
  } catch {
    return undefined;
  }
}

function hasText(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

function parseJson(text: string | undefined): unknown {
  if (!hasText(text)) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function write(store: KeyValueStore, logger: Logger, key: string, value: unknown): void {
  store
    .set(key, value)
    .catch((err: unknown) => logger.warn(`Migration could not write ${key}`, err));
}
