import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { errorAnswers } from '../schemas/common.ts';
import {
  NearQuery,
  PlateQuery,
  SearchQuery,
  type Zone,
  ZoneAnswer,
  ZoneListAnswer,
  ZoneParams,
} from '../schemas/zone.ts';
import type { RouteOptions } from './route-options.ts';
import { sendZoneList } from './zone-list.ts';

/**
 * Sent at once when the zones are at hand, as searches over held data are: an
 * async handler would cost a turn of the microtask queue for nothing.
 */
function listed(
  reply: FastifyReply,
  zones: readonly Zone[] | Promise<readonly Zone[]>,
): void | Promise<void> {
  // Fulfilled once the reply is out: fulfilled while the answer's hooks still ran,
  // Fastify sent the reply a second time, with no body.
  if (zones instanceof Promise)
    return zones.then(async (found) => {
      await sendZoneList(reply, found);
    });
  sendZoneList(reply, zones);
}

export const locationRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services, limits },
) => {
  app.get(
    '/locations',
    {
      onRequest: limits.search,
      config: { dataAnswer: true },
      schema: {
        tags: ['locations'],
        summary: 'Zones whose name or label contains the text',
        querystring: SearchQuery,
        response: { 200: ZoneListAnswer, ...errorAnswers },
      },
    },
    (request, reply) =>
      listed(reply, services.zones.search(request.query.q, request.query.licensePlate)),
  );

  app.get(
    '/locations/near',
    {
      onRequest: limits.search,
      config: { dataAnswer: true },
      schema: {
        tags: ['locations'],
        summary: 'Zones whose area overlaps a circle (radius in miles), nearest first',
        querystring: NearQuery,
        response: { 200: ZoneListAnswer, ...errorAnswers },
      },
    },
    (request, reply) => {
      const { lat, lon, radius, licensePlate } = request.query;
      return listed(reply, services.zones.near(lat, lon, radius, licensePlate));
    },
  );

  app.get(
    '/locations/zone/:id',
    {
      onRequest: limits.search,
      config: { dataAnswer: true },
      schema: {
        tags: ['locations'],
        summary: 'One zone, its time sheet fitted to the plate',
        params: ZoneParams,
        querystring: PlateQuery,
        response: { 200: ZoneAnswer, ...errorAnswers },
      },
    },
    async (request) => ({
      zone: await services.zones.get(request.params.id, request.query.licensePlate),
    }),
  );
};
