import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp, type BuildAppOptions } from '../src/app.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { samplePublicKey } from '../src/sandbox/test-cards.ts';

export const testSeedPath = new URL('../seed/test.json', import.meta.url).pathname;

export const usesPostgres = process.env['PARVEX_TEST_DB'] === 'postgres';

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresAdminUrl') });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database of the dialect under test, and a way to drop it. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!usesPostgres) {
    const dir = mkdtempSync(join(tmpdir(), 'parvex-sqlite-'));
    return {
      url: `sqlite:${join(dir, 'test.sqlite')}`,
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  // Generated from random hex only, so it is safe to place in the statement.
  const name = `parvex_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`create database ${name}`);
  const url = new URL(inject('postgresAdminUrl'));
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => adminQuery(`drop database if exists ${name} with (force)`),
  };
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly databaseUrl: string;
  /** A second connection to the same database, for looking at what was stored. */
  readonly db: Db;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export async function createTestApp(options: Partial<BuildAppOptions> = {}): Promise<TestApp> {
  const database = await freshDatabase();
  const app = await buildApp({
    databaseUrl: database.url,
    seed: testSeedPath,
    staticDir: null,
    rateLimit: false,
    logger: false,
    ...options,
  });
  const inspector = await openDatabase(database.url);
  return {
    app,
    databaseUrl: database.url,
    db: inspector.db,
    request: (request) => app.inject(request),
    close: async () => {
      await inspector.close();
      await app.close();
      await database.drop();
    },
  };
}

export { samplePublicKey };

export const zipOnlyCustomer = {
  address: { address: '', zip: '21202', city: '', state: '', country: 'United States' },
  firstName: '',
  lastName: '',
};

export interface CardInput {
  number?: string;
  month?: string;
  year?: string;
  cvv?: string;
}

export function tokenRequest(card: CardInput = {}): Record<string, string> {
  return {
    publicKey: samplePublicKey,
    cardNumber: card.number ?? '4111111111111111',
    cardExpMonth: card.month ?? '12',
    cardExpYear: card.year ?? String(new Date().getUTCFullYear() + 3),
    cardCvv: card.cvv ?? '123',
  };
}

/** Tokenizes a test card through the sandbox and registers it: the payment reference. */
export async function registerCard(
  test: TestApp,
  card: CardInput = {},
): Promise<{ type: string; paymentId: string }> {
  const token = await test.request({
    method: 'POST',
    url: '/SecureSubmit.v1/api/token',
    payload: tokenRequest(card),
  });
  if (token.statusCode !== 201) throw new Error(`tokenize failed: ${token.body}`);
  const registered = await test.request({
    method: 'POST',
    url: '/api/cardtoken/',
    payload: {
      type: 'hps',
      token: token.json<{ token_value: string }>().token_value,
      customer: zipOnlyCustomer,
    },
  });
  if (registered.statusCode !== 201) throw new Error(`register failed: ${registered.body}`);
  return registered.json<{ payment: { type: string; paymentId: string } }>().payment;
}

/** Buys parking for a plate at a time-sheet entry, in the body the app sends. */
export function buyParking(
  test: TestApp,
  payment: unknown,
  plate: string,
  { zone = 'harbor-street', entry = 'hs-30' }: { zone?: string; entry?: string } = {},
): Promise<LightMyRequestResponse> {
  return test.request({
    method: 'POST',
    url: '/api/reservation',
    payload: {
      payment,
      vehicle: { licensePlate: plate, licenseState: '' },
      zone: { _id: zone },
      options: {},
      time: { _id: entry },
    },
  });
}

/** Books the valet at the seeded hotel for a plate, in the body the app sends. */
export function bookValet(
  test: TestApp,
  payment: unknown,
  plate: string,
): Promise<LightMyRequestResponse> {
  return test.request({
    method: 'POST',
    url: '/api/valet',
    payload: {
      payment,
      vehicle: { licensePlate: plate, licenseState: '' },
      zone: { _id: 'grand-hotel-valet' },
    },
  });
}

/** A controllable clock for tests that move time. */
export function manualClock(start = new Date()): {
  now: () => Date;
  advanceMinutes(minutes: number): void;
  advanceSeconds(seconds: number): void;
} {
  let at = start.getTime();
  return {
    now: () => new Date(at),
    advanceMinutes: (minutes) => {
      at += minutes * 60_000;
    },
    advanceSeconds: (seconds) => {
      at += seconds * 1000;
    },
  };
}

/** Sends bytes as they are to a listening server on loopback; the status and body it answered. */
export function rawRequest(
  port: number,
  text: string,
  timeoutMs = 3000,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within ${timeoutMs} ms to ${JSON.stringify(text.slice(0, 60))}`));
    }, timeoutMs);
    // The first answer only: what the server says to bytes left over after it is another one.
    const done = () => {
      clearTimeout(timer);
      const end = answer.indexOf('\r\n\r\n');
      const head = end < 0 ? answer : answer.slice(0, end);
      const length = /content-length: *(\d+)/i.exec(head)?.[1];
      const rest = end < 0 ? '' : answer.slice(end + 4);
      resolve({
        status: Number(head.split(' ')[1] ?? 0),
        body:
          length === undefined ? rest : rest.slice(0, /^HEAD /i.test(text) ? 0 : Number(length)),
      });
    };
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      // One answer is all a test needs, whether or not the server keeps the connection.
      if (/\r\n\r\n/.test(answer)) {
        const length = /content-length: *(\d+)/i.exec(answer)?.[1];
        const bodyStart = answer.indexOf('\r\n\r\n') + 4;
        // An answer to HEAD names the length of a body it does not send.
        const expected = /^HEAD /i.test(text) ? 0 : Number(length);
        if (length !== undefined && answer.length - bodyStart >= expected) {
          socket.destroy();
          done();
        }
      }
    });
    socket.on('close', done);
    socket.on('error', () => undefined);
    socket.write(text, 'latin1');
  });
}
