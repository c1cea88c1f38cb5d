// Throughput and tail latency of the server's hot paths against a bare Fastify
// route, all measured in this run on loopback. Starts its own servers (demo seed,
// and a generated seed of 5,000 zones, each on a throwaway SQLite database),
// runs every case a few rounds interleaved, prints medians and the spread.
//
//   npm run bench:server                       this checkout
//   npm run bench:server -- --against ../other  also another checkout, side by side
//   npm run bench:server -- --only 'reserv|add'  only the cases named so (and the bare routes)
//
// The main table is a closed loop (16 connections, each sending when answered): there
// a case's mean latency is 16 over its throughput, so its latencies against the bare
// route's mostly restate its throughput. Tails are compared fairly in the second
// table: bare route, durable POST and purchase sent at the same fixed rates (shares
// of the purchase's closed-loop req/s in the same round), timed from each due time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startProcess } from '../../scripts/server-process.mjs';
import { readSeed } from '../src/db/seed.ts';
import { generatedSeed } from './generated-seed.ts';
import { REPEAT_WINDOW_MS } from '../src/services/reservation-service.ts';
import {
  load,
  loadAt,
  percentile,
  pooled,
  type LoadRequest,
  type LoadResult,
  type RateResult,
} from './load.ts';
import { registerCard, type Payment } from './sandbox-card.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 3);
const WARMUP_S = 1;
const ROUNDS_ASKED = Number(process.env['BENCH_ROUNDS'] ?? 3);
const CONNECTIONS = 16;
/** Plates the add-time case cycles through: each comes back well after the repeat window. */
const ADD_POOL = 60_000;
const LIKE = 'bare, search answer (extra)';
const ZONES = 5000;
/** What a purchase adds to SQLite's log, as `wal-pages.ts` counts it (7 KiB of 2 KiB pages). */
const DURABLE_BYTES = Number(process.env['BENCH_DURABLE_BYTES'] ?? 7 * 1024);
/** Fixed rates, as shares of the purchase's closed-loop req/s; seconds at each. */
const RATE_SHARES = (process.env['BENCH_RATES'] ?? '0.25,0.5,0.75')
  .split(',')
  .filter((share) => share.trim() !== '')
  .map(Number);
const RATE_SECONDS = Number(process.env['BENCH_RATE_SECONDS'] ?? 1.25);
const BARE = 'bare Fastify route';
const DURABLE = 'bare durable POST (extra)';

const againstAt = process.argv.indexOf('--against');
const roots: { name: string; dir: string }[] = [{ name: 'this', dir: repoRoot }];
if (againstAt > 0) {
  const other = process.argv[againstAt + 1];
  if (!other) throw new Error('--against needs a folder');
  roots.push({ name: 'other', dir: resolve(other) });
}

// Every checkout goes first as often as the others.
const ROUNDS = Math.ceil(ROUNDS_ASKED / roots.length) * roots.length;
/**
 * The machine's slow spells last seconds: checkouts compared at a fixed rate take
 * turns in slices of that time, so that both meet the same spells.
 */
const RATE_SLICES = roots.length > 1 ? 5 : 1;

const onlyAt = process.argv.indexOf('--only');
const only = onlyAt > 0 ? new RegExp(process.argv[onlyAt + 1] ?? '') : null;

interface Case {
  readonly name: string;
  /** The checkout whose server it measures, by its place in `roots`; none for the bare routes. */
  readonly root?: number;
  /** The case's name without the checkout's. */
  readonly key?: string;
  readonly server: { readonly port: number };
  readonly request: LoadRequest;
  /** Runs once before the rounds, when the case is measured. */
  readonly prepare?: () => Promise<unknown>;
}

/**
 * A checkout's server, which can be started again in a new process on the same
 * database. Two processes of the same code differed by up to a fifth in a search's
 * throughput, steadily for as long as they ran: compared once, that reads as a
 * difference between the checkouts.
 */
class Restartable {
  readonly #options: Parameters<typeof startProcess>[0];
  #process: Awaited<ReturnType<typeof startProcess>> | null = null;

  constructor(options: Parameters<typeof startProcess>[0]) {
    this.#options = options;
  }

  get port(): number {
    return this.#process?.port ?? 0;
  }

  get baseURL(): string {
    return this.#process?.baseURL ?? '';
  }

  async start(): Promise<this> {
    this.#process = await startProcess(this.#options);
    return this;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async stop(): Promise<void> {
    await this.#process?.stop();
    this.#process = null;
  }
}

/**
 * The cases in the order `round` runs them: the checkouts' runs of a case one after
 * another, each checkout first in turn. Run in a fixed order, the first read up to
 * twice as slow in the purchase's tails as the same code second.
 */
function inTurn(list: readonly Case[], round: number): Case[] {
  const shift = (round - 1) % roots.length;
  const ordered: Case[] = [];
  for (const test of list) {
    if (test.root === undefined) ordered.push(test);
    else if (test.root === 0) {
      const runs = list
        .filter((other) => other.key === test.key && other.root !== undefined)
        .sort((a, b) => (a.root ?? 0) - (b.root ?? 0));
      ordered.push(...runs.slice(shift), ...runs.slice(0, shift));
    }
  }
  return ordered;
}

const dir = mkdtempSync(join(tmpdir(), 'parvex-bench-'));
let durable = 0;
const servers: { stop(): Promise<void> }[] = [];
/** The checkouts' servers, with --against started afresh each round. */
const checkouts: Restartable[] = [];
try {
  const demoSeed = join(repoRoot, 'server/seed/demo.json');
  const bigSeed = join(dir, 'generated.json');
  writeFileSync(bigSeed, JSON.stringify(generatedSeed(await readSeed(demoSeed), ZONES)));

  const likeFile = join(dir, 'search-answer.json');
  const bare = await startProcess({
    script: 'server/bench/bare-server.ts',
    probePath: '/bare',
    env: {
      BARE_DURABLE_LOG: join(dir, 'bare-durable.log'),
      BARE_DURABLE_PAGES_LOG: join(dir, 'bare-durable-pages.log'),
      BARE_DURABLE_BYTES: String(DURABLE_BYTES),
      BARE_LIKE_FILE: likeFile,
    },
  });
  servers.push(bare);
  const cases: Case[] = [
    { name: BARE, server: bare, request: { path: '/bare' } },
    {
      // Not the baseline: what the disk alone leaves of it for an answer that waits for
      // a synced write (a body appended to a file, syncs shared as purchases share them).
      name: DURABLE,
      server: bare,
      request: {
        method: 'POST',
        path: '/bare-durable',
        body: () => JSON.stringify({ vehicle: { licensePlate: `D${++durable}` } }),
      },
    },
    {
      // The same at the bytes a purchase adds to the log (wal-pages.ts), written over
      // the same stretch of file again as the log is: the floor for a purchase's answer.
      name: `bare durable POST, ${(DURABLE_BYTES / 1024).toFixed(0)} KiB (extra)`,
      server: bare,
      request: {
        method: 'POST',
        path: '/bare-durable-pages',
        body: () => JSON.stringify({ vehicle: { licensePlate: `D${++durable}` } }),
      },
    },
    {
      // Not the baseline either: the bare route sending the demo text search's answer.
      name: LIKE,
      server: bare,
      request: { path: '/bare-like' },
    },
  ];

  for (const root of roots) {
    const start = async (name: string, seed: string) => {
      const server = await new Restartable({
        script: join(root.dir, 'server/src/main.ts'),
        probePath: '/api/openapi.json',
        env: {
          DATABASE_URL: `sqlite:${join(dir, `${root.name}-${name}.sqlite`)}`,
          PARVEX_SEED: seed,
          PARVEX_STATIC_DIR: join(dir, 'no-app'),
          // BENCH_RATE_LIMIT set high measures the limiter's own cost without refusals.
          PARVEX_RATE_LIMIT: process.env['BENCH_RATE_LIMIT'] ?? 'off',
          PARVEX_SEARCH_RATE_LIMIT: process.env['BENCH_RATE_LIMIT'] ?? 'off',
          LOG_LEVEL: 'warn',
        },
      }).start();
      servers.push(server);
      checkouts.push(server);
      return server;
    };
    const demo = await start('demo', demoSeed);
    const big = await start('big', bigSeed);
    const demoPayment = await registerCard(demo.baseURL, '78701');
    const bigPayment = await registerCard(big.baseURL, '78701');
    const label = (name: string) => (roots.length > 1 ? `${root.name}: ${name}` : name);
    const own = (test: Case): Case => ({
      ...test,
      name: label(test.name),
      key: test.name,
      root: roots.indexOf(root),
    });
    let plate = 0;
    const purchase = (payment: Payment, zone: string, entry: string, licensePlate: () => string) =>
      ({
        method: 'POST',
        path: '/api/reservation',
        body: () =>
          JSON.stringify({
            payment,
            vehicle: { licensePlate: licensePlate(), licenseState: '' },
            zone: { _id: zone },
            options: {},
            time: { _id: entry },
          }),
      }) satisfies LoadRequest;
    let added = 0;
    const addTime = purchase(
      bigPayment,
      `gen-${ZONES - 1}`,
      `gen-${ZONES - 1}-60`,
      () => `ADD${added++ % ADD_POOL}`,
    );
    const text = '/api/locations?q=congress&licensePlate=TXR4821';
    if (root === roots[0]) {
      const answer = await fetch(`${demo.baseURL}${text}`);
      const headers = Object.fromEntries(
        [...answer.headers].filter(
          ([name]) => !['date', 'connection', 'keep-alive', 'content-length'].includes(name),
        ),
      );
      writeFileSync(likeFile, JSON.stringify({ headers, body: await answer.text() }));
    }
    const near =
      '/api/locations/near?lon=-97.743&lat=30.2651&radius=0.00186411&licensePlate=TXR4821';
    const mine: Case[] = [
      { name: 'text search, demo', server: demo, request: { path: text } },
      {
        // As the app asks: the answer goes compressed.
        name: 'text search, demo, br',
        server: demo,
        request: { path: text, headers: { 'accept-encoding': 'br, gzip' } },
      },
      { name: `text search, ${ZONES} zones`, server: big, request: { path: text } },
      { name: 'position search, demo', server: demo, request: { path: near } },
      { name: `position, ${ZONES} zones`, server: big, request: { path: near } },
      {
        // A new plate each time, so that no purchase meets the zone maximum.
        name: 'reservation',
        server: demo,
        request: purchase(demoPayment, 'south-congress-garage', 'scg-60', () => `B${++plate}`),
      },
      {
        name: 'add time',
        server: big,
        request: addTime,
        // Every plate of the pool is parked once before the rounds, so each measured
        // purchase extends a running session. The pool is far larger than the purchases
        // of the repeat window: the same plate, entry and card again within it is
        // answered as a double tap, without a charge, and would measure that instead.
        prepare: () =>
          load(big.port, addTime, { connections: CONNECTIONS, seconds: 600, requests: ADD_POOL }),
      },
    ];
    cases.push(...mine.map(own));
  }

  if (only) {
    const kept = cases.filter((c) => c.name.startsWith('bare') || only.test(c.name));
    cases.splice(0, cases.length, ...kept);
  }
  for (const test of cases) {
    if (!test.prepare) continue;
    process.stderr.write(`preparing ${test.name}...\n`);
    await test.prepare();
  }
  const results = new Map<string, LoadResult[]>();
  const record = (name: string, result: LoadResult) =>
    results.set(name, [...(results.get(name) ?? []), result]);
  // Each checkout's purchase, at rates both of them kept up with in the closed loop.
  const purchases = cases.filter((c) => c.name.endsWith('reservation'));
  const atRate = [...cases.filter((c) => c.name === BARE || c.name === DURABLE), ...purchases];
  const rated: string[] = [];
  const rateName = (name: string, share: number) => `${name} @ ${Math.round(share * 100)} %`;
  for (let round = 1; round <= ROUNDS; round++) {
    if (round > 1 && roots.length > 1) {
      process.stderr.write(`round ${round}/${ROUNDS}: starting the servers again...\n`);
      for (const server of checkouts) await server.restart();
    }
    for (const test of inTurn(cases, round)) {
      process.stderr.write(`round ${round}/${ROUNDS}: ${test.name}...\n`);
      const options = { connections: CONNECTIONS, seconds: SECONDS };
      await load(test.server.port, test.request, { ...options, seconds: WARMUP_S });
      record(test.name, await load(test.server.port, test.request, options));
    }
    if (purchases.length === 0) continue;
    const capacity = Math.min(...purchases.map((c) => results.get(c.name)?.at(-1)?.perSecond ?? 0));
    process.stderr.write(`round ${round}/${ROUNDS}: fixed rates...\n`);
    const warm = new Set<Case>();
    for (const share of RATE_SHARES) {
      const rate = share * capacity;
      const runs = new Map<Case, RateResult[]>();
      for (let slice = 0; slice < RATE_SLICES; slice++) {
        for (const test of inTurn(atRate, round + slice)) {
          if (!warm.has(test)) {
            warm.add(test);
            await loadAt(test.server.port, test.request, { rate, seconds: WARMUP_S / 4 });
          }
          const seconds = RATE_SECONDS / RATE_SLICES;
          const run = await loadAt(test.server.port, test.request, { rate, seconds });
          runs.set(test, [...(runs.get(test) ?? []), run]);
        }
      }
      for (const [test, slices] of runs) {
        const name = rateName(test.name, share);
        if (round === 1) rated.push(name);
        record(name, pooled(slices));
      }
    }
  }

  const baseline = results.get(BARE) ?? [];
  const median = (values: number[]): number => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? 0;
  };
  const spread = (values: number[]): string =>
    `${Math.min(...values).toFixed(3)}–${Math.max(...values).toFixed(3)}`;
  console.log(
    `\nloopback, ${CONNECTIONS} connections, ${SECONDS} s per case after ${WARMUP_S} s warm-up, ${ROUNDS} rounds; SQLite`,
  );
  console.log(
    'ratios are to the bare route of the same round; medians over rounds, spread min–max\n',
  );
  console.log(
    `${'case'.padEnd(32)} ${'req/s'.padStart(7)} ${'p99 µs'.padStart(8)} ${'req/s vs bare'.padStart(14)} ${'spread'.padStart(12)} ${'p99 vs bare'.padStart(12)} ${'failures'.padStart(9)}`,
  );
  let failed = false;
  for (const test of cases) {
    const runs = results.get(test.name) ?? [];
    const rate = runs.map((r, i) => r.perSecond / (baseline[i]?.perSecond ?? 1));
    const tail = runs.map((r, i) => r.p99Us / (baseline[i]?.p99Us ?? 1));
    const failures = runs.reduce((sum, r) => sum + r.failures, 0);
    failed ||= failures > 0;
    console.log(
      `${test.name.padEnd(32)} ${median(runs.map((r) => r.perSecond))
        .toFixed(0)
        .padStart(7)} ${median(runs.map((r) => r.p99Us))
        .toFixed(0)
        .padStart(
          8,
        )} ${median(rate).toFixed(3).padStart(14)} ${spread(rate).padStart(12)} ${`${median(tail).toFixed(1)}x`.padStart(12)} ${String(failures).padStart(9)}`,
    );
  }
  for (const test of cases) {
    if (!test.name.endsWith('add time')) continue;
    const cycleS = ADD_POOL / Math.max(...(results.get(test.name) ?? []).map((r) => r.perSecond));
    if (cycleS * 1000 < REPEAT_WINDOW_MS)
      console.log(
        `\n${test.name}: the plates came back within ${cycleS.toFixed(1)} s, some purchases were repeats: raise ADD_POOL`,
      );
  }
  // A search's answer is 1-2 kB with a dozen security headers against the bare route's
  // 11 bytes; the same route sending that answer shows what is left to the work itself.
  const like = results.get(LIKE) ?? [];
  console.log(`\nlike for like: searches / "${LIKE}" of the same round (median, spread)`);
  for (const test of cases) {
    if (test.name.startsWith('bare') || !/search|position/.test(test.name)) continue;
    const rate = (results.get(test.name) ?? []).map(
      (r, i) => r.perSecond / (like[i]?.perSecond ?? 1),
    );
    console.log(
      `${test.name.padEnd(32)} ${median(rate).toFixed(3).padStart(7)} ${spread(rate).padStart(12)}`,
    );
  }
  // Little's law: in a closed loop the mean latency is connections / throughput, so a
  // case at a tenth of the bare route's throughput has ten times its mean latency, and
  // its p99 against the bare route's says more about throughput than about tails.
  console.log(
    `\nclosed loop: mean latency against ${CONNECTIONS} / req/s (medians); ratios to the bare route of the same round`,
  );
  console.log(
    `${'case'.padEnd(32)} ${'mean µs'.padStart(8)} ${`${CONNECTIONS}/req/s`.padStart(10)} ${'mean vs bare'.padStart(13)} ${'p99 vs bare'.padStart(12)}`,
  );
  for (const test of cases) {
    const runs = results.get(test.name) ?? [];
    console.log(
      `${test.name.padEnd(32)} ${median(runs.map((r) => r.meanUs))
        .toFixed(0)
        .padStart(8)} ${median(runs.map((r) => (CONNECTIONS / r.perSecond) * 1e6))
        .toFixed(0)
        .padStart(
          10,
        )} ${`${median(runs.map((r, i) => r.meanUs / (baseline[i]?.meanUs ?? 1))).toFixed(1)}x`.padStart(13)} ${`${median(runs.map((r, i) => r.p99Us / (baseline[i]?.p99Us ?? 1))).toFixed(1)}x`.padStart(12)}`,
    );
  }
  if (rated.length > 0) {
    console.log(
      `\nfixed rate (open loop), ${RATE_SECONDS} s each: the rates are shares of the reservation's closed-loop req/s in the same round${roots.length > 1 ? ' (the lower of the two checkouts)' : ''};`,
    );
    console.log(
      "latency from each request's due time; ratios to the bare route at the same rate and round; medians, p99 ratio spread min–max",
    );
    console.log(
      `${'case'.padEnd(38)} ${'req/s'.padStart(6)} ${'p50 µs'.padStart(7)} ${'p99 µs'.padStart(7)} ${'p50 vs bare'.padStart(11)} ${'p99 vs bare'.padStart(11)} ${'spread'.padStart(11)} ${'lag p99'.padStart(8)} ${'conns'.padStart(5)} ${'failures'.padStart(8)}`,
    );
    for (const share of RATE_SHARES) {
      const bareRuns = (results.get(rateName(BARE, share)) ?? []) as RateResult[];
      for (const name of rated) {
        if (!name.endsWith(rateName('', share))) continue;
        const runs = (results.get(name) ?? []) as RateResult[];
        const p50 = runs.map((r, i) => r.p50Us / (bareRuns[i]?.p50Us ?? 1));
        const p99 = runs.map((r, i) => r.p99Us / (bareRuns[i]?.p99Us ?? 1));
        const failures = runs.reduce((sum, r) => sum + r.failures, 0);
        failed ||= failures > 0;
        console.log(
          `${name.padEnd(38)} ${median(runs.map((r) => r.offered))
            .toFixed(0)
            .padStart(6)} ${median(runs.map((r) => r.p50Us))
            .toFixed(0)
            .padStart(7)} ${median(runs.map((r) => r.p99Us))
            .toFixed(0)
            .padStart(
              7,
            )} ${`${median(p50).toFixed(1)}x`.padStart(11)} ${`${median(p99).toFixed(1)}x`.padStart(11)} ${spread(p99).padStart(11)} ${median(
            runs.map((r) => r.lagP99Us),
          )
            .toFixed(0)
            .padStart(
              8,
            )} ${String(Math.max(...runs.map((r) => r.connections))).padStart(5)} ${String(failures).padStart(8)}`,
        );
      }
    }
  }
  // Both checkouts' runs of a case in the same round met the same machine: their ratio
  // to each other swings less than either's ratio to the bare route.
  if (roots.length > 1) {
    // Each checkout goes first in one round of each pair, so a ratio over a pair holds
    // no order. Percentiles pool every request of the rounds: one round's p99 rests on
    // its few dozen slowest answers, and swung twofold between identical servers.
    const pairs = Math.floor(ROUNDS / 2);
    const at = (runs: LoadResult[], p: number) => percentile(pooled(runs).latenciesUs, p);
    console.log(
      `\nthis / other: req/s as the geometric mean of the rounds' ratios (each checkout first in half of them), spread over ${pairs} pairs of rounds;`,
    );
    console.log(
      'p50 and p99 of all rounds pooled, and their spread over the pairs (each pair pooled)',
    );
    console.log(
      `${'case'.padEnd(32)} ${'req/s'.padStart(7)} ${'spread'.padStart(12)} ${'p50'.padStart(7)} ${'spread'.padStart(12)} ${'p99'.padStart(7)} ${'spread'.padStart(12)}`,
    );
    for (const name of results.keys()) {
      if (!name.startsWith('this: ')) continue;
      const mine = results.get(name) ?? [];
      const theirs = results.get(`other: ${name.slice('this: '.length)}`) ?? [];
      const pair = (runs: LoadResult[], i: number) => runs.slice(2 * i, 2 * i + 2);
      const byPair = Array.from({ length: pairs }, (_, i) => i);
      const geometric = (a: LoadResult[], b: LoadResult[]) =>
        Math.exp(
          a.reduce((sum, r, j) => sum + Math.log(r.perSecond / (b[j]?.perSecond ?? 1)), 0) /
            Math.max(1, a.length),
        );
      const rate = {
        all: geometric(mine, theirs),
        pairs: byPair.map((i) => geometric(pair(mine, i), pair(theirs, i))),
      };
      const tail = (p: number) => ({
        all: at(mine, p) / at(theirs, p),
        pairs: byPair.map((i) => at(pair(mine, i), p) / at(pair(theirs, i), p)),
      });
      const p50 = tail(0.5);
      const p99 = tail(0.99);
      console.log(
        `${name.slice('this: '.length).padEnd(32)} ${rate.all.toFixed(3).padStart(7)} ${spread(rate.pairs).padStart(12)} ${p50.all.toFixed(3).padStart(7)} ${spread(p50.pairs).padStart(12)} ${p99.all.toFixed(3).padStart(7)} ${spread(p99.pairs).padStart(12)}`,
      );
    }
  }
  if (failed) process.exitCode = 1;
} finally {
  for (const server of servers) await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
