import type { Kysely, Transaction } from 'kysely';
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
  readonly #queue: Pending[] = [];
  #scheduled = false;

  constructor(db: Kysely<Database>) {
    this.#db = db;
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
    const done: { item: Pending; value: unknown }[] = [];
    let trx;
    try {
      trx = await this.#db.startTransaction().execute();
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    try {
      for (const item of items) {
        const point = await trx.savepoint('purchase').execute();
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
    for (const { item, value } of done) item.resolve(value);
  }
}
