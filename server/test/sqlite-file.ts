import BetterSqlite3 from 'better-sqlite3';

/** The ids of the feedback rows in a SQLite database file, read on a connection of its own. */
export function storedFeedbackIds(file: string): string[] {
  const stored = new BetterSqlite3(file, { readonly: true });
  try {
    return stored.prepare('select id from feedback').pluck().all() as string[];
  } finally {
    stored.close();
  }
}
