import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, defaultRateLimit, type RateLimitSettings } from './app.ts';
import { checkedOrigins } from './plugins/security.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const env = process.env;

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');

const isOff = (value: string | undefined): boolean =>
  ['off', '0', 'false'].includes((value ?? '').trim().toLowerCase());

function perMinute(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const max = Number(value);
  if (!Number.isInteger(max) || max < 1) throw new Error(`${name} must be a whole number or "off"`);
  return max;
}

function rateLimitFromEnv(
  value: string | undefined,
  search: string | undefined,
): RateLimitSettings | false {
  if (isOff(value)) return false;
  return {
    ...defaultRateLimit,
    max: perMinute('PARVEX_RATE_LIMIT', value) ?? defaultRateLimit.max,
    searchMax: isOff(search) ? false : perMinute('PARVEX_SEARCH_RATE_LIMIT', search),
  };
}

/** A number of proxy hops, or a comma list of proxy addresses/CIDRs; "on" is one hop. */
function trustProxyFromEnv(value: string | undefined): number | string[] | false {
  const text = (value ?? '').trim();
  if (text === '' || isOff(text)) return false;
  if (['on', 'true', 'yes'].includes(text.toLowerCase())) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return list(text);
}

function milliseconds(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 0 || ms > 2_147_483_647)
    throw new Error(`${name} must be a whole number of milliseconds`);
  return ms;
}

/** A start that cannot work ends with one line naming the cause, not a stack trace. */
function refuseToStart(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Parvex server did not start: ${message.split('\n')[0]}\n`);
  process.exit(1);
}

const port = Number(env['PORT'] ?? 8100);
const host = env['HOST'] ?? '127.0.0.1';
const staticDir = env['PARVEX_STATIC_DIR']
  ? resolve(process.cwd(), env['PARVEX_STATIC_DIR'])
  : resolve(repoRoot, 'dist/parvex/browser');

let app: FastifyInstance;
try {
  const connectTimeoutMs = milliseconds(
    'PARVEX_DB_CONNECT_TIMEOUT_MS',
    env['PARVEX_DB_CONNECT_TIMEOUT_MS'],
  );
  const statementTimeoutMs = milliseconds(
    'PARVEX_DB_STATEMENT_TIMEOUT_MS',
    env['PARVEX_DB_STATEMENT_TIMEOUT_MS'],
  );
  app = await buildApp({
    databaseUrl: env['DATABASE_URL'],
    seed: env['PARVEX_SEED'] ? resolve(process.cwd(), env['PARVEX_SEED']) : null,
    staticDir,
    sandbox: !isOff(env['PARVEX_SANDBOX']),
    corsOrigins: list(env['PARVEX_CORS_ORIGINS']),
    scriptHost: env['PARVEX_SCRIPT_HOST']?.trim() || null,
    imageHosts: checkedOrigins('PARVEX_IMAGE_HOSTS', list(env['PARVEX_IMAGE_HOSTS'])),
    rateLimit: rateLimitFromEnv(env['PARVEX_RATE_LIMIT'], env['PARVEX_SEARCH_RATE_LIMIT']),
    trustProxy: trustProxyFromEnv(env['PARVEX_TRUST_PROXY']),
    logger: { level: env['LOG_LEVEL'] ?? 'info' },
    adminToken: env['PARVEX_ADMIN_TOKEN'],
    database: {
      ...(connectTimeoutMs === undefined ? {} : { connectTimeoutMs }),
      ...(statementTimeoutMs === undefined ? {} : { statementTimeoutMs }),
    },
    requestTimeoutMs: milliseconds('PARVEX_REQUEST_TIMEOUT_MS', env['PARVEX_REQUEST_TIMEOUT_MS']),
  });
} catch (error) {
  refuseToStart(error);
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const forced = setTimeout(() => process.exit(1), 10_000);
  forced.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.once('SIGTERM', () => void shutdown('SIGTERM'));
process.once('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port, host });
  // A parent that started this server on port 0 over an IPC channel learns the port.
  const address = app.server.address();
  if (process.send && address && typeof address === 'object') {
    process.send({ listening: address.port });
  }
} catch (error) {
  app.log.error({ err: error }, 'could not listen');
  await app.close();
  process.exit(1);
}
