/*
 * Checks prepared statements against a fresh in-memory database for each test: first that an
 * insert reused across rows puts each value in its own column, then that a prepared read keeps out
 * of an open transaction unless it is given that transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './database.ts';
import { prepare, preparedInsert } from './prepared.ts';

let database: DatabaseHandle;
beforeEach(async () => {
  database = await openDatabase(':memory:');
});
afterEach(async () => {
  await database.close();
});

/**
 * A one-character hash makes the row easy to recognise: '3' gives last_four '3333'. With `named`
 * false, used_at is missing from the object altogether, which is not the same as null.
 */
const token = (hash: string, decline: string | null, named = true) => ({
  token_hash: hash,
  last_four: hash.repeat(4),
  brand: 'visa',
  exp_month: 12,
  exp_year: 2030,
  charge_decline: decline,
  created_at: '2026-01-01T00:00:00.000Z',
  expires_at: '2026-01-01T00:15:00.000Z',
  ...(named ? { used_at: null } : {}),
});

describe('preparedInsert', () => {
  it('binds each row anew and recompiles when a row names other columns', async () => {
    // One insert serves all five rows, since what is tested is the column list it carries from one
    // row to the next.
    const insert = preparedInsert('sandbox_tokens');
    const row = token;
    await insert(database.db, row('1', 'Declined'));
    await insert(database.db, row('2', null));
    // A shorter row (used_at left to its default) is another statement, not the first one's.
    await insert(database.db, row('3', 'Stolen', false));
    // The same members in another order, and one left undefined: each value in its column.
    const { last_four, ...rest } = row('4', null);
    // Eight columns are named, as many as in row 3, but last_four now comes last. A check of the
    // count alone would reuse row 3's statement and bind brand's 'visa' to last_four.
    await insert(database.db, { ...rest, used_at: undefined, last_four });
    await insert(database.db, row('5', 'Lost'));
    const rows = await database.db
      .selectFrom('sandbox_tokens')
      .select(['token_hash', 'last_four', 'charge_decline', 'used_at'])
      .orderBy('token_hash')
      .execute();
    expect(rows).toEqual([
      { token_hash: '1', last_four: '1111', charge_decline: 'Declined', used_at: null },
      { token_hash: '2', last_four: '2222', charge_decline: null, used_at: null },
      { token_hash: '3', last_four: '3333', charge_decline: 'Stolen', used_at: null },
      { token_hash: '4', last_four: '4444', charge_decline: null, used_at: null },
      { token_hash: '5', last_four: '5555', charge_decline: 'Lost', used_at: null },
    ]);
  });
});

describe('prepared reads', () => {
  it('never see a transaction that is still open on the one SQLite connection', async () => {
    // Built once through the database, yet run below through the transaction too: the executor is
    // chosen at each run.
    const hashes = prepare<[string], { token_hash: string }>(database.db, 1, (q, brand) =>
      q.selectFrom('sandbox_tokens').select('token_hash').where('brand', '=', brand),
    );
    const insert = preparedInsert('sandbox_tokens');
    await insert(database.db, token('1', null));
    expect(await hashes.rows(database.db, 'visa')).toEqual([{ token_hash: '1' }]);

    const trx = await database.db.startTransaction().execute();
    await insert(trx, token('2', null));
    // Through the transaction its own write shows; through the database the read waits
    // for the end and then sees only what was committed.
    expect(await hashes.rows(trx, 'visa')).toHaveLength(2);
    // Kept as a promise, not awaited: the read waits for the connection that trx holds until the
    // rollback below, so awaiting it here would hang the test.
    const outside = hashes.rows(database.db, 'visa');
    await trx.rollback().execute();
    expect(await outside).toEqual([{ token_hash: '1' }]);
    expect(await hashes.first(database.db, 'visa')).toEqual({ token_hash: '1' });
  });
});
