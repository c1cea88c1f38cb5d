import type { FastifyInstance, FastifyRequest } from 'fastify';

type Listener = () => void;

/** Fastify's own key for the request's 'close' listener of its request time-out. */
let onAbortKey: symbol | undefined;

function keyOf(request: FastifyRequest): symbol | undefined {
  onAbortKey ??= Object.getOwnPropertySymbols(request).find(
    (key) => key.description === 'fastify.request.onAbort',
  );
  return onAbortKey;
}

/**
 * Fastify's request time-out (`handlerTimeout`) takes the request's 'close' for the
 * client hanging up. Node emits it as soon as a request's body has been read, so for
 * every request with a body the timer was cleared before the handler ran: over a
 * socket, a purchase held by a hung disk was never answered 503. Each of them also
 * aborted its signal, building an error and its stack (a twentieth of a purchase's
 * time). Here that listener hears only a client that is gone: the request ended
 * before its body did, or the connection closed before the answer was sent.
 */
export function keepRequestTimeouts(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const key = keyOf(request);
    const timedOut = key ? (request as unknown as Record<symbol, unknown>)[key] : undefined;
    if (typeof timedOut !== 'function') {
      done();
      return;
    }
    const abort = timedOut as Listener;
    const req = request.raw;
    const res = reply.raw;
    const gone = () => {
      if (!res.writableFinished) abort();
    };
    const closed = () => {
      // Read to its end while the client waits for the answer: it may still hang up.
      if (req.complete && !req.socket.destroyed) res.once('close', gone);
      else gone();
    };
    req.removeListener('close', abort);
    req.on('close', closed);
    // Fastify removes the listener under this key once the answer is sent or hijacked.
    (request as unknown as Record<symbol, unknown>)[key as symbol] = closed;
    done();
  });
}
