import type { Services } from '../services/service-registry.ts';

/** Per-route rate limit as @fastify/rate-limit reads it from the route's config. */
export interface RouteLimit {
  readonly rateLimit?: { readonly max: number; readonly timeWindow: number };
}

export interface RouteOptions {
  readonly services: Services;
  /** Config for routes that are worth guessing at (tickets, cards). */
  readonly limited: RouteLimit;
}
