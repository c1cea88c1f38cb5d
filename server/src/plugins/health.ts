/*
 * Registers two GET routes for probes, one that touches nothing and one that questions the
 * database. The second calls check, which stops at the first problem: a fault held by the handle,
 * then a trivial query, then the migration list. Null from check means ready; a string becomes the
 * 503 message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { Type } from 'typebox';
import type { DatabaseHandle } from '../db/database.ts';
import { migrationProvider } from '../db/migrations/index.ts';
import { errorBody } from './error-handling.ts';
import { ErrorBody } from '../schemas/common.ts';

export interface HealthOptions {
  readonly database: DatabaseHandle;
  /** How long the database may take to answer before the server calls itself not ready. */
  readonly readyTimeoutMs?: number;
}

const Status = Type.Object({ status: Type.String() });

/**
 * Losing the race does not cancel the work: a slow query keeps running after the caller has its
 * rejection.
 */
async function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('database too slow')), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/health`: the process answers. `/ready`: it can serve, i.e. its database answers
 * and holds every migration; a balancer sends traffic only while this says 200.
 * While the server shuts down Fastify answers 503 to both.
 */
export const healthRoutes: FastifyPluginAsyncTypebox<HealthOptions> = async (app, options) => {
  const { database } = options;
  // Applies to each database step separately, so with 2000 a probe that also lists migrations can
  // take nearly 4000 ms.
  const timeoutMs = options.readyTimeoutMs ?? 2000;
  const migrator = new Migrator({ db: database.db, provider: migrationProvider });
  // Once true it stays true and later probes skip the list; while false, each probe that gets past
  // the query reads it again, so migrations finished later are noticed.
  let migrated = false;

  const check = async (): Promise<string | null> => {
    const fault = database.fault();
    if (fault !== null) return fault;
    try {
      await withinTime(sql`select 1`.execute(database.db), timeoutMs);
      if (!migrated) {
        const migrations = await withinTime(migrator.getMigrations(), timeoutMs);
        migrated = migrations.every((migration) => migration.executedAt !== undefined);
        if (!migrated) return 'Database migrations are not all done';
      }
      return null;
    } catch {
      // A time-out, a failed query and a failed migration listing all end here with the same text,
      // and the cause is dropped.
      return 'Database not reachable';
    }
  };

  app.get(
    '/health',
    {
      schema: { tags: ['operations'], summary: 'The process is alive', response: { 200: Status } },
    },
    async () => ({ status: 'ok' }),
  );

  app.get(
    '/ready',
    {
      schema: {
        tags: ['operations'],
        summary: 'The database answers and is migrated: send traffic here',
        response: { 200: Status, 503: ErrorBody },
      },
    },
    async (_request, reply) => {
      const problem = await check();
      void reply.header('cache-control', 'no-store');
      if (problem) return reply.status(503).send(errorBody(problem));
      return { status: 'ready' };
    },
  );
};
