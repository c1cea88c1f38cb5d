import type { Kysely, Transaction } from 'kysely';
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
 * How a batch's commit is made durable when the database's own commit does not
 * sync. `before` and `after` run on the connection, held for the batch alone,
 * before its transaction begins and once it has ended (committed or not); `sync`
 * runs after a commit, still holding the connection, and nothing in the batch is
 * answered before it resolves.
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
  readonly #queue: Pending[] = [];
  #scheduled = false;

  constructor(db: Kysely<Database>, options: GroupCommitOptions = {}) {
    this.#db = db;
    this.#durable = options.sync ?? null;
    this.#direct = options.direct ?? null;
  }

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.#scheduled) {
        this.#scheduled = true;
        setImmediate(() => void this.#drain());
      }
    });
  }

  async #drain(): Promise<void> {
    try {
      while (this.#queue.length > 0) await this.#batch(this.#queue.splice(0, MAX_BATCH));
    } finally {
      this.#scheduled = false;
      if (this.#queue.length > 0) {
        this.#scheduled = true;
        setImmediate(() => void this.#drain());
      }
    }
  }

  async #batch(items: Pending[]): Promise<void> {
    const durable = this.#durable;
    if (!durable) return this.#transaction(this.#db, items, null);
    // The connection stays held from before BEGIN until the log is synced: nothing
    // else runs under the batch's setting, and nobody reads what it wrote before
    // that is durable.
    try {
      await this.#db.connection().execute(async (connection) => {
        durable.before();
        try {
          await this.#transaction(connection, items, durable);
        } finally {
          durable.after();
        }
      });
    } catch (error) {
      for (const item of items) item.reject(error);
    }
  }

  /** Runs the batch; rejects its pieces of work, or resolves them once committed (and synced). */
  async #transaction(
    db: Kysely<Database>,
    items: Pending[],
    durable: BatchSync | null,
  ): Promise<void> {
    const done: { item: Pending; value: unknown }[] = [];
    let trx;
    try {
      trx = await db.startTransaction().execute();
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    try {
      for (const item of items) {
        const point = await trx.savepoint('purchase').execute();
        // The transaction holds the one connection until it ends.
        if (this.#direct) runDirectly(point, this.#direct);
        let value: unknown;
        try {
          value = await item.work(point);
        } catch (error) {
          await point.rollbackToSavepoint('purchase').execute();
          await point.releaseSavepoint('purchase').execute();
          item.reject(error);
          continue;
        }
        await point.releaseSavepoint('purchase').execute();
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
      return;
    }
    if (durable && done.length > 0) {
      try {
        await durable.sync();
      } catch (error) {
        // Committed but perhaps not on disk: no one is told it went through.
        for (const { item } of done) item.reject(error);
        return;
      }
    }
    for (const { item, value } of done) item.resolve(value);
  }
}
