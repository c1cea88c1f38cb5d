// The baseline: a Fastify route that does nothing, measured in the same run.
import { fdatasync, openSync, readFileSync, writeSync } from 'node:fs';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ok: true }));

/** Answers once what was written is synced; one sync at a time, later writes share the next. */
function sharedSync(log: number): () => Promise<void> {
  let waiting: { resolve(): void; reject(error: Error): void }[] = [];
  let syncing = false;
  const syncNext = (): void => {
    if (syncing || waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    syncing = true;
    fdatasync(log, (error) => {
      syncing = false;
      for (const pending of batch) {
        if (error) pending.reject(error);
        else pending.resolve();
      }
      syncNext();
    });
  };
  return () =>
    new Promise<void>((resolve, reject) => {
      waiting.push({ resolve, reject });
      syncNext();
    });
}

// Beside it, not instead of it: the least a durable answer costs on this disk. Each
// body is appended to a log and answered once the log is synced; one sync runs at a
// time and bodies arriving meanwhile share the next, as purchases do.
const logFile = process.env['BARE_DURABLE_LOG'];
if (logFile) {
  const log = openSync(logFile, 'a');
  const synced = sharedSync(log);
  app.post('/bare-durable', async (request) => {
    writeSync(log, `${JSON.stringify(request.body)}\n`);
    await synced();
    return { ok: true };
  });
}

// The same with as many bytes per request as a purchase adds to SQLite's log, written
// as the log is (over the same stretch of file again once it is long enough, as a log
// that starts over): what the disk leaves for a durable answer of that size.
const pagesFile = process.env['BARE_DURABLE_PAGES_LOG'];
if (pagesFile) {
  const log = openSync(pagesFile, 'w');
  const synced = sharedSync(log);
  const bytes = Buffer.alloc(Number(process.env['BARE_DURABLE_BYTES'] ?? 7168), 1);
  const WRAP = 16 * 1024 * 1024;
  let at = 0;
  app.post('/bare-durable-pages', async () => {
    writeSync(log, bytes, 0, bytes.length, at);
    at = at + 2 * bytes.length > WRAP ? 0 : at + bytes.length;
    await synced();
    return { ok: true };
  });
}

// Also beside it: the same route sending a search's own answer with its headers (read
// from a file the bench writes once the app has answered), to tell the cost of the
// answer itself on the wire from the work of making it.
const likeFile = process.env['BARE_LIKE_FILE'];
if (likeFile) {
  let like: { headers: Record<string, string>; body: string } | null = null;
  app.get('/bare-like', async (_request, reply) => {
    like ??= JSON.parse(readFileSync(likeFile, 'utf8')) as {
      headers: Record<string, string>;
      body: string;
    };
    return reply.headers(like.headers).send(like.body);
  });
}

await app.listen({ port: Number(process.env['PORT'] ?? 0), host: '127.0.0.1' });
const address = app.server.address();
if (process.send && address && typeof address === 'object')
  process.send({ listening: address.port });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
