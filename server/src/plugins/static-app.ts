import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppFallback } from './error-handling.ts';

export interface StaticApp {
  readonly dir: string;
  readonly indexHtml: string;
}

/** The built app, when its folder holds an index page. */
export function findStaticApp(dir: string | null | undefined): StaticApp | null {
  if (!dir) return null;
  const index = join(dir, 'index.html');
  if (!existsSync(index) || !statSync(index).isFile()) return null;
  return { dir, indexHtml: readFileSync(index, 'utf8') };
}

const reservedPrefixes = ['/api/', '/SecureSubmit.v1/'];

/** A page request the app's own router answers: GET, wants HTML, not an API path, not a file. */
export function isAppRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '/';
  if (reservedPrefixes.some((prefix) => path === prefix.slice(0, -1) || path.startsWith(prefix)))
    return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  if (last.includes('.')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

// A file the build named after its content (`main-5XKQ2F3A.js`, `chunk-1DobEAoJ.js`,
// `media/font-AB12_-cd.woff2`): it never changes. What the build copies from
// `assets/` keeps its own name.
const hashedName =
  /-[A-Za-z0-9_-]{8}\.(?:m?js|css|woff2?|ttf|otf|png|jpe?g|gif|webp|avif|svg|ico)$/;
const freshName = /\.(html|webmanifest)$|ngsw.*\.json$|ngsw-worker\.js$|safety-worker\.js$/;

/** How long a browser may keep a built file (path relative to the app folder) without asking. */
export function cacheControlFor(path: string): string {
  const name = path.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  if (freshName.test(name)) return 'no-cache';
  if (!/(^|\/)assets\//.test(name) && hashedName.test(name))
    return 'public, max-age=31536000, immutable';
  // Same name, new content after a build: use it only after asking.
  return 'no-cache';
}

export async function registerStaticApp(
  app: FastifyInstance,
  site: StaticApp,
): Promise<AppFallback> {
  await app.register(fastifyStatic, {
    root: site.dir,
    prefix: '/',
    index: ['index.html'],
    // The build leaves `.br` and `.gz` copies beside its text files.
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(site.dir, path)));
    },
  });
  return (request: FastifyRequest, reply: FastifyReply) =>
    isAppRoute(request)
      ? reply.header('cache-control', 'no-cache').type('text/html').sendFile('index.html')
      : null;
}

export function registerNoAppNote(app: FastifyInstance): AppFallback {
  app.get('/', { schema: { hide: true } }, async (_request, reply) =>
    reply
      .type('text/plain; charset=utf-8')
      .send(
        'Parvex server is running. The app has not been built: run `npm run build`, then reload.\nAPI: /api/openapi.json\n',
      ),
  );
  return () => null;
}
