import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/failures.ts';
import { HttpError, UNAVAILABLE_MESSAGE } from '../errors.ts';
import type { ErrorBody } from '../schemas/common.ts';
import { plainValidationMessage } from './validation-message.ts';

export const errorBody = (message: string): ErrorBody => ({ message, error: { message } });

interface Refusal {
  readonly status: number;
  readonly message: string;
}

/** Operators' routes keep the validator's exact words: they are fixing their own JSON. */
const OPERATOR_ROUTES = '/api/admin/';

function refusalOf(error: FastifyError | HttpError | Error, request: FastifyRequest): Refusal {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  // The database gone or too slow, or the request past its time: the client may retry.
  if (
    isDatabaseUnavailable(error) ||
    ('code' in error && error.code === 'FST_ERR_HANDLER_TIMEOUT')
  ) {
    return { status: 503, message: UNAVAILABLE_MESSAGE };
  }
  if ('validation' in error && error.validation) {
    const forOperator = request.url.startsWith(OPERATOR_ROUTES);
    return {
      status: 400,
      message: forOperator ? error.message : plainValidationMessage(error.validation),
    };
  }
  const status = 'statusCode' in error ? error.statusCode : undefined;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: error.message || 'Bad request' };
  }
  return { status: 500, message: 'Something went wrong on our side; please try again' };
}

/**
 * The router's own refusals (an address it cannot take apart) quote the whole path,
 * plates and ticket numbers in it, in the framework's words: they are told plainly.
 */
export function answerFrameworkError(error: FastifyError, reply: FastifyReply): void {
  const [status, message] =
    error.code === 'FST_ERR_BAD_URL'
      ? [400, 'This address is not valid: part of it is not correctly encoded.']
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [
            414,
            `This address is too long: part of it has more than ${MAX_PARAM_LENGTH} characters.`,
          ]
        : [400, 'Bad request'];
  void reply.status(status).type('application/json; charset=utf-8').send(errorBody(message));
}

/** The longest path segment the router takes. */
export const MAX_PARAM_LENGTH = 200;

/**
 * A database's own failure is logged by its code, constraint and where it was raised:
 * its message and detail quote the values of the statement (a plate, a card reference).
 */
function loggedFailure(error: Error): Error | Record<string, unknown> {
  const { code, constraint, table } = error as {
    code?: unknown;
    constraint?: unknown;
    table?: unknown;
  };
  if (typeof code !== 'string' || !/^(SQLITE_|[0-9A-Z]{5}$)/.test(code)) return error;
  const frames = (error.stack ?? '').split('\n').filter((line) => /^\s+at /.test(line));
  return {
    type: error.name,
    code,
    ...(typeof constraint === 'string' ? { constraint } : {}),
    ...(typeof table === 'string' ? { table } : {}),
    stack: frames.join('\n'),
  };
}

/** Where the built app answers a page request instead of a 404. */
export type AppFallback = (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null;

export function installErrorHandling(app: FastifyInstance, fallback: AppFallback | null): void {
  app.setErrorHandler((error: FastifyError | HttpError | Error, request, reply) => {
    const { status, message } = refusalOf(error, request);
    // Database messages can quote stored values; an outage is logged by its code alone.
    if (status === 503)
      request.log.warn({ code: (error as { code?: unknown }).code }, 'service unavailable');
    else if (status >= 500) request.log.error({ err: loggedFailure(error) }, 'request failed');
    else if ('validation' in error && error.validation)
      // The validator's words name the member and the rule, not the value.
      request.log.info({ statusCode: status, validation: error.message }, 'request refused');
    else request.log.info({ statusCode: status }, 'request refused');
    return reply.status(status).type('application/json; charset=utf-8').send(errorBody(message));
  });

  // Node answers a request without Host itself, with an empty body, unless told not to
  // (see the server's `requireHostHeader`); it is refused here in the usual shape.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host)
      done(new HttpError(400, 'The Host header is required'));
    else done();
  });

  const notFound = (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    return reply
      .status(404)
      .send(errorBody(`No route for ${request.method} ${path.slice(0, 200)}`));
  };

  // A body sent to no route is never read: a client that does not finish sending it
  // still gets its 404 at once, instead of waiting until the connection times out.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.is404 && request.method !== 'GET' && request.method !== 'HEAD')
      notFound(request, reply);
    else done();
  });

  app.setNotFoundHandler(
    (request, reply) => fallback?.(request, reply) ?? notFound(request, reply),
  );
}

/**
 * Requests too malformed to reach Fastify (headers too large, an unknown method, a broken
 * request line) get the same error body as every other refusal, then the connection closes.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive']
        : [400, 'The request is not well-formed HTTP'];
  const body = JSON.stringify(errorBody(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
