import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyParking, createTestApp, registerCard, usesPostgres, type TestApp } from './test-app.ts';

// Purchases that arrive together may share a commit (SQLite); each must still be
// answered only once it is stored, and a refused one must take nothing with it.
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const purchase = (payment: unknown, plate: string, zone: string, entry: string) =>
  buyParking(t, payment, plate, { zone, entry });

describe('purchases arriving together', () => {
  it('are each stored before their answer, and a refused one rolls back alone', async () => {
    const card = await registerCard(t);
    const declined = { type: 'hps', paymentId: 'card_test_declined' };
    const asked: [unknown, string, string, string][] = [
      ...Array.from({ length: 12 }, (_, i): [unknown, string, string, string] => [
        card,
        `TOG ${i}`,
        'harbor-street',
        'hs-30',
      ]),
      [card, 'TOG X', 'canton-garage', 'cg-60'],
      [declined, 'TOG Y', 'harbor-street', 'hs-30'],
      [card, 'TOG Z', 'harbor-street', 'no-such-entry'],
    ];
    const statuses = await Promise.all(
      asked.map(async ([payment, plate, zone, entry]) => {
        const response = await purchase(payment, plate, zone, entry);
        if (response.statusCode === 201) {
          // Another connection sees only what is committed.
          const id = response.json().reservation._id as string;
          const stored = await t.db
            .selectFrom('reservations')
            .select('id')
            .where('id', '=', id)
            .executeTakeFirst();
          expect(stored, plate).toBeDefined();
        }
        return response.statusCode;
      }),
    );
    expect(statuses).toEqual([...Array<number>(12).fill(201), 409, 402, 400]);
    const plates = await t.db
      .selectFrom('reservations')
      .select('license_plate')
      .where('license_plate', 'like', 'TOG %')
      .execute();
    expect(plates.map((p) => p.license_plate).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `TOG ${i}`).sort(),
    );
    const charges = await t.db
      .selectFrom('charges')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('payer_id', '=', 'card_test_declined')
      .executeTakeFirst();
    expect(Number(charges?.n)).toBe(0);
  });

  it('see each other: the same plate again adds time to the session the first opened', async () => {
    const card = await registerCard(t);
    const [a, b] = await Promise.all([
      purchase(card, 'TWICE 1', 'harbor-street', 'hs-120'),
      purchase(card, 'TWICE 1', 'harbor-street', 'hs-30'),
    ]);
    expect([a?.statusCode, b?.statusCode]).toEqual([201, 201]);
    const sessions = await t.db
      .selectFrom('parking_sessions')
      .select(['amount', 'start_at', 'end_at'])
      .where('plate', '=', 'TWICE1')
      .execute();
    expect(sessions).toHaveLength(1);
    const [session] = sessions;
    expect(session?.amount).toBe(450);
    const minutes =
      (new Date(session?.end_at ?? 0).getTime() - new Date(session?.start_at ?? 0).getTime()) /
      60_000;
    expect(minutes).toBe(150);
    // A third would pass the zone's 150 minutes.
    expect((await purchase(card, 'TWICE 1', 'harbor-street', 'hs-60')).statusCode).toBe(409);
  });
});

describe.skipIf(usesPostgres)('the write-ahead log', () => {
  it('is copied into the database file within seconds, with no request doing it', async () => {
    const card = await registerCard(t);
    const paid = await purchase(card, 'WAL 1', 'harbor-street', 'hs-30');
    expect(paid.statusCode).toBe(201);
    const id = paid.json().reservation._id as string;
    const file = t.databaseUrl.replace(/^sqlite:/, '');
    const dir = mkdtempSync(join(tmpdir(), 'parvex-wal-'));
    try {
      // The database file alone, without its log: what a checkpoint has written.
      const inFile = () => {
        const copy = join(dir, `copy-${Date.now()}.sqlite`);
        copyFileSync(file, copy);
        const db = new BetterSqlite3(copy, { readonly: true });
        try {
          return db.prepare('select count(*) as n from reservations where id = ?').get(id);
        } finally {
          db.close();
        }
      };
      await expect.poll(inFile, { timeout: 5000, interval: 200 }).toEqual({ n: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
