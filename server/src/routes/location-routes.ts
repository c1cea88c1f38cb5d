import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorAnswers } from '../schemas/common.ts';
import {
  NearQuery,
  PlateQuery,
  SearchQuery,
  ZoneAnswer,
  ZoneListAnswer,
  ZoneParams,
} from '../schemas/zone.ts';
import type { RouteOptions } from './route-options.ts';
import { sendZoneList } from './zone-list.ts';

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
    async (request, reply) =>
      sendZoneList(reply, await services.zones.search(request.query.q, request.query.licensePlate)),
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
    async (request, reply) => {
      const { lat, lon, radius, licensePlate } = request.query;
      return sendZoneList(reply, await services.zones.near(lat, lon, radius, licensePlate));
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
