/*
 * Books a valet and later passes on the driver's wish to have the car back. Booking answers 201
 * and gives the service the `abandonedBy` check; asking for the car needs only the booking's id
 * and answers 200.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorAnswers } from '../schemas/common.ts';
import { EmptyBody, ValetAnswer, ValetBody, ValetParams } from '../schemas/valet.ts';
import { abandonedBy, type RouteOptions } from './route-options.ts';

export const valetRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services, limits },
) => {
  app.post(
    '/valet',
    {
      onRequest: limits.bookings,
      schema: {
        tags: ['valet'],
        summary: 'Book a valet in a valet zone',
        body: ValetBody,
        response: { 201: ValetAnswer, ...errorAnswers },
      },
    },
    async (request, reply) =>
      reply
        .status(201)
        .send({ valet: await services.valets.book(request.body, abandonedBy(request, reply)) }),
  );

  app.put(
    '/valet/:id/requested',
    {
      onRequest: limits.bookings,
      // The body carries nothing; a request that omits it is just as good.
      preValidation: async (request) => {
        // Done before the schema check, so `EmptyBody` has an object to look at. A body that was
        // sent is left as it is for the schema to judge.
        if (request.body === undefined || request.body === null) request.body = {};
      },
      schema: {
        tags: ['valet'],
        summary: 'Ask for the car back',
        params: ValetParams,
        body: EmptyBody,
        response: { 200: ValetAnswer, ...errorAnswers },
      },
    },
    async (request) => ({ valet: await services.valets.request(request.params.id) }),
  );
};
