import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit } from './group-commit.ts';
import type { Database } from './tables.ts';

// A deferred foreign key is checked at COMMIT: the way to make a batch whose every
// statement succeeded fail as a whole.
let db: Kysely<Database>;
let raw: Kysely<{ parents: { id: number }; children: { parent: number; tag: string } }>;
beforeEach(async () => {
  const connection = new BetterSqlite3(':memory:');
  connection.pragma('foreign_keys = ON');
  db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) });
  raw = db as unknown as typeof raw;
  await sql`create table parents (id integer primary key)`.execute(db);
  await sql`create table children (parent integer references parents (id) deferrable initially deferred, tag text)`.execute(
    db,
  );
  await sql`insert into parents (id) values (1)`.execute(db);
});
afterEach(() => db.destroy());

const tags = async () =>
  (await raw.selectFrom('children').select('tag').orderBy('tag').execute()).map((r) => r.tag);

const add = (parent: number, tag: string) => async (trx: Kysely<Database>) => {
  await (trx as unknown as typeof raw).insertInto('children').values({ parent, tag }).execute();
  return tag;
};

describe('group commit', () => {
  it('shares one commit; a refused piece of work rolls back alone', async () => {
    const group = new GroupCommit(db);
    const results = await Promise.allSettled([
      group.run(add(1, 'a')),
      group.run(async (trx) => {
        await add(1, 'refused')(trx);
        throw new Error('no');
      }),
      group.run(add(1, 'b')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await tags()).toEqual(['a', 'b']);
  });

  it('answers none of a batch whose commit failed', async () => {
    const group = new GroupCommit(db);
    const results = await Promise.allSettled([
      group.run(add(1, 'good')),
      group.run(add(2, 'dangling')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await tags()).toEqual([]);
    // The next batch starts clean.
    await expect(group.run(add(1, 'later'))).resolves.toBe('later');
    expect(await tags()).toEqual(['later']);
  });
});
