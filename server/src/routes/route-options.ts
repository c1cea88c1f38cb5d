import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Abandoned } from '../errors.ts';
import type { RouteLimits } from '../plugins/rate-limits.ts';
import type { Services } from '../services/service-registry.ts';

export interface RouteOptions {
  readonly services: Services;
  /** onRequest hooks of the rate-limit groups. */
  readonly limits: RouteLimits;
}

/**
 * For a purchase: true once its answer has gone out (the request time-out answers 503
 * and the handler runs on) or its client has disconnected.
 */
export function abandonedBy(request: FastifyRequest, reply: FastifyReply): Abandoned {
  return () => reply.sent || request.raw.socket?.destroyed === true;
}
