import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import ajvFormats from 'ajv-formats';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import {
  defaultDatabaseSettings,
  openDatabase,
  SettingError,
  type DatabaseHandle,
  type DatabaseSettings,
} from './db/database.ts';
import { loadSeed, readSeed, type Seed } from './db/seed.ts';
import { registerCompression } from './plugins/compression.ts';
import { installDraining } from './plugins/draining.ts';
import {
  MAX_PARAM_LENGTH,
  answerClientError,
  answerFrameworkError,
  installErrorHandling,
  type AppFallback,
} from './plugins/error-handling.ts';
import { healthRoutes } from './plugins/health.ts';
import { installInputGuards } from './plugins/input-guards.ts';
import { databaseRateLimitStore } from './plugins/rate-limit-store.ts';
import { registerRateLimits, type RateLimitSettings } from './plugins/rate-limits.ts';
import { keepRequestTimeouts } from './plugins/request-timeout.ts';
import { inlineCodeOf, registerSecurity } from './plugins/security.ts';
import { typedBodies } from './plugins/validation.ts';
import { findStaticApp, registerNoAppNote, registerStaticApp } from './plugins/static-app.ts';
import { adminRoutes, operatorSecurityScheme } from './routes/admin-routes.ts';
import { cardRoutes } from './routes/card-routes.ts';
import { feedbackRoutes } from './routes/feedback-routes.ts';
import { imageRoutes } from './routes/image-routes.ts';
import { locationRoutes } from './routes/location-routes.ts';
import { reservationRoutes } from './routes/reservation-routes.ts';
import type { RouteOptions } from './routes/route-options.ts';
import { ticketRoutes } from './routes/ticket-routes.ts';
import { valetRoutes } from './routes/valet-routes.ts';
import { sandboxRoutes } from './sandbox/sandbox-routes.ts';
import { parseAdminTokens } from './services/admin-tokens.ts';
import { AuditLog } from './services/audit-log.ts';
import { systemClock, type Clock } from './services/clock.ts';
import { OperatorService } from './services/operator-service.ts';
import { createServices } from './services/service-registry.ts';

type AjvPlugin = (
  ajv: Parameters<typeof ajvFormats.default>[0],
) => Parameters<typeof ajvFormats.default>[0];

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface LogStream {
  write(line: string): void;
}

export interface BuildAppOptions {
  /** `postgres://…` for PostgreSQL; otherwise a SQLite file (default server/data/parvex.sqlite) or ":memory:". */
  readonly databaseUrl?: string | undefined;
  /** Serve the tokenization sandbox (default on). */
  readonly sandbox?: boolean | undefined;
  /** Folder of the built app; when it has no index page, `/` answers a short note. */
  readonly staticDir?: string | null | undefined;
  /** A seed file path or seed record, loaded only into an empty database. */
  readonly seed?: string | Seed | null | undefined;
  /** Origins allowed to call the API from a browser, besides the native shells'. */
  readonly corsOrigins?: readonly string[] | undefined;
  /** The tokenization vendor's script origin, allowed in the page's script and connect sources. */
  readonly scriptHost?: string | null | undefined;
  readonly connectHosts?: readonly string[] | undefined;
  /** Origins zone pictures may be loaded from, besides the server's own (https origins). */
  readonly imageHosts?: readonly string[] | undefined;
  /** Per-client limits on guessable routes and on location searches; false for none. */
  readonly rateLimit?: RateLimitSettings | false | undefined;
  /**
   * Proxies whose X-Forwarded-For is believed (Fastify's `trustProxy`: a hop count or
   * addresses/CIDRs), so that limits count the real client; default none.
   */
  readonly trustProxy?: number | readonly string[] | false | undefined;
  readonly logger?: boolean | { readonly level?: string; readonly stream?: LogStream } | undefined;
  readonly clock?: Clock | undefined;
  /** Connection and statement time-outs (defaults: 5 s each). */
  readonly database?: Partial<DatabaseSettings> | undefined;
  /** Longest a request may take before it is answered 503 (default 15 s; 0 for none). */
  readonly requestTimeoutMs?: number | undefined;
  readonly imagesDir?: string | undefined;
  readonly bodyLimit?: number | undefined;
  /** Operator tokens, `name:secret[,name:secret…]`; unset: every /api/admin/ route is refused. */
  readonly adminToken?: string | undefined;
}

export type { RateLimitSettings };
export const defaultRateLimit: RateLimitSettings = { max: 60, timeWindowMs: 60_000 };

function loggerOptions(logger: BuildAppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return false;
  const settings = logger === true ? {} : logger;
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    // Method, route and status only: queries, bodies and headers may carry plates,
    // tokens or card data and never reach a log line. Paths carry them too (plates,
    // ticket numbers, card references), so a request is logged by its route's pattern.
    serializers: {
      // A request that matched no route is "unmatched": its path is whatever was sent.
      req: (req: { method: string; routeOptions?: { url?: string } }) => ({
        method: req.method,
        url: req.routeOptions?.url ?? 'unmatched',
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/** A hop count trusts that many proxies in front of the server; addresses trust those. */
function trustProxyOption(
  value: number | readonly string[],
): string[] | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address, hop) => hop < value : [...value];
}

/** Over PostgreSQL several servers may share the database: they count in it too. */
function sharedLimits(
  settings: RateLimitSettings | false,
  database: DatabaseHandle,
): RateLimitSettings | false {
  if (settings === false || settings.store || database.dialect !== 'postgres') return settings;
  return { ...settings, store: databaseRateLimitStore(database.db) };
}

export const defaultRequestTimeoutMs = 15_000;

/** The database could not be opened or migrated at start. */
export class StartupError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'StartupError';
  }
}

function oneLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]?.trim().slice(0, 300) || 'unknown error';
}

export async function buildApp(options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  // Before the database opens: a malformed token setting stops the start with its reason.
  const adminTokens = parseAdminTokens(options.adminToken);
  const database = await openDatabase(options.databaseUrl, {
    ...defaultDatabaseSettings,
    ...options.database,
  }).catch((error: unknown) => {
    if (error instanceof SettingError) throw error;
    throw new StartupError(`Could not open the database (DATABASE_URL): ${oneLine(error)}`, {
      cause: error,
    });
  });
  try {
    if (options.seed) {
      const seed = await readSeed(options.seed);
      await loadSeed(database.db, seed, clock(), (trx) => database.lock(trx, 'seed'));
    }

    const handlerTimeout = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
    const app = Fastify({
      logger: loggerOptions(options.logger),
      bodyLimit: options.bodyLimit ?? 32 * 1024,
      // Past it, the answer is a 503; a purchase still running then rolls back instead
      // of charging for an answer nobody got (see abandonedBy).
      handlerTimeout,
      // Requests arriving while the server closes are refused by installDraining.
      return503OnClosing: false,
      routerOptions: { ignoreTrailingSlash: true, maxParamLength: MAX_PARAM_LENGTH },
      ...(options.trustProxy ? { trustProxy: trustProxyOption(options.trustProxy) } : {}),
      http: { requireHostHeader: false },
      clientErrorHandler: answerClientError,
      // A malformed address (bad percent-encoding) gets the same error body as everything else.
      frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) =>
        answerFrameworkError(error, reply),
      // String formats (date-time, email) from ajv-formats; Fastify recognises the plugin and adds it once.
      ajv: { plugins: [ajvFormats.default as unknown as AjvPlugin] },
      schemaController: { compilersFactory: { buildValidator: typedBodies() } },
    }).withTypeProvider<TypeBoxTypeProvider>();
    app.addHook('onClose', async () => database.close());
    // Changes in the database's health (checkpoints failing, resuming), each once.
    database.watch((event) => app.log[event.level]({ code: event.code }, event.message));

    let fallback: AppFallback | null = null;
    installErrorHandling(app, (request, reply) => fallback?.(request, reply) ?? null);
    installInputGuards(app);
    installDraining(app);
    if (handlerTimeout > 0) keepRequestTimeouts(app);

    const site = findStaticApp(options.staticDir);
    const inline = site ? inlineCodeOf(site.indexHtml) : { scripts: [], handlers: [] };
    const rateLimit = sharedLimits(
      options.rateLimit === undefined ? defaultRateLimit : options.rateLimit,
      database,
    );
    await registerSecurity(app, {
      corsOrigins: options.corsOrigins ?? [],
      scriptHost: options.scriptHost ?? null,
      connectHosts: options.connectHosts ?? [],
      imageHosts: options.imageHosts ?? [],
      inlineScripts: inline.scripts,
      inlineHandlers: inline.handlers,
    });
    const limits = await registerRateLimits(app, rateLimit);

    await registerCompression(app);

    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'Parvex API',
          version: '1.0.0',
          description: 'Zones, reservations, valet, tickets, cards.',
        },
        components: { securitySchemes: operatorSecurityScheme },
      },
    });

    const services = createServices(database, clock);
    const routeOptions: RouteOptions = { services, limits };
    const audit = new AuditLog(database.db, clock);
    await app.register(
      async (api) => {
        await api.register(healthRoutes, { database });
        await api.register(locationRoutes, routeOptions);
        await api.register(reservationRoutes, routeOptions);
        await api.register(cardRoutes, routeOptions);
        await api.register(valetRoutes, routeOptions);
        await api.register(ticketRoutes, routeOptions);
        await api.register(feedbackRoutes, routeOptions);
        await api.register(imageRoutes, {
          dir: options.imagesDir ?? resolve(serverRoot, 'seed/images'),
        });
        await api.register(adminRoutes, {
          prefix: '/admin',
          tokens: adminTokens,
          operator: new OperatorService(
            database,
            services.zones,
            services.valets,
            audit,
            clock,
            () => services.catalog.invalidate(),
          ),
          audit,
          zones: services.zones,
        });
        api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      },
      { prefix: '/api' },
    );

    if (options.sandbox !== false) {
      await app.register(sandboxRoutes, { tokens: services.tokens, clock, limit: limits.tokens });
    }

    fallback = site ? await registerStaticApp(app, site) : registerNoAppNote(app);

    await app.ready();
    return app;
  } catch (error) {
    await database.close();
    throw error;
  }
}
