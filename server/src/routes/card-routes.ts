/*
 * Registers a card from a single-use token and removes it again, with the work done by the card
 * service. Both routes share the `cards` limit, which runs as an onRequest hook and so before the
 * body is parsed or checked.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CardDeletedAnswer,
  CardTokenAnswer,
  CardTokenBody,
  PaymentIdParams,
} from '../schemas/card.ts';
import { errorAnswers } from '../schemas/common.ts';
import type { RouteOptions } from './route-options.ts';

export const cardRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services, limits },
) => {
  app.post(
    '/cardtoken',
    {
      onRequest: limits.cards,
      schema: {
        tags: ['cards'],
        summary: 'Register a card from a single-use tokenization token',
        body: CardTokenBody,
        response: { 201: CardTokenAnswer, ...errorAnswers },
      },
    },
    async (request, reply) => reply.status(201).send(await services.cards.register(request.body)),
  );

  // Answers 200 with the service's result as the body, so `remove` must return what
  // `CardDeletedAnswer` describes.
  app.delete(
    '/hps/token/:paymentId',
    {
      onRequest: limits.cards,
      schema: {
        tags: ['cards'],
        summary: 'Remove a registered card; later payments with it are refused',
        params: PaymentIdParams,
        response: { 200: CardDeletedAnswer, ...errorAnswers },
      },
    },
    async (request) => services.cards.remove(request.params.paymentId),
  );
};
