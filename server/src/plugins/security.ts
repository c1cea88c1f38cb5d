import { createHash } from 'node:crypto';
import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Origins of the app in its native shells, always allowed. */
export const nativeShellOrigins = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
] as const;

export interface SecurityOptions {
  readonly corsOrigins: readonly string[];
  readonly scriptHost: string | null;
  readonly connectHosts: readonly string[];
  /** Inline scripts and handlers of the built index page, allowed by hash. */
  readonly inlineScripts: readonly string[];
  readonly inlineHandlers: readonly string[];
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

export async function registerSecurity(
  app: FastifyInstance,
  options: SecurityOptions,
): Promise<void> {
  const scriptHosts = options.scriptHost ? [options.scriptHost] : [];
  const handlerHashes = options.inlineHandlers.map(hashSource);
  await app.register(helmet, {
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
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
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

  const allowed = new Set<string>([...nativeShellOrigins, ...options.corsOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Accept'],
    maxAge: 600,
  });
}
