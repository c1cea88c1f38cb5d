// Throughput and tail latency of the server's hot paths against a bare Fastify route,
// both measured here on loopback. Starts its own servers (demo seed, throwaway
// database), runs a few seconds per case, stops everything.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startProcess } from '../../scripts/server-process.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const WARMUP_S = 1;
const DURATION_S = Number(process.env['BENCH_SECONDS'] ?? 4);
const CONNECTIONS = 16;

async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

interface Case {
  readonly name: string;
  readonly options: autocannon.Options;
}

interface Measure {
  readonly name: string;
  readonly rps: number;
  readonly p99: number;
  readonly failures: number;
}

async function measure(test: Case): Promise<Measure> {
  await autocannon({ ...test.options, connections: CONNECTIONS, duration: WARMUP_S });
  const result = await autocannon({
    ...test.options,
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  return {
    name: test.name,
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'parvex-bench-'));
const servers: { stop(): Promise<void> }[] = [];
try {
  const bare = await startProcess({ script: 'server/bench/bare-server.ts', probePath: '/bare' });
  servers.push(bare);
  const app = await startProcess({
    script: 'server/src/main.ts',
    probePath: '/api/openapi.json',
    env: {
      DATABASE_URL: `sqlite:${join(dir, 'bench.sqlite')}`,
      PARVEX_SEED: join(repoRoot, 'server/seed/demo.json'),
      PARVEX_STATIC_DIR: join(dir, 'no-app'),
      PARVEX_RATE_LIMIT: 'off',
      LOG_LEVEL: 'warn',
    },
  });
  servers.push(app);

  const token = await json<{ token_value: string }>(
    await fetch(`${app.baseURL}/SecureSubmit.v1/api/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        publicKey: 'pkapi_cert_P6dRqs1LzfWJ6HgGVZ',
        cardNumber: '4111111111111111',
        cardExpMonth: '12',
        cardExpYear: String(new Date().getUTCFullYear() + 3),
        cardCvv: '123',
      }),
    }),
  );
  const { payment } = await json<{ payment: { type: string; paymentId: string } }>(
    await fetch(`${app.baseURL}/api/cardtoken/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        type: 'hps',
        token: token.token_value,
        customer: {
          address: { address: '', zip: '78701', city: '', state: '', country: 'United States' },
          firstName: '',
          lastName: '',
        },
      }),
    }),
  );

  let plate = 0;
  const cases: Case[] = [
    { name: 'bare Fastify route', options: { url: `${bare.baseURL}/bare` } },
    {
      name: 'text search',
      options: { url: `${app.baseURL}/api/locations?q=congress&licensePlate=TXR4821` },
    },
    {
      name: 'position search',
      options: {
        url: `${app.baseURL}/api/locations/near?lon=-97.743&lat=30.2651&radius=0.00186411&licensePlate=TXR4821`,
      },
    },
    {
      name: 'reservation',
      options: {
        url: `${app.baseURL}/api/reservation`,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            // A new plate each time, so that no purchase meets the zone maximum.
            setupRequest: (request) => ({
              ...request,
              body: JSON.stringify({
                payment,
                vehicle: { licensePlate: `B${++plate}`, licenseState: '' },
                zone: { _id: 'south-congress-garage' },
                options: {},
                time: { _id: 'scg-60' },
              }),
            }),
          },
        ],
      },
    },
  ];

  const results: Measure[] = [];
  for (const test of cases) {
    process.stderr.write(`measuring ${test.name}...\n`);
    results.push(await measure(test));
  }
  const [baseline] = results;
  if (!baseline) throw new Error('no baseline');
  console.log(
    `\nloopback, ${CONNECTIONS} connections, ${DURATION_S} s per case after ${WARMUP_S} s warm-up; SQLite, demo seed\n`,
  );
  console.log('case               req/s   p99 ms   req/s vs bare   p99 vs bare   failures');
  for (const r of results) {
    console.log(
      `${r.name.padEnd(18)} ${r.rps.toFixed(0).padStart(6)} ${r.p99.toFixed(1).padStart(8)} ${(r.rps / baseline.rps).toFixed(3).padStart(15)} ${(r.p99 / Math.max(baseline.p99, 1)).toFixed(1).padStart(13)}x ${String(r.failures).padStart(10)}`,
    );
  }
  if (results.some((r) => r.failures > 0)) process.exitCode = 1;
} finally {
  for (const server of servers) await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
