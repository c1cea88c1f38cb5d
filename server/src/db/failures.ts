/**
 * Whether an error means the database could not serve the request (gone, restarting,
 * too slow, busy) rather than that the request or the code is wrong. Such failures
 * are answered 503: the client may try again, and nothing is wrong with what it sent.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    // PostgreSQL: connection exceptions, operator intervention (shutdown, cancel,
    // statement timeout), insufficient resources, lock not available, and the
    // serialization and deadlock failures that a retry resolves.
    if (/^(08|57|53)[0-9A-Z]{3}$/.test(code)) return true;
    if (['55P03', '40001', '40P01'].includes(code)) return true;
    // SQLite: locked by another connection, out of disk, unreadable, read-only, damaged.
    if (
      /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY|PROTOCOL|NOMEM|CORRUPT|NOTADB)/.test(code)
    )
      return true;
    // Too much work already waiting for the database, or the database closing (see
    // group-commit.ts).
    if (code === 'PARVEX_DB_BACKLOG' || code === 'PARVEX_DB_CLOSING') return true;
    // Sockets.
    if (
      ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENOTFOUND'].includes(
        code,
      )
    )
      return true;
  }
  // The pg client reports its own connection failures and time-outs without a code;
  // a database closed under the request (shutting down) is reported by message too.
  return /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Cannot use a pool after calling end|The database connection is not open|driver has already been destroyed/i.test(
    error.message,
  );
}
