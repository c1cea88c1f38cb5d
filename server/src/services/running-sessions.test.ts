/*
 * Runs `SessionIndex` against a real SQLite file in a temporary directory. Sessions are written
 * through a second connection, so the index learns of them only by looking at the table, when
 * `maxAgeMs` has passed or `written()` was called. Each test picks a `maxAgeMs` that leaves just
 * the trigger it is about, and moves a hand-set clock to decide which sessions still count as
 * running.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DatabaseHandle } from '../db/database.ts';
import { SessionIndex } from './running-sessions.ts';

let dir: string;
let file: string;
let database: DatabaseHandle;
let other: BetterSqlite3.Database;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'parvex-sessions-'));
  file = join(dir, 'db.sqlite');
  // Must come before the second connection is used: the directory is new, and `write` needs the
  // tables this call sets up.
  database = await openDatabase(file);
  // Another process's connection; it leaves out the zone a session would name.
  other = new BetterSqlite3(file);
  other.pragma('foreign_keys = OFF');
});
afterEach(async () => {
  vi.restoreAllMocks();
  other.close();
  await database.close();
  rmSync(dir, { recursive: true, force: true });
});

const T = Date.parse('2026-06-01T15:00:00.000Z');
const at = (minutes: number) => new Date(T + minutes * 60_000);
/**
 * Writing an id again moves only its end: `write('a', 'P1', 30)` and then 60 turns 15:30 into
 * 16:00 on the same row.
 */
const write = (id: string, plate: string, endMinutes: number) =>
  other
    .prepare(
      `insert into parking_sessions (id, zone_id, plate, start_at, end_at, amount, currency, created_at)
       values (?, 'zone', ?, ?, ?, 100, 'USD', ?)
       on conflict (id) do update set end_at = excluded.end_at`,
    )
    .run(id, plate, at(0).toISOString(), at(endMinutes).toISOString(), at(0).toISOString());

describe('the running sessions held on SQLite', () => {
  it('answer a clock set back before what they hold from the table', async () => {
    let now = at(0);
    // With a maximum age of 0 no look is ever fresh enough, so each search looks at the table
    // again.
    const index = new SessionIndex(database.db, () => now, { maxAgeMs: 0 });
    write('a', 'P1', 30);
    expect((await index.of('P1', now)).map((s) => s.id)).toEqual(['a']);
    // Hours later, sessions long ended are let go of.
    now = at(5 * 60);
    // The first search loaded sessions ending after 14:00, an hour before its clock. At 20:00 that
    // limit moves to 19:00, and a, which ended at 15:30, is dropped from memory.
    write('b', 'P1', 6 * 60);
    expect((await index.of('P1', now)).map((s) => s.id)).toEqual(['b']);
    // 15:10 lies before the 19:00 limit, so memory can't answer and the table is read, where both
    // sessions end later.
    now = at(10);
    expect((await index.of('P1', now)).map((s) => s.id).sort()).toEqual(['a', 'b']);
  });

  it('fetch only what changed since they last looked, in the order it was committed', async () => {
    let now = at(0);
    const index = new SessionIndex(database.db, () => now, { maxAgeMs: 60_000 });
    write('a', 'P1', 30);
    expect((await index.of('P1', now)).map((s) => s.end_at)).toEqual([at(30).toISOString()]);
    write('a', 'P1', 60);
    write('c', 'P2', 60);
    // Within the look interval nothing new is seen, unless this process wrote.
    expect((await index.of('P1', now)).map((s) => s.end_at)).toEqual([at(30).toISOString()]);
    index.written();
    expect((await index.of('P1', now)).map((s) => s.end_at)).toEqual([at(60).toISOString()]);
    // Needs no `written()` of its own: a look fetches changes for all plates, so c came in with
    // the search for P1.
    expect((await index.of('P2', now)).map((s) => s.id)).toEqual(['c']);
    // A deleted row can't turn up among newer numbers. As c was the last one written, its missing
    // number makes the index read everything again.
    other.prepare(`delete from parking_sessions where id = 'c'`).run();
    index.written();
    expect(await index.of('P2', now)).toEqual([]);
    // Answered from memory at 15:45: a is still running only because its end was moved to 16:00.
    now = at(45);
    expect((await index.of('P1', now)).map((s) => s.id)).toEqual(['a']);
  });

  it('keep looking on the interval when the wall clock is set back', async () => {
    const index = new SessionIndex(database.db, () => at(0), { maxAgeMs: 20 });
    expect(await index.of('P1', at(0))).toEqual([]);
    const real = Date.now();
    // The index times its looks by `performance.now()`, which this spy leaves alone. Measured by
    // `Date.now()`, the last look would seem to lie an hour ahead and the next would not come due.
    vi.spyOn(Date, 'now').mockReturnValue(real - 60 * 60_000);
    write('a', 'P1', 30);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect((await index.of('P1', at(0))).map((s) => s.id)).toEqual(['a']);
  });

  // A file restored from a backup taken before what was last seen: the counter is
  // back where the backup left it, and the next writes reuse the numbers seen.
  it.each([
    ['a session written since', (): void => void write('c', 'P1', 90)],
    [
      'writes since numbered past those seen',
      (): void => {
        // Three writes here against the two of b that the restore undoes, so the counter ends past
        // the one seen and can't reveal the restore; the missing b does.
        write('c', 'P1', 90);
        write('c', 'P1', 95);
        write('d', 'P1', 90);
      },
    ],
    ['nothing written since', (): void => undefined],
  ])('reload from a database file restored under them (%s)', async (_case, after) => {
    const index = new SessionIndex(database.db, () => at(0), { maxAgeMs: 0 });
    write('a', 'P1', 30);
    const saved = join(dir, 'saved.sqlite');
    await other.backup(saved);
    write('b', 'P1', 60);
    write('b', 'P1', 70);
    expect((await index.of('P1', at(0))).map((s) => s.id).sort()).toEqual(['a', 'b']);
    const backup = new BetterSqlite3(saved);
    // Copies the saved pages into the live file, so the connections already open go on with the
    // restored content.
    await backup.backup(file);
    backup.close();
    after();
    // Read from the table because the outcome differs by case; comparable since each session here
    // is on P1 and ends after the search's clock.
    const expected = other
      .prepare(`select id from parking_sessions order by id`)
      .pluck()
      .all() as string[];
    expect((await index.of('P1', at(0))).map((s) => s.id).sort()).toEqual(expected);
  });
});
