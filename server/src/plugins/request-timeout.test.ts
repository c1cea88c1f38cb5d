import { connect } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { keepRequestTimeouts } from './request-timeout.ts';

const TIMEOUT_MS = 150;

/** A route that outlasts the time-out, noting what its signal said along the way. */
async function slowServer(): Promise<{
  app: FastifyInstance;
  port: number;
  seen: { abortedWhileWaiting?: boolean; abortedAt?: number };
}> {
  const app = Fastify({ handlerTimeout: TIMEOUT_MS });
  keepRequestTimeouts(app);
  const seen: { abortedWhileWaiting?: boolean; abortedAt?: number } = {};
  const handler = async (request: { signal: AbortSignal }) => {
    const started = performance.now();
    request.signal.addEventListener('abort', () => (seen.abortedAt = performance.now() - started));
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS / 3));
    seen.abortedWhileWaiting = request.signal.aborted;
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS * 4));
    return { late: true };
  };
  app.get('/slow', handler);
  app.post('/slow', handler);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  return { app, port: typeof address === 'object' && address ? address.port : 0, seen };
}

const requests = [
  ['GET', ''],
  ['POST', '{"vehicle":{"licensePlate":"ABC 123"}}'],
] as const;

function send(port: number, method: string, body: string) {
  const socket = connect(port, '127.0.0.1');
  socket.write(
    `${method} /slow HTTP/1.1\r\nHost: x\r\n${body ? `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` : ''}\r\n${body}`,
  );
  return socket;
}

let server: FastifyInstance | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('the request time-out over a socket', () => {
  it.each(requests)(
    'answers a %s that outlasts it with 503, its signal live until then',
    async (method, body) => {
      const { app, port, seen } = await slowServer();
      server = app;
      const started = performance.now();
      const socket = send(port, method, body);
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString();
          if (text.includes('\r\n\r\n')) resolve(text);
        });
      });
      const took = performance.now() - started;
      socket.destroy();
      expect(answer.split(' ')[1]).toBe('503');
      expect(took).toBeLessThan(TIMEOUT_MS * 4);
      expect(seen.abortedWhileWaiting).toBe(false);
    },
  );

  it.each(requests)('aborts the signal of a %s whose client hangs up', async (method, body) => {
    const { app, port, seen } = await slowServer();
    server = app;
    const socket = send(port, method, body);
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS / 2));
    expect(seen.abortedWhileWaiting).toBe(false);
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, TIMEOUT_MS / 4));
    // Told of the client gone, not of the time-out (which is later still).
    expect(seen.abortedAt).toBeLessThan(TIMEOUT_MS);
  });
});
