/*
 * Finds a ticket and takes its payment at one address, told apart by the method. Both need the
 * plate together with the identifier and count against the same `tickets` limit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorAnswers } from '../schemas/common.ts';
import { TicketAnswer, TicketParams, TicketPaymentBody } from '../schemas/ticket.ts';
import { abandonedBy, type RouteOptions } from './route-options.ts';

export const ticketRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services, limits },
) => {
  app.get(
    '/ticket/:plate/:ticketId',
    {
      onRequest: limits.tickets,
      schema: {
        tags: ['tickets'],
        summary: 'Look a ticket up by plate and identifier',
        params: TicketParams,
        response: { 200: TicketAnswer, ...errorAnswers },
      },
    },
    async (request) => ({
      ticket: await services.tickets.find(request.params.plate, request.params.ticketId),
    }),
  );

  // Answers 200, not 201, as it pays a ticket that already exists. `abandonedBy` hands over a
  // function, not a value read now, because the time-out or a disconnect can come while the
  // payment is under way.
  app.post(
    '/ticket/:plate/:ticketId',
    {
      onRequest: limits.tickets,
      schema: {
        tags: ['tickets'],
        summary: 'Pay an issued ticket',
        params: TicketParams,
        body: TicketPaymentBody,
        response: { 200: TicketAnswer, ...errorAnswers },
      },
    },
    async (request, reply) => ({
      ticket: await services.tickets.pay(
        request.params.plate,
        request.params.ticketId,
        request.body,
        abandonedBy(request, reply),
      ),
    }),
  );
};
