// The baseline: a Fastify route that does nothing, measured in the same run.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ok: true }));
await app.listen({ port: Number(process.env['PORT'] ?? 0), host: '127.0.0.1' });
const address = app.server.address();
if (process.send && address && typeof address === 'object')
  process.send({ listening: address.port });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
