import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { HttpError, UNAVAILABLE_MESSAGE } from '../errors.ts';

/**
 * Closing waits for every connection to end. Node closes the idle ones once, when
 * closing starts; a kept-alive connection whose request was still being served then
 * stayed open after its answer for as long as the client cared to keep it (a minute
 * and more), and the process was killed by its shutdown deadline instead of closing
 * the database. So answers sent while closing end their connection, and requests
 * that arrive meanwhile are refused in the usual error shape (Fastify's own refusal
 * has another; see `return503OnClosing`).
 */
export function installDraining(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (_request, _reply, done) => {
    if (closing) done(new HttpError(503, UNAVAILABLE_MESSAGE));
    else done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) void reply.header('connection', 'close');
    done(null, payload);
  });
  // An answer whose headers went out before closing began said nothing of closing, and
  // its connection was not idle when Node closed those: it ends once the answer is sent,
  // as "Connection: close" ends it. (Closing the idle ones again would also cut an
  // answer ended but still in its socket's buffer, on another connection.)
  app.addHook('onResponse', (request, _reply, done) => {
    const socket = request.raw.socket as Partial<Socket> | undefined;
    if (closing && typeof socket?.destroySoon === 'function') socket.destroySoon();
    done();
  });
}
