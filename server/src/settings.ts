import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { defaultRateLimit, type BuildAppOptions, type RateLimitSettings } from './app.ts';
import { checkedOrigins } from './plugins/security.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** "off", "0" or "false" in any case: a limit, the sandbox or proxy trust turned off. */
const OFF_PATTERN = '^([oO][fF][fF]|0|[fF][aA][lL][sS][eE])$';
const Off = Type.String({ pattern: OFF_PATTERN });
const isOff = (value: string | undefined): boolean =>
  value !== undefined && new RegExp(OFF_PATTERN).test(value);

// A description completes "<SETTING> must be …": it is the whole of a refusal.
// Whole numbers are numbers that are multiples of 1: converting to an integer would
// quietly cut "2.5" to 2.
const Whole = (options: { minimum: number; maximum?: number; description?: string }) =>
  Type.Number({ ...options, multipleOf: 1 });
const PerMinute = Type.Union([Off, Whole({ minimum: 1 })], {
  description: 'a whole number or "off"',
});
const Milliseconds = Whole({
  minimum: 0,
  maximum: 2_147_483_647,
  description: 'a whole number of milliseconds',
});
const Text = Type.String({ description: 'text' });

/** The server's environment; an unset or blank variable takes its default. */
export const ServerSettings = Type.Object({
  PORT: Type.Number({
    minimum: 0,
    maximum: 65_535,
    multipleOf: 1,
    default: 8100,
    description: 'a port number',
  }),
  HOST: Type.String({ default: '127.0.0.1', description: 'a host name or address' }),
  /** `postgres://…`, `sqlite:…`, a file path or `:memory:`; checked when it is opened. */
  DATABASE_URL: Type.Optional(Text),
  PARVEX_STATIC_DIR: Type.Optional(Text),
  PARVEX_SEED: Type.Optional(Text),
  PARVEX_SANDBOX: Type.Optional(Text),
  PARVEX_CORS_ORIGINS: Type.Optional(Text),
  PARVEX_SCRIPT_HOST: Type.Optional(Text),
  PARVEX_IMAGE_HOSTS: Type.Optional(Text),
  PARVEX_RATE_LIMIT: Type.Optional(PerMinute),
  PARVEX_SEARCH_RATE_LIMIT: Type.Optional(PerMinute),
  /** A number of proxy hops, "on" (one hop), or a comma list of proxy addresses/CIDRs. */
  PARVEX_TRUST_PROXY: Type.Optional(Text),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((level) =>
      Type.Literal(level),
    ),
    { default: 'info', description: 'one of fatal, error, warn, info, debug, trace, silent' },
  ),
  /** Parsed (and refused when malformed) by the app, which names the entry, never its value. */
  PARVEX_ADMIN_TOKEN: Type.Optional(Text),
  PARVEX_DB_CONNECT_TIMEOUT_MS: Type.Optional(Milliseconds),
  PARVEX_DB_STATEMENT_TIMEOUT_MS: Type.Optional(Milliseconds),
  PARVEX_REQUEST_TIMEOUT_MS: Type.Optional(Milliseconds),
});
export type ServerSettings = Static<typeof ServerSettings>;

export interface StartSettings {
  readonly port: number;
  readonly host: string;
  readonly app: BuildAppOptions;
}

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

const perMinute = (value: string | number | undefined): number | undefined =>
  typeof value === 'number' ? value : undefined;

function rateLimitOf(settings: ServerSettings): RateLimitSettings | false {
  const { PARVEX_RATE_LIMIT: all, PARVEX_SEARCH_RATE_LIMIT: search } = settings;
  if (typeof all === 'string') return false;
  return {
    ...defaultRateLimit,
    max: perMinute(all) ?? defaultRateLimit.max,
    searchMax: typeof search === 'string' ? false : perMinute(search),
  };
}

function trustProxyOf(text: string | undefined): number | string[] | false {
  if (text === undefined || isOff(text)) return false;
  if (['on', 'true', 'yes'].includes(text.toLowerCase())) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return list(text);
}

/**
 * The settings from the environment, checked against `ServerSettings`. A setting that
 * cannot work throws one line naming the setting and what it must be, never its value.
 */
export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): StartSettings {
  const given: Record<string, unknown> = {};
  for (const name of Object.keys(ServerSettings.properties)) {
    const value = env[name]?.trim();
    if (value !== undefined && value !== '') given[name] = value;
  }
  const settings = Value.Default(ServerSettings, Value.Convert(ServerSettings, given));
  if (!Value.Check(ServerSettings, settings)) {
    const [first] = Value.Errors(ServerSettings, settings);
    const name = first?.instancePath.slice(1).split('/')[0] ?? '';
    const rule = ServerSettings.properties[name as keyof ServerSettings] as
      { description?: string } | undefined;
    throw new Error(`${name || 'A setting'} must be ${rule?.description ?? 'valid'}`);
  }
  const s = settings as ServerSettings;
  const database = {
    ...(s.PARVEX_DB_CONNECT_TIMEOUT_MS === undefined
      ? {}
      : { connectTimeoutMs: s.PARVEX_DB_CONNECT_TIMEOUT_MS }),
    ...(s.PARVEX_DB_STATEMENT_TIMEOUT_MS === undefined
      ? {}
      : { statementTimeoutMs: s.PARVEX_DB_STATEMENT_TIMEOUT_MS }),
  };
  return {
    port: s.PORT,
    host: s.HOST,
    app: {
      databaseUrl: s.DATABASE_URL,
      seed: s.PARVEX_SEED ? resolve(cwd, s.PARVEX_SEED) : null,
      staticDir: s.PARVEX_STATIC_DIR
        ? resolve(cwd, s.PARVEX_STATIC_DIR)
        : resolve(repoRoot, 'dist/parvex/browser'),
      sandbox: !isOff(s.PARVEX_SANDBOX),
      corsOrigins: list(s.PARVEX_CORS_ORIGINS),
      scriptHost: s.PARVEX_SCRIPT_HOST ?? null,
      imageHosts: checkedOrigins('PARVEX_IMAGE_HOSTS', list(s.PARVEX_IMAGE_HOSTS)),
      rateLimit: rateLimitOf(s),
      trustProxy: trustProxyOf(s.PARVEX_TRUST_PROXY),
      logger: { level: s.LOG_LEVEL },
      adminToken: s.PARVEX_ADMIN_TOKEN,
      database,
      requestTimeoutMs: s.PARVEX_REQUEST_TIMEOUT_MS,
    },
  };
}
