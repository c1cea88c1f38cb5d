import type { FastifyInstance } from 'fastify';
import { badRequest } from '../errors.ts';

const NUL_MESSAGE = 'Text must not contain NUL characters';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 32 || value === null || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((item) => holdsNul(item, depth + 1));
  return Object.entries(value).some(
    ([key, item]) => key.includes('\u0000') || holdsNul(item, depth + 1),
  );
}

/** The first number that is not finite (`1e999`, `Infinity` pass as numbers), by its path. */
function nonFinite(value: unknown, path: string, depth = 0): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : path;
  if (depth > 32 || value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    const found = nonFinite(item, path === '' ? key : `${path}.${key}`, depth + 1);
    if (found !== null) return found;
  }
  return null;
}

/**
 * PostgreSQL cannot store NUL in text: refuse it at the door rather than fail in the
 * database. Numbers must be finite: an infinite radius would answer every zone.
 */
export function installInputGuards(app: FastifyInstance): void {
  // Callback hooks: they run on every request, and an async one costs a promise and a
  // turn of the microtask queue each time.
  app.addHook('onRequest', (request, _reply, done) => {
    if (/%00/.test(request.url) || request.url.includes('\u0000')) done(badRequest(NUL_MESSAGE));
    else done();
  });
  app.addHook('preValidation', (request, _reply, done) => {
    if (holdsNul(request.body)) done(badRequest(NUL_MESSAGE));
    else done();
  });
  // After validation, when query values have been made numbers.
  app.addHook('preHandler', (request, _reply, done) => {
    const found = nonFinite(request.query, '') ?? nonFinite(request.body, '');
    if (found !== null) done(badRequest(`${found} must be a finite number`));
    else done();
  });
}
