import { createHash } from 'node:crypto';
import cors from '@fastify/cors';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance } from 'fastify';

/** Origins of the app in its native shells, always allowed. */
export const nativeShellOrigins = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
] as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route answers JSON that only the app's code reads: it gets the headers that
     * still mean something for such an answer, not those written for pages.
     */
    readonly dataAnswer?: boolean;
  }
}

/**
 * Of the headers above, those that still mean something on an answer no browser
 * shows as a page: HTTPS stays on, the type is not sniffed, no referrer leaves, the
 * app's other origins may read it; and a policy under which nothing loads from it
 * or frames it. What only a document reads (opener and agent-cluster isolation, DNS
 * prefetch, the legacy frame, download and XSS-filter switches) is left off: a dozen
 * headers on a search answer cost a tenth of the request.
 */
const keptForData = [
  'strict-transport-security',
  'x-content-type-options',
  'referrer-policy',
  'cross-origin-resource-policy',
] as const;

export function dataAnswerHeaders(page: Readonly<Record<string, string>>): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  };
  for (const name of keptForData) {
    const value = page[name];
    if (value !== undefined) headers[name] = value;
  }
  return headers;
}

export interface SecurityOptions {
  readonly corsOrigins: readonly string[];
  readonly scriptHost: string | null;
  readonly connectHosts: readonly string[];
  /** Origins zone pictures may come from, besides the app's own. */
  readonly imageHosts: readonly string[];
  /** Inline scripts and handlers of the built index page, allowed by hash. */
  readonly inlineScripts: readonly string[];
  readonly inlineHandlers: readonly string[];
}

/**
 * Origins from a setting, each an https origin (http only on loopback), so that a
 * value can never add a source or a directive of its own to the policy.
 */
export function checkedOrigins(setting: string, values: readonly string[]): string[] {
  return values.map((value) => {
    let url: URL | null;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    const loopback = url !== null && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    if (
      url === null ||
      !(url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) ||
      url.origin !== value.replace(/\/$/, '')
    ) {
      throw new Error(
        `${setting} must be a comma list of https origins such as https://img.example.com`,
      );
    }
    return url.origin;
  });
}

const hashSource = (text: string): string =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The inline scripts and inline event handlers of an HTML page. */
export function inlineCodeOf(html: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((code) => code.trim() !== '');
  const handlers = [...html.matchAll(/\son[a-z]+\s*=\s*"([^"]*)"/gi)].map((m) => m[1] ?? '');
  return { scripts, handlers };
}

/**
 * The headers helmet would set, worked out once: they depend on the options only,
 * and building them for every request cost as much as a small route.
 */
export function securityHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const sink = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  const middleware = helmet(options) as unknown as (
    req: object,
    res: typeof sink,
    next: (error?: unknown) => void,
  ) => void;
  middleware({}, sink, (error) => {
    if (error) throw error;
  });
  return headers;
}

export async function registerSecurity(
  app: FastifyInstance,
  options: SecurityOptions,
): Promise<void> {
  const scriptHosts = options.scriptHost ? [options.scriptHost] : [];
  const handlerHashes = options.inlineHandlers.map(hashSource);
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: [
          "'self'",
          ...scriptHosts,
          ...options.inlineScripts.map(hashSource),
          ...(handlerHashes.length > 0 ? ["'unsafe-hashes'", ...handlerHashes] : []),
        ],
        // Ionic sets styles inline on its components.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Any https host would let a zone's picture be a tracking pixel; inline and
        // in-memory pictures reach no one.
        imgSrc: ["'self'", 'data:', 'blob:', ...checkedOrigins('imageHosts', options.imageHosts)],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...scriptHosts, ...options.connectHosts],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures and the tokenization script are loaded by the app from other origins
    // (native shells, a development server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
  });
  const data = dataAnswerHeaders(headers);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.routeOptions.config.dataAnswer === true ? data : headers);
    done();
  });

  const allowed = new Set<string>([...nativeShellOrigins, ...options.corsOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept'],
    maxAge: 600,
  });
}
