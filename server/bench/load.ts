// A small keep-alive HTTP/1.1 load loop over raw sockets, timing every request
// with the high-resolution clock (autocannon rounds latencies to whole
// milliseconds, which made sub-millisecond tails jump twofold between runs).
// Loopback only; bounded by connections and seconds.
//
// `load` is a closed loop: each connection sends its next request when the last is
// answered, so a case's mean latency is its connections over its throughput, and a
// slower route's latencies are larger at equal connections however steady it is.
// `loadAt` is an open loop at a fixed rate, for comparing tails at equal load.
import { connect, type Socket } from 'node:net';

export interface LoadRequest {
  readonly method?: 'GET' | 'POST';
  readonly path: string;
  /** Extra request headers (`accept-encoding`). */
  readonly headers?: Readonly<Record<string, string>>;
  /** A fresh body for each request, when it has one. */
  readonly body?: () => string;
}

export interface LoadResult {
  readonly requests: number;
  readonly perSecond: number;
  readonly p50Us: number;
  readonly p99Us: number;
  readonly meanUs: number;
  readonly failures: number;
  /** Every request's latency, µs, sorted: rounds of one case can be pooled. */
  readonly latenciesUs: Float64Array;
}

export interface RateResult extends LoadResult {
  /** The rate asked for; `perSecond` is what was answered. */
  readonly offered: number;
  /** How late the client itself sent, at p99: above a latency, the reading is the client's. */
  readonly lagP99Us: number;
  /** Connections it took to keep to the schedule. */
  readonly connections: number;
}

interface Pending {
  readonly done: (status: number) => void;
}

class Connection {
  readonly #socket: Socket;
  #buffer: Buffer = Buffer.alloc(0);
  #pending: Pending | null = null;

  constructor(port: number) {
    this.#socket = connect({ host: '127.0.0.1', port, noDelay: true });
    this.#socket.on('data', (chunk: Buffer) => this.#read(chunk));
  }

  ready(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#socket.once('connect', resolve);
      this.#socket.once('error', reject);
    });
  }

  send(text: string): Promise<number> {
    return new Promise((done) => {
      this.#pending = { done };
      this.#socket.write(text);
    });
  }

  close(): void {
    this.#socket.destroy();
  }

  #read(chunk: Buffer): void {
    this.#buffer = this.#buffer.length === 0 ? chunk : Buffer.concat([this.#buffer, chunk]);
    const end = this.#buffer.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = this.#buffer.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
    if (this.#buffer.length < end + 4 + length) return;
    this.#buffer = this.#buffer.subarray(end + 4 + length);
    const status = Number(head.slice(9, 12));
    const pending = this.#pending;
    this.#pending = null;
    pending?.done(status);
  }
}

function requestText(request: LoadRequest): string {
  const method = request.method ?? 'GET';
  const extra = Object.entries(request.headers ?? {})
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  if (!request.body) return `${method} ${request.path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${extra}\r\n`;
  const body = request.body();
  return `${method} ${request.path} HTTP/1.1\r\nhost: 127.0.0.1\r\n${extra}content-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
}

export const percentile = (sorted: Float64Array, p: number): number =>
  sorted.length === 0
    ? 0
    : (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0);

function summary(latencies: Float64Array, count: number) {
  const sorted = latencies.slice(0, count).sort();
  let sum = 0;
  for (const us of sorted) sum += us;
  return {
    p50Us: percentile(sorted, 0.5),
    p99Us: percentile(sorted, 0.99),
    meanUs: count === 0 ? 0 : sum / count,
    latenciesUs: sorted,
  };
}

/**
 * Runs of one case taken as one: every request's latency pooled, throughput over
 * their time together. Interleaved with another case's runs, both meet the same
 * moments of the machine.
 */
export function pooled<R extends LoadResult>(runs: readonly R[]): R {
  const all = new Float64Array(runs.reduce((sum, r) => sum + r.latenciesUs.length, 0));
  let at = 0;
  for (const r of runs) {
    all.set(r.latenciesUs, at);
    at += r.latenciesUs.length;
  }
  const requests = runs.reduce((sum, r) => sum + r.requests, 0);
  const seconds = runs.reduce(
    (sum, r) => sum + (r.perSecond > 0 ? r.requests / r.perSecond : 0),
    0,
  );
  const [first] = runs;
  if (!first) throw new Error('pooled: no runs');
  return {
    ...first,
    requests,
    perSecond: seconds > 0 ? requests / seconds : 0,
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    ...('lagP99Us' in first
      ? {
          lagP99Us: Math.max(...runs.map((r) => (r as unknown as RateResult).lagP99Us)),
          connections: Math.max(...runs.map((r) => (r as unknown as RateResult).connections)),
        }
      : {}),
    ...summary(all, all.length),
  };
}

/** A growing list of samples. */
class Samples {
  values = new Float64Array(1 << 16);
  count = 0;
  add(value: number): void {
    if (this.count === this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.count++] = value;
  }
}

/** Runs `connections` loops of back-to-back requests for `seconds`, or until `requests` were sent. */
export async function load(
  port: number,
  request: LoadRequest,
  options: { connections: number; seconds: number; requests?: number },
): Promise<LoadResult> {
  const fixed = request.body ? null : requestText(request);
  const connections = Array.from({ length: options.connections }, () => new Connection(port));
  await Promise.all(connections.map((c) => c.ready()));
  const latencies = new Samples();
  let failures = 0;
  let sentCount = 0;
  const limit = options.requests ?? Infinity;
  const started = process.hrtime.bigint();
  const deadline = started + BigInt(Math.round(options.seconds * 1e9));
  await Promise.all(
    connections.map(async (connection) => {
      while (process.hrtime.bigint() < deadline && sentCount < limit) {
        sentCount++;
        const sent = process.hrtime.bigint();
        const status = await connection.send(fixed ?? requestText(request));
        latencies.add(Number(process.hrtime.bigint() - sent) / 1000);
        if (status < 200 || status >= 300) failures++;
      }
    }),
  );
  const elapsedS = Number(process.hrtime.bigint() - started) / 1e9;
  for (const connection of connections) connection.close();
  const count = latencies.count;
  return {
    requests: count,
    perSecond: count / elapsedS,
    ...summary(latencies.values, count),
    failures,
  };
}

/** Longest the open loop waits for the last answers once its schedule has ended. */
const DRAIN_MS = 10_000;

/**
 * Sends `rate` requests a second for `seconds` on a fixed schedule, whether or not
 * earlier ones were answered, and times each from the moment it was due: a server
 * that stalls is charged for every request due meanwhile, not only the one it held.
 * Each request goes on a free connection; when none is free another is opened (up
 * to `maxConnections`, then requests wait for one, still timed from their due time).
 * Times are doubles (`performance.now()`): bigint clocks at this rate left garbage
 * enough for the client's own collections to show in the tail.
 */
export async function loadAt(
  port: number,
  request: LoadRequest,
  options: { rate: number; seconds: number; connections?: number; maxConnections?: number },
): Promise<RateResult> {
  const fixed = request.body ? null : requestText(request);
  const maxConnections = options.maxConnections ?? 512;
  const idle: Connection[] = [];
  let opened = 0;
  const all: Connection[] = [];
  const open = async (): Promise<void> => {
    opened++;
    const connection = new Connection(port);
    all.push(connection);
    await connection.ready();
    give(connection);
  };
  const latencies = new Samples();
  const lags = new Samples();
  let failures = 0;
  const waiting: number[] = [];
  let answered = 0;
  let due = 0;
  const inFlight = new Map<Connection, number>();
  const send = (connection: Connection, dueAt: number): void => {
    lags.add((performance.now() - dueAt) * 1000);
    inFlight.set(connection, dueAt);
    void connection.send(fixed ?? requestText(request)).then((status) => {
      inFlight.delete(connection);
      latencies.add((performance.now() - dueAt) * 1000);
      answered++;
      if (status < 200 || status >= 300) failures++;
      give(connection);
    });
  };
  const give = (connection: Connection): void => {
    const next = waiting.shift();
    if (next === undefined) idle.push(connection);
    else send(connection, next);
  };
  await Promise.all(Array.from({ length: options.connections ?? 32 }, open));
  const total = Math.round(options.rate * options.seconds);
  const intervalMs = 1000 / options.rate;
  const started = performance.now();
  await new Promise<void>((resolve) => {
    const tick = (): void => {
      const now = performance.now();
      while (due < total) {
        const dueAt = started + due * intervalMs;
        if (dueAt > now) break;
        due++;
        const connection = idle.pop();
        if (connection) send(connection, dueAt);
        else {
          waiting.push(dueAt);
          if (opened < maxConnections) void open();
        }
      }
      if (due < total) setImmediate(tick);
      else resolve();
    };
    tick();
  });
  const drainUntil = performance.now() + DRAIN_MS;
  while (answered < total && performance.now() < drainUntil)
    await new Promise((resolve) => setTimeout(resolve, 1));
  const ended = performance.now();
  // Never answered: counted as failures, each at least as late as the wait.
  for (const dueAt of [...waiting, ...inFlight.values()]) latencies.add((ended - dueAt) * 1000);
  failures += total - answered;
  const elapsedS = (ended - started) / 1000;
  for (const connection of all) connection.close();
  return {
    requests: answered,
    perSecond: answered / elapsedS,
    offered: options.rate,
    ...summary(latencies.values, latencies.count),
    lagP99Us: percentile(lags.values.slice(0, lags.count).sort(), 0.99),
    connections: opened,
    failures,
  };
}
