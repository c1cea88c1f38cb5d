/*
 * Takes feedback at a single route: the body is checked against its schema, then handed to the
 * feedback service, and the 201 goes out only once `record` has resolved.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorAnswers } from '../schemas/common.ts';
import { FeedbackAnswer, FeedbackBody } from '../schemas/feedback.ts';
import type { RouteOptions } from './route-options.ts';

export const feedbackRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (
  app,
  { services },
) => {
  app.post(
    '/feedback',
    {
      schema: {
        tags: ['feedback'],
        summary: 'Leave feedback about the app',
        body: FeedbackBody,
        response: { 201: FeedbackAnswer, ...errorAnswers },
      },
    },
    async (request, reply) => reply.status(201).send(await services.feedback.record(request.body)),
  );
};
