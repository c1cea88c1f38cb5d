/*
 * Sells time in a zone at two addresses that share the body schema, the limit and the service
 * call. They differ in the second argument of `reserve`: undefined from the plain address, the
 * zone id of the path from the other. Both also pass the check made by `abandonedBy`, which the
 * service can call while it works to learn whether anyone still waits for the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorAnswers } from '../schemas/common.ts';
import {
  ReservationAnswer,
  ReservationBody,
  ZoneReservationParams,
} from '../schemas/reservation.ts';
import { abandonedBy, type RouteOptions } from './route-options.ts';

export const reservationRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services, limits },
) => {
  // Shared, so that both addresses document and serialize the same answer.
  const response = { 201: ReservationAnswer, ...errorAnswers };

  app.post(
    '/reservation',
    {
      onRequest: limits.bookings,
      schema: {
        tags: ['reservations'],
        summary: 'Buy time in a zone',
        body: ReservationBody,
        response,
      },
    },
    async (request, reply) =>
      reply.status(201).send({
        reservation: await services.reservations.reserve(
          request.body,
          undefined,
          abandonedBy(request, reply),
        ),
      }),
  );

  // The address a zone names in its `links.reserve`.
  app.post(
    '/zones/:zoneId/reservation',
    {
      onRequest: limits.bookings,
      schema: {
        tags: ['reservations'],
        summary: "Buy time in a zone through the zone's own address",
        params: ZoneReservationParams,
        body: ReservationBody,
        response,
      },
    },
    async (request, reply) =>
      reply.status(201).send({
        reservation: await services.reservations.reserve(
          request.body,
          request.params.zoneId,
          abandonedBy(request, reply),
        ),
      }),
  );
};
