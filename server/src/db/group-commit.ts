import type { Kysely, Transaction } from 'kysely';
import { isDatabaseUnavailable } from './failures.ts';
import { runDirectly, type DirectRunner } from './prepared.ts';
import type { Database } from './tables.ts';

type Work<T> = (trx: Transaction<Database>) => Promise<T>;

interface Pending {
  readonly work: Work<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** More than this share no commit: a refused batch would keep its clients waiting. */
const MAX_BATCH = 32;

/**
 * Work waiting past this many is refused at once as unavailable. Healthy, the queue
 * holds what is in flight (16 under the benchmark, 480 at 512 connections); only a
 * database that stopped answering, a hung disk, lets it grow, by every arrival.
 */
export const MAX_WAITING = 1024;

/** Refused because too much work already waits: answered 503, as the database being away is. */
function backlogged(): Error {
  return Object.assign(new Error('Too much work is waiting for the database'), {
    code: 'PARVEX_DB_BACKLOG',
  });
}

/** Refused because the database is closing: answered 503. */
function closing(): Error {
  return Object.assign(new Error('The database is closing'), { code: 'PARVEX_DB_CLOSING' });
}

/**
 * Batches in a row on the held connection before it is handed back to someone
 * waiting for it, so that reads and other writes wait a few batches at most.
 */
const MAX_ROUNDS = 4;

/**
 * Batches taken with no sync ending meanwhile: past this the held connection waits
 * for the disk, so that one which stopped answering holds a few batches, not every
 * purchase that comes while it is away.
 */
export const MAX_AHEAD = 4;

/** Syncs under way at once, each on a descriptor of its own. */
export const MAX_IN_FLIGHT = 2;

interface Savepoint {
  readonly trx: Transaction<Database>;
  undo(): void | Promise<void>;
  keep(): void | Promise<void>;
}

interface Done {
  readonly item: Pending;
  readonly value: unknown;
}

/**
 * How a batch's commit is made durable when the database's own commit does not
 * sync. `before` and `after` run on the connection, held for the batches alone,
 * before the first transaction begins and once the last has ended and been synced;
 * `sync` runs after each commit, up to `MAX_IN_FLIGHT` at once, and nothing in the
 * batch is answered before it, or one begun after it, resolves.
 */
export interface BatchSync {
  readonly before: () => void;
  readonly after: () => void;
  readonly sync: () => Promise<void>;
}

export interface GroupCommitOptions {
  readonly sync?: BatchSync | undefined;
  /** Runs the batch's compiled statements on its connection (see `runDirectly`). */
  readonly direct?: DirectRunner | undefined;
  /** Work waiting past this is refused at once (default `MAX_WAITING`). */
  readonly maxWaiting?: number | undefined;
  /**
   * Whether anyone else waits for the connection. Without it the held connection is
   * handed back after `MAX_ROUNDS` batches, as if someone always did.
   */
  readonly othersWaiting?: (() => boolean) | undefined;
}

/**
 * Durable commits on SQLite cost a sync of the log each (about half a millisecond
 * here), most of a purchase. Purchases that arrive together run one after another
 * in one transaction, each in a savepoint of its own, and share the commit: a
 * purchase refused rolls back alone, and every purchase is answered only after the
 * commit that holds it. Each still sees the ones before it, as it would after their
 * commits. Work waits for the next turn of the event loop, so that the requests
 * read meanwhile join the same commit.
 */
export class GroupCommit {
  readonly #db: Kysely<Database>;
  readonly #durable: BatchSync | null;
  readonly #direct: DirectRunner | null;
  readonly #maxWaiting: number;
  readonly #othersWaiting: () => boolean;
  readonly #queue: Pending[] = [];
  #scheduled = false;
  /** The drain under way, if any. */
  #draining: Promise<void> | null = null;
  #closing = false;
  /** Set while held batches wait: new work wakes them. */
  #arrived: (() => void) | null = null;
  /** Syncs under way; one may outlast the batches it was started for. */
  #syncing = 0;
  /** Told when a sync ends: the held batches may start another, or be done. */
  #syncEnded: (() => void) | null = null;

  constructor(db: Kysely<Database>, options: GroupCommitOptions = {}) {
    this.#db = db;
    this.#durable = options.sync ?? null;
    this.#direct = options.direct ?? null;
    this.#maxWaiting = options.maxWaiting ?? MAX_WAITING;
    this.#othersWaiting = options.othersWaiting ?? (() => true);
  }

  run<T>(work: Work<T>): Promise<T> {
    if (this.#closing) return Promise.reject(closing());
    if (this.#queue.length >= this.#maxWaiting) return Promise.reject(backlogged());
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.#arrived?.();
      if (!this.#scheduled) {
        this.#scheduled = true;
        setImmediate(() => (this.#draining = this.#drain()));
      }
    });
  }

  /**
   * Refuses new work and what still waits, and resolves once the work already taken
   * is committed and synced, or has failed: a batch committed but not yet synced
   * when the connection closed was refused though it was stored.
   */
  async close(): Promise<void> {
    this.#closing = true;
    for (const item of this.#queue.splice(0)) item.reject(closing());
    this.#arrived?.();
    while (this.#draining) {
      const draining = this.#draining;
      await draining.catch(() => undefined);
      if (this.#draining === draining) this.#draining = null;
    }
  }

  async #drain(): Promise<void> {
    try {
      while (this.#queue.length > 0) {
        const items = this.#queue.splice(0, MAX_BATCH);
        if (this.#durable) await this.#held(this.#durable, items);
        else this.#settle(await this.#transaction(this.#db, items));
      }
    } finally {
      this.#scheduled = false;
      if (this.#queue.length > 0) {
        this.#scheduled = true;
        setImmediate(() => (this.#draining = this.#drain()));
      }
    }
  }

  /**
   * Batches on a connection held from before the first BEGIN until every batch
   * committed on it is synced: nothing else runs under the batches' setting, and
   * nobody else reads what they wrote before it is durable. Each commit's sync
   * starts at once, off the main thread, unless `MAX_IN_FLIGHT` syncs are under
   * way; then it starts when one ends, and covers every batch committed meanwhile
   * (classic group commit). So the next batch runs while the log syncs, and a slow
   * disk makes batches larger, not more numerous. A sync that ends covers all that
   * was committed before it began, the batches of syncs begun earlier and still
   * under way included: one sync held up on its way to the disk no longer holds up
   * every batch after it, nor the connection.
   *
   * The connection takes batches for as long as nobody else waits for it, the disk
   * keeps up (`MAX_AHEAD`) and no sync has failed; once someone waits, it stops after
   * `MAX_ROUNDS` batches, and is handed back once they are synced.
   */
  async #held(durable: BatchSync, first: Pending[]): Promise<void> {
    let unsynced: Done[] = [];
    /** Batches committed and handed to a sync, oldest first, until they are answered. */
    const covered: { readonly batch: Done[] }[] = [];
    let wake: (() => void) | null = null;
    /** Batches taken since a sync last ended. */
    let ahead = 0;
    /** A sync of this hold failed: the connection takes no more work before `before` runs again. */
    let failed = false;
    const sync = (): void => {
      if (this.#syncing >= MAX_IN_FLIGHT || unsynced.length === 0) return;
      const entry = { batch: unsynced };
      unsynced = [];
      covered.push(entry);
      this.#syncing++;
      void durable
        .sync()
        .then(
          () => {
            for (const synced of covered.splice(0, covered.indexOf(entry) + 1))
              this.#settle(synced.batch);
          },
          (error: unknown) => {
            failed = true;
            const at = covered.indexOf(entry);
            if (at < 0) return;
            covered.splice(at, 1);
            // Committed but perhaps not on disk: no one is told it went through.
            for (const { item } of entry.batch) item.reject(error);
          },
        )
        .finally(() => {
          this.#syncing--;
          this.#syncEnded?.();
        });
    };
    try {
      await this.#db.connection().execute(async (connection) => {
        durable.before();
        this.#syncEnded = () => {
          ahead = 0;
          sync();
          wake?.();
        };
        try {
          let items: Pending[] | null = first;
          let round = 0;
          const mayTake = () =>
            !failed && ahead < MAX_AHEAD && (round < MAX_ROUNDS || !this.#othersWaiting());
          for (;;) {
            if (items) {
              round++;
              ahead++;
              unsynced.push(...(await this.#transaction(connection, items)));
              sync();
              // Requests read meanwhile join the next batch.
              await new Promise((resolve) => setImmediate(resolve));
            }
            items = this.#queue.length > 0 && mayTake() ? this.#queue.splice(0, MAX_BATCH) : null;
            if (items) continue;
            if (covered.length === 0 && unsynced.length === 0) break;
            // Wait for a sync under way, or for new work while it may be taken.
            await new Promise<void>((resolve) => {
              wake = resolve;
              if (mayTake()) this.#arrived = resolve;
            });
            wake = null;
            this.#arrived = null;
          }
        } finally {
          this.#syncEnded = () => undefined;
          durable.after();
        }
      });
    } catch (error) {
      // The connection could not be had or set: nothing of `first` ran.
      for (const item of first) item.reject(error);
    }
  }

  #settle(done: Done[]): void {
    for (const { item, value } of done) item.resolve(value);
  }

  /**
   * Runs the batch in one transaction and commits it; refused pieces of work are
   * rejected at once, and the committed ones handed back to be answered.
   */
  async #transaction(db: Kysely<Database>, items: Pending[]): Promise<Done[]> {
    const done: Done[] = [];
    let trx;
    try {
      trx = await db.startTransaction().execute();
    } catch (error) {
      for (const item of items) item.reject(error);
      return [];
    }
    // The transaction holds the one connection until it ends: its statements may run
    // on it directly, savepoints included.
    const direct = this.#direct;
    if (direct) runDirectly(trx, direct);
    const savepoint = async (): Promise<Savepoint> => {
      if (direct) {
        direct('savepoint purchase', []);
        return {
          trx,
          undo: () => {
            direct('rollback to purchase', []);
            direct('release purchase', []);
          },
          keep: () => void direct('release purchase', []),
        };
      }
      const point = await trx.savepoint('purchase').execute();
      return {
        trx: point,
        undo: async () => {
          await point.rollbackToSavepoint('purchase').execute();
          await point.releaseSavepoint('purchase').execute();
        },
        keep: async () => void (await point.releaseSavepoint('purchase').execute()),
      };
    };
    try {
      for (const item of items) {
        const point = await savepoint();
        let value: unknown;
        try {
          value = await item.work(point.trx);
        } catch (error) {
          try {
            await point.undo();
          } catch (undoError) {
            // SQLite ends the whole transaction on some failures (a full disk, an I/O
            // error), savepoint and all: the batch then fails for the work's reason.
            throw isDatabaseUnavailable(error) ? error : undoError;
          }
          item.reject(error);
          continue;
        }
        await point.keep();
        done.push({ item, value });
      }
      await trx.commit().execute();
    } catch (error) {
      // The database failed under the batch: nothing of it was committed.
      await trx
        .rollback()
        .execute()
        .catch(() => undefined);
      for (const item of items) item.reject(error);
      return [];
    }
    return done;
  }
}
