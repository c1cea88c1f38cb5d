import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

/** A start that cannot work ends with one line naming the cause, not a stack trace. */
function refuseToStart(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`Parvex server did not start: ${message.split('\n')[0]}\n`);
  process.exit(1);
}

let app: FastifyInstance;
let port: number;
let host: string;
try {
  const settings = readSettings(process.env);
  ({ port, host } = settings);
  app = await buildApp(settings.app);
} catch (error) {
  refuseToStart(error);
}

let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  const forced = setTimeout(() => process.exit(1), 10_000);
  forced.unref();
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.once('SIGTERM', () => void shutdown('SIGTERM'));
process.once('SIGINT', () => void shutdown('SIGINT'));

try {
  await app.listen({ port, host });
  // A parent that started this server on port 0 over an IPC channel learns the port.
  const address = app.server.address();
  if (process.send && address && typeof address === 'object') {
    process.send({ listening: address.port });
  }
} catch (error) {
  app.log.error({ err: error }, 'could not listen');
  await app.close();
  process.exit(1);
}
