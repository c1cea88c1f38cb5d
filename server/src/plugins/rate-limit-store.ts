import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** Expired windows are swept after about this many counts by one server. */
const SWEEP_EVERY = 500;

/**
 * Counts in fixed windows kept in the database, so that every server over it
 * counts a client's requests together. One upsert per request: the database
 * makes concurrent counts of one key add up.
 */
export function databaseRateLimitStore(
  db: Db,
  now: () => number = Date.now,
): FastifyRateLimitStoreCtor {
  let sinceSweep = 0;

  const sweep = (at: number): void => {
    sinceSweep = 0;
    // Best effort: a failed sweep leaves rows that the next one removes.
    db.deleteFrom('rate_limits')
      .where('expires_ms', '<=', at)
      .execute()
      .catch(() => undefined);
  };

  const windowOf = (key: string, timeWindow: number) => {
    const at = now();
    const index = Math.floor(at / timeWindow);
    const expires = (index + 1) * timeWindow;
    return { at, row: `${key}|${index}`, expires };
  };

  class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      const { at, row, expires } = windowOf(key, timeWindow);
      db.insertInto('rate_limits')
        .values({ key: row, count: 1, expires_ms: expires })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({ count: sql<number>`rate_limits.count + 1` }),
        )
        .returning('count')
        .executeTakeFirstOrThrow()
        .then(
          ({ count }) => {
            if (++sinceSweep >= SWEEP_EVERY) sweep(at);
            callback(null, { current: Number(count), ttl: expires - at });
          },
          (error: unknown) =>
            callback(error instanceof Error ? error : new Error('rate limit store failed')),
        );
    }

    read(key: string, callback: Callback, timeWindow: number): void {
      const { at, row, expires } = windowOf(key, timeWindow);
      db.selectFrom('rate_limits')
        .select('count')
        .where('key', '=', row)
        .executeTakeFirst()
        .then(
          (found) =>
            callback(
              null,
              found ? { current: Number(found.count), ttl: expires - at } : { current: 0, ttl: 0 },
            ),
          (error: unknown) =>
            callback(error instanceof Error ? error : new Error('rate limit store failed')),
        );
    }

    child(): FastifyRateLimitStore {
      // Keys carry their group, so one table serves every route.
      return new DatabaseStore();
    }
  }

  return DatabaseStore;
}
