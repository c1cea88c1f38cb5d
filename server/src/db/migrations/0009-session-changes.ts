import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { run } from './run.ts';

// SQLite: every session written gets the next number of a counter, so that a copy of
// the running sessions held in memory can fetch what changed since it last looked,
// whoever changed it. Writers take turns on SQLite, so the numbers follow the commits.
// A deletion bumps `resets` too: what it took is gone from the rows, and a copy reloads.
export const sessionChanges: Migration = {
  async up(db: Kysely<unknown>): Promise<void> {
    if (db.getExecutor().adapter instanceof PostgresAdapter) return;
    const stamp = `update session_changes set seq = seq + 1 where id = 1;
       update parking_sessions set change_seq = (select seq from session_changes where id = 1)
         where rowid = new.rowid;`;
    await run(db, [
      `create table session_changes (
         id integer primary key check (id = 1),
         seq integer not null,
         resets integer not null
       )`,
      'insert into session_changes (id, seq, resets) values (1, 0, 0)',
      'alter table parking_sessions add column change_seq integer not null default 0',
      'create index parking_sessions_change_seq on parking_sessions (change_seq)',
      `create trigger parking_sessions_change_insert after insert on parking_sessions begin
         ${stamp}
       end`,
      `create trigger parking_sessions_change_update
         after update of id, zone_id, plate, start_at, end_at, amount on parking_sessions begin
         ${stamp}
       end`,
      `create trigger parking_sessions_change_delete after delete on parking_sessions begin
         update session_changes set seq = seq + 1, resets = resets + 1 where id = 1;
       end`,
    ]);
  },
};
