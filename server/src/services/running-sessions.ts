import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/database.ts';
import { prepare, type Prepared } from '../db/prepared.ts';
import type { Database } from '../db/tables.ts';
import type { Clock } from './clock.ts';

type Executor = Kysely<Database>;

/** A parking session as searches read it. */
export interface SessionRow {
  readonly id: string;
  readonly zone_id: string;
  readonly plate: string;
  readonly start_at: string;
  readonly end_at: string;
  readonly amount: number;
}

/** Where searches learn a plate's running sessions. Purchases read the table themselves. */
export interface RunningSessions {
  /** The plate's sessions (plate key) ending after `now`, as committed. */
  of(plate: string, now: Date): readonly SessionRow[] | Promise<readonly SessionRow[]>;
  /**
   * Called once a write of sessions through this process has ended, committed or
   * not: the next search must see it.
   */
  written(): void;
}

const sessionColumns = ['id', 'zone_id', 'plate', 'start_at', 'end_at', 'amount'] as const;

function plateStatement(db: Executor): Prepared<[string, string], SessionRow> {
  return prepare<[string, string], SessionRow>(db, 2, (q, plate, now) =>
    q
      .selectFrom('parking_sessions')
      .select(sessionColumns)
      .where('plate', '=', plate)
      .where('end_at', '>', now),
  );
}

/** A statement per search: PostgreSQL, where several instances write and a look is a round trip anyway. */
class SessionReads implements RunningSessions {
  readonly #db: Executor;
  readonly #plate;

  constructor(db: Executor) {
    this.#db = db;
    this.#plate = plateStatement(db);
  }

  of(plate: string, now: Date): Promise<SessionRow[]> {
    return this.#plate.rows(this.#db, plate, now.toISOString());
  }

  written(): void {}
}

interface ChangedRow extends SessionRow {
  readonly change_seq: number;
}

/** The feed's counter, and the number the anchor session carries now (null: gone). */
interface Mark {
  readonly seq: number;
  readonly resets: number;
  readonly anchor: number | null;
}

/** How long the held sessions serve searches without looking for other processes' writes. */
export const SESSION_LOOK_MS = 250;

/** Sessions ended longer ago than this are let go; a clock set back further reads the table. */
const KEEP_ENDED_MS = 60 * 60_000;

export interface SessionIndexOptions {
  readonly maxAgeMs?: number;
}

/**
 * SQLite: the running sessions held in memory, by plate. The one statement a search
 * for a plate made cost a fifth of the search, most of it the read transaction's file
 * locks. Every session written gets a number in commit order (triggers, whoever
 * writes), so a look fetches only the rows written since the last one.
 *
 * A purchase through this process calls `written()` after its commit, and the next
 * search looks before answering: it is seen at once. Writes by another process on
 * the same file are seen within `maxAgeMs`, as reference data is.
 */
export class SessionIndex implements RunningSessions {
  readonly #db: Executor;
  readonly #clock: Clock;
  readonly #maxAgeMs: number;
  readonly #plate;
  readonly #counter;
  readonly #since;
  readonly #ending;

  readonly #byId = new Map<string, ChangedRow>();
  readonly #byPlate = new Map<string, ChangedRow[]>();
  /** Every session ending after this instant (ISO) is held; `null` until loaded. */
  #horizon: string | null = null;
  #seq = 0;
  #resets = 0;
  /**
   * The session with the highest number fetched. A file restored from a backup, or
   * replaced, numbers its next writes afresh, and may pass the number seen: that
   * session then lacks its number, and everything is read again.
   */
  #anchor: { readonly id: string; readonly seq: number } | null = null;
  /** `performance.now()` of the last look: a wall clock set back must not stop them. */
  #checkedAt = 0;
  /** `written()` calls made, and how many of them the last look began after. */
  #asked = 0;
  #seen = 0;
  #looking: Promise<void> | null = null;
  #isoMs = Number.NaN;
  #isoText = '';

  constructor(db: Executor, clock: Clock, options: SessionIndexOptions = {}) {
    this.#db = db;
    this.#clock = clock;
    this.#maxAgeMs = options.maxAgeMs ?? SESSION_LOOK_MS;
    this.#plate = plateStatement(db);
    this.#counter = prepare<[string], Mark>(
      db,
      1,
      (_q, anchor) =>
        sql<Mark>`select seq, resets,
            (select change_seq from parking_sessions where id = ${anchor}) as anchor
          from session_changes where id = 1`,
    );
    this.#since = prepare<[number], ChangedRow>(
      db,
      1,
      (_q, seq) =>
        sql<ChangedRow>`select id, zone_id, plate, start_at, end_at, amount, change_seq
          from parking_sessions where change_seq > ${seq}`,
    );
    this.#ending = prepare<[string], ChangedRow>(
      db,
      1,
      (_q, after) =>
        sql<ChangedRow>`select id, zone_id, plate, start_at, end_at, amount, change_seq
          from parking_sessions where end_at > ${after}`,
    );
  }

  written(): void {
    this.#asked++;
  }

  of(plate: string, now: Date): readonly SessionRow[] | Promise<readonly SessionRow[]> {
    const need = this.#asked;
    if (this.#current(need)) return this.#held(plate, now);
    const looked = this.#look();
    return looked === undefined ? this.#held(plate, now) : this.#after(looked, need, plate, now);
  }

  #current(need: number): boolean {
    return (
      this.#horizon !== null &&
      this.#seen >= need &&
      performance.now() - this.#checkedAt < this.#maxAgeMs
    );
  }

  // Compared as the table compares them, as text. Many searches share a millisecond,
  // and writing the instant out costs more than the look-up.
  #iso(now: Date): string {
    const ms = now.getTime();
    if (ms !== this.#isoMs) {
      this.#isoText = now.toISOString();
      this.#isoMs = ms;
    }
    return this.#isoText;
  }

  /** A look under way may have begun before the write this search must see. */
  async #after(
    looked: Promise<void>,
    need: number,
    plate: string,
    now: Date,
  ): Promise<readonly SessionRow[]> {
    await looked;
    while (this.#seen < need) await this.#look();
    return this.#held(plate, now);
  }

  #held(plate: string, now: Date): readonly SessionRow[] | Promise<readonly SessionRow[]> {
    const at = this.#iso(now);
    // A clock set back before what is held: only the table knows.
    if (at <= (this.#horizon as string)) return this.#plate.rows(this.#db, plate, at);
    const rows = this.#byPlate.get(plate);
    return rows ? rows.filter((row) => row.end_at > at) : [];
  }

  /**
   * Brings the held sessions up to what is committed: at once when the connection
   * is free (undefined), otherwise once it is. One look at a time.
   */
  #look(): Promise<void> | undefined {
    if (this.#looking) return this.#looking;
    const asked = this.#asked;
    const anchor = this.#anchor?.id ?? '';
    const counter = this.#counter.rowsNow(this.#db, anchor);
    if (counter) {
      const [mark] = counter;
      if (!mark) throw new Error('session_changes has no row');
      const reload = !this.#follows(mark);
      const rows = reload
        ? this.#ending.rowsNow(this.#db, this.#nextHorizon(this.#horizon))
        : this.#since.rowsNow(this.#db, this.#seq);
      if (rows) {
        this.#apply(mark, reload, rows, asked);
        return undefined;
      }
    }
    const looking = (async () => {
      const [mark] = await this.#counter.rows(this.#db, anchor);
      if (!mark) throw new Error('session_changes has no row');
      const reload = !this.#follows(mark);
      const rows = reload
        ? await this.#ending.rows(this.#db, this.#nextHorizon(this.#horizon))
        : await this.#since.rows(this.#db, this.#seq);
      this.#apply(mark, reload, rows, asked);
    })();
    this.#looking = looking;
    void looking.then(
      () => (this.#looking = null),
      () => (this.#looking = null),
    );
    return looking;
  }

  /**
   * Whether the table still carries what was held, so that the rows numbered since
   * are all that changed. Otherwise (a deletion, a counter gone back, the anchor
   * missing or renumbered lower) all held ones are read again.
   */
  #follows(mark: Mark): boolean {
    const anchor = this.#anchor;
    return (
      this.#horizon !== null &&
      mark.resets === this.#resets &&
      mark.seq >= this.#seq &&
      (anchor === null || (mark.anchor !== null && mark.anchor >= anchor.seq))
    );
  }

  #nextHorizon(held: string | null): string {
    const horizon = new Date(this.#clock().getTime() - KEEP_ENDED_MS).toISOString();
    return held !== null && held > horizon ? held : horizon;
  }

  // The counter is read before the rows: a row written in between comes again next
  // time, which only repeats it.
  #apply(mark: Mark, reload: boolean, rows: readonly ChangedRow[], asked: number): void {
    if (reload) {
      this.#byId.clear();
      this.#byPlate.clear();
      this.#horizon = this.#nextHorizon(this.#horizon);
      this.#resets = mark.resets;
      this.#seq = 0;
      this.#anchor = null;
    }
    for (const row of rows) {
      if (!this.#anchor || row.change_seq > this.#anchor.seq)
        this.#anchor = { id: row.id, seq: row.change_seq };
      this.#put(row);
    }
    this.#seq = Math.max(this.#seq, mark.seq);
    this.#seen = Math.max(this.#seen, asked);
    this.#checkedAt = performance.now();
    this.#forgetEnded();
  }

  #put(row: ChangedRow): void {
    const held = this.#byId.get(row.id);
    if (held) {
      if (held.change_seq > row.change_seq) return;
      this.#drop(held);
    }
    if (row.end_at <= (this.#horizon as string)) return;
    const copy: ChangedRow = {
      id: row.id,
      zone_id: row.zone_id,
      plate: row.plate,
      start_at: row.start_at,
      end_at: row.end_at,
      amount: row.amount,
      change_seq: row.change_seq,
    };
    this.#byId.set(row.id, copy);
    const list = this.#byPlate.get(row.plate);
    if (list) list.push(copy);
    else this.#byPlate.set(row.plate, [copy]);
  }

  #drop(row: ChangedRow): void {
    this.#byId.delete(row.id);
    const list = this.#byPlate.get(row.plate);
    if (!list) return;
    const kept = list.filter((other) => other !== row);
    if (kept.length > 0) this.#byPlate.set(row.plate, kept);
    else this.#byPlate.delete(row.plate);
  }

  /** Lets go of sessions long ended, once the horizon is well behind the clock. */
  #forgetEnded(): void {
    const horizon = this.#horizon as string;
    const next = this.#nextHorizon(horizon);
    if (Date.parse(next) - Date.parse(horizon) < KEEP_ENDED_MS) return;
    this.#horizon = next;
    for (const row of this.#byId.values()) if (row.end_at <= next) this.#drop(row);
  }
}

export function runningSessions(db: Executor, dialect: DialectName, clock: Clock): RunningSessions {
  return dialect === 'sqlite' ? new SessionIndex(db, clock) : new SessionReads(db);
}
