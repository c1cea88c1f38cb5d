import rateLimit, { normalizeIP, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface RateLimitSettings {
  /** Requests per window and client on routes where guessing pays (tickets, cards, bookings). */
  readonly max: number;
  /** Requests per window and client on location searches (default 300); false for none. */
  readonly searchMax?: number | false | undefined;
  readonly timeWindowMs: number;
  /**
   * Where counts are kept (@fastify/rate-limit's `store`); without one each server
   * counts alone, in memory.
   */
  readonly store?: FastifyRateLimitStoreCtor | undefined;
}

export const defaultSearchMax = 300;

/** A route's onRequest hooks for one group: none when limits are off. */
export type LimitHook = ((request: FastifyRequest, reply: FastifyReply) => Promise<void>) | [];

/**
 * Each group counts its routes together, so that a guess cannot be spread over two
 * addresses of the same thing (a ticket's look-up and payment, the two reservation paths).
 */
export interface RouteLimits {
  readonly tickets: LimitHook;
  readonly cards: LimitHook;
  /** The tokenization sandbox, standing in for the vendor, which limits on its own side. */
  readonly tokens: LimitHook;
  readonly bookings: LimitHook;
  readonly search: LimitHook;
}

// No hook at all rather than one that does nothing: every hook costs each request.
const pass: LimitHook = [];
const unlimited: RouteLimits = {
  tickets: pass,
  cards: pass,
  tokens: pass,
  bookings: pass,
  search: pass,
};

export async function registerRateLimits(
  app: FastifyInstance,
  settings: RateLimitSettings | false,
): Promise<RouteLimits> {
  if (settings === false) return unlimited;
  await app.register(rateLimit, {
    global: false,
    ...(settings.store ? { store: settings.store } : {}),
  });
  const group = (name: keyof RouteLimits, max: number): LimitHook => {
    const limiter = app.rateLimit({
      max,
      timeWindow: settings.timeWindowMs,
      // The group is part of the key, so one shared store can hold every group.
      // `request.ip` is the client as the trusted proxies (if any) report it.
      keyGenerator: (request: FastifyRequest) => `${name}:${normalizeIP(request.ip)}`,
    });
    return limiter as LimitHook;
  };
  return {
    tickets: group('tickets', settings.max),
    cards: group('cards', settings.max),
    tokens: group('tokens', settings.max),
    bookings: group('bookings', settings.max),
    search:
      settings.searchMax === false ? pass : group('search', settings.searchMax ?? defaultSearchMax),
  };
}
