import type { RouteLimits } from '../plugins/rate-limits.ts';
import type { Services } from '../services/service-registry.ts';

export interface RouteOptions {
  readonly services: Services;
  /** onRequest hooks of the rate-limit groups. */
  readonly limits: RouteLimits;
}
