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

/** PostgreSQL cannot store NUL in text: refuse it at the door rather than fail in the database. */
export function installInputGuards(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (/%00/.test(request.url) || request.url.includes('\u0000')) throw badRequest(NUL_MESSAGE);
  });
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body)) throw badRequest(NUL_MESSAGE);
  });
}
