import { connect } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepRequestTimeouts } from './request-timeout.ts';

const TIMEOUT_MS = 150;

/**
 * A route that answers only once the test lets it, noting when its handler ran and when
 * its signal was aborted (the server runs in this process: one clock for both).
 */
async function slowServer(timeoutMs = TIMEOUT_MS): Promise<{
  app: FastifyInstance;
  port: number;
  seen: { startedAborted?: boolean; abortedAt?: number };
}> {
  const app = Fastify({ handlerTimeout: timeoutMs });
  keepRequestTimeouts(app);
  const seen: { startedAborted?: boolean; abortedAt?: number } = {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const handler = async (request: { signal: AbortSignal }) => {
    seen.startedAborted = request.signal.aborted;
    request.signal.addEventListener('abort', () => (seen.abortedAt = performance.now()));
    await held;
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
let release = () => {};
afterEach(async () => {
  release();
  await server?.close();
  server = null;
});

describe('the request time-out over a socket', () => {
  it.each(requests)(
    'answers a %s that outlasts it with 503, its signal live until then',
    async (method, body) => {
      const { app, port, seen } = await slowServer();
      server = app;
      const sent = performance.now();
      const socket = send(port, method, body);
      const answer = await new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (chunk) => {
          text += chunk.toString();
          if (text.includes('\r\n\r\n')) resolve(text);
        });
      });
      socket.destroy();
      // The handler is still held: the answer is the time-out's.
      expect(answer.split(' ')[1]).toBe('503');
      expect(seen.startedAborted).toBe(false);
      // Aborted by the time-out, if at all, never before it.
      expect(seen.abortedAt ?? Infinity).toBeGreaterThanOrEqual(sent + TIMEOUT_MS);
    },
  );

  it.each(requests)('aborts the signal of a %s whose client hangs up', async (method, body) => {
    // A time-out far off: an abort can only be the hang-up's.
    const { app, port, seen } = await slowServer(60_000);
    server = app;
    const socket = send(port, method, body);
    await vi.waitFor(() => expect(seen.startedAborted).toBe(false));
    expect(seen.abortedAt).toBeUndefined();
    socket.destroy();
    await vi.waitFor(() => expect(seen.abortedAt).toBeDefined(), { timeout: 5000 });
  });
});
