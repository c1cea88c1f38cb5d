// A small keep-alive HTTP/1.1 load loop over raw sockets, timing every request
// with the high-resolution clock (autocannon rounds latencies to whole
// milliseconds, which made sub-millisecond tails jump twofold between runs).
// Loopback only; bounded by connections and seconds.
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
  readonly failures: number;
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

const percentile = (sorted: Float64Array, p: number): number =>
  sorted.length === 0
    ? 0
    : (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0);

/** Runs `connections` loops of back-to-back requests for `seconds`, or until `requests` were sent. */
export async function load(
  port: number,
  request: LoadRequest,
  options: { connections: number; seconds: number; requests?: number },
): Promise<LoadResult> {
  const fixed = request.body ? null : requestText(request);
  const connections = Array.from({ length: options.connections }, () => new Connection(port));
  await Promise.all(connections.map((c) => c.ready()));
  let latencies = new Float64Array(1 << 16);
  let count = 0;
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
        const us = Number(process.hrtime.bigint() - sent) / 1000;
        if (count === latencies.length) {
          const grown = new Float64Array(latencies.length * 2);
          grown.set(latencies);
          latencies = grown;
        }
        latencies[count++] = us;
        if (status < 200 || status >= 300) failures++;
      }
    }),
  );
  const elapsedS = Number(process.hrtime.bigint() - started) / 1e9;
  for (const connection of connections) connection.close();
  const sorted = latencies.slice(0, count).sort();
  return {
    requests: count,
    perSecond: count / elapsedS,
    p50Us: percentile(sorted, 0.5),
    p99Us: percentile(sorted, 0.99),
    failures,
  };
}
