import type { Compilable, CompiledQuery, Insertable, Kysely, RawBuilder } from 'kysely';
import type { Database } from './tables.ts';

type Executor = Kysely<Database>;

/** A query built and compiled once; each run only binds new values. */
export interface Prepared<P extends readonly unknown[], R> {
  readonly sql: string;
  rows(db: Executor, ...values: P): Promise<R[]>;
  first(db: Executor, ...values: P): Promise<R | undefined>;
  /**
   * The rows at once, where the statement can run straight on the connection right
   * now (a read through `db` itself, no transaction open); otherwise undefined.
   */
  rowsNow(db: Executor, ...values: P): R[] | undefined;
}

/** A SQLite connection's statement cache, as the database module keeps it. */
export interface DirectConnection {
  readonly inTransaction: boolean;
  prepare(sql: string): {
    readonly reader: boolean;
    all(parameters: readonly unknown[]): unknown[];
  };
}

const directConnections = new WeakMap<Executor, DirectConnection>();

/**
 * Reads through `db` itself (never a transaction) may run straight on this
 * connection: Kysely's way to it (its connection lock, several promises) costs
 * more than the statement. Only while no transaction is open on it, since a read
 * there would see that transaction's writes before their commit.
 */
export function readDirectly(db: Executor, connection: DirectConnection): void {
  directConnections.set(db, connection);
}

/** Runs compiled SQL on the connection itself and hands back its rows. */
export type DirectRunner = (sql: string, parameters: readonly unknown[]) => unknown[];

const direct = new WeakMap<object, DirectRunner>();

/**
 * Statements compiled here run through `runner` when given `executor`, without
 * Kysely's executor in between (several microseconds a statement, against one or
 * two for a lookup). Only for an executor that alone holds a connection which runs
 * statements at once, as a group commit's transaction on SQLite does.
 */
export function runDirectly(executor: object, runner: DirectRunner): void {
  direct.set(executor, runner);
}

const isRaw = <R>(query: Compilable<R> | RawBuilder<R>): query is RawBuilder<R> =>
  'isRawBuilder' in query && query.isRawBuilder === true;

const marker = (index: number): string => `\u0000parvex-param-${index}\u0000`;

/**
 * Building and compiling a Kysely query costs as much as running a small one.
 * `build` is called once with markers in place of its arguments; the markers'
 * places among the compiled parameters are where each run's values go.
 * A value that changes the SQL itself (a list for `in`, a null turned into
 * `is null`) cannot be a parameter here.
 */
export function prepare<P extends readonly unknown[], R>(
  db: Executor,
  arity: P['length'],
  build: (db: Executor, ...values: P) => Compilable<R> | RawBuilder<R>,
): Prepared<P, R> {
  const markers = Array.from({ length: arity }, (_, i) => marker(i));
  const query = build(db, ...(markers as unknown as P));
  const compiled: CompiledQuery<R> = isRaw(query) ? query.compile(db) : query.compile();
  const slots = compiled.parameters.map((value) =>
    typeof value === 'string' ? markers.indexOf(value) : -1,
  );
  if (markers.some((m) => compiled.sql.includes(m)))
    throw new Error('prepare: an argument ended up in the SQL text');

  // Most statements bind their arguments as they come: the arguments' own array then serves.
  const inOrder = slots.length === arity && slots.every((slot, i) => slot === i);
  const parameters = inOrder
    ? (values: P): unknown[] => values as unknown as unknown[]
    : (values: P): unknown[] =>
        slots.map((slot, i) => (slot === -1 ? compiled.parameters[i] : values[slot]));
  const now = (executor: Executor, values: P): R[] | undefined => {
    const connection = directConnections.get(executor);
    if (connection && !connection.inTransaction) {
      const statement = connection.prepare(compiled.sql);
      if (statement.reader) return statement.all(parameters(values)) as R[];
    }
    return undefined;
  };
  const run = async (executor: Executor, values: P): Promise<R[]> => {
    const runner = direct.get(executor);
    if (runner) return runner(compiled.sql, parameters(values)) as R[];
    const rows = now(executor, values);
    if (rows) return rows;
    const bound: CompiledQuery<R> = { ...compiled, parameters: parameters(values) };
    return (await executor.executeQuery(bound)).rows;
  };
  return {
    sql: compiled.sql,
    rows: (executor, ...values) => run(executor, values),
    first: async (executor, ...values) => (await run(executor, values))[0],
    rowsNow: (executor, ...values) => now(executor, values),
  };
}

/**
 * An insert into `table`, compiled on its first run and again only when a row
 * names other columns, or the same in another order. Rows of one shape (every
 * column set, null where empty) therefore compile once.
 */
export function preparedInsert<T extends keyof Database & string>(
  table: T,
): (db: Executor, row: Insertable<Database[T]>) => Promise<void> {
  let columns: readonly string[] = [];
  let insert: Prepared<unknown[], unknown> | null = null;
  return async (db, row) => {
    // Checked against the compiled columns as the values are gathered: a purchase
    // inserts three rows, and listing each row's members cost more than its insert.
    const values: unknown[] = [];
    let same = insert !== null;
    for (const column in row) {
      const value = (row as Record<string, unknown>)[column];
      if (value === undefined) continue;
      if (same && columns[values.length] !== column) same = false;
      values.push(value);
    }
    if (!same || values.length !== columns.length || insert === null) {
      const named = Object.keys(row).filter(
        (column) => (row as Record<string, unknown>)[column] !== undefined,
      );
      insert = prepare<unknown[], unknown>(db, named.length, (q, ...markers) =>
        q
          .insertInto(table)
          .values(
            Object.fromEntries(named.map((column, i) => [column, markers[i]])) as Insertable<
              Database[T]
            >,
          ),
      );
      columns = named;
    }
    await insert.rows(db, ...values);
  };
}
