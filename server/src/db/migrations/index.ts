/*
 * Lists the schema changes under fixed names and hands them to Kysely's migrator, which runs the
 * pending ones in alphabetical order of those names. The zero-padded number therefore sets the
 * order: 0010 sorts after 0009, where a bare 10 would sort before 9.
 */
import type { Migration, MigrationProvider } from 'kysely/migration';
import { initial } from './0001-initial.ts';
import { repeatPurchases } from './0002-repeat-purchases.ts';
import { operatorAudit } from './0003-operator-audit.ts';
import { sharedRateLimits } from './0004-shared-rate-limits.ts';
import { searchAndCache } from './0005-search-and-cache.ts';
import { dropSqliteFullText } from './0006-drop-sqlite-full-text.ts';
import { postgresSearchLine } from './0007-postgres-search-line.ts';
import { oneSessionIndex } from './0008-one-session-index.ts';
import { sessionChanges } from './0009-session-changes.ts';
import { reservationsByZoneEnd } from './0010-reservations-by-zone-end.ts';

// A migration's name is its identity in the databases that ran it: never renamed.
const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-repeat-purchases': repeatPurchases,
  '0003-operator-audit': operatorAudit,
  '0004-shared-rate-limits': sharedRateLimits,
  '0005-search-and-cache': searchAndCache,
  '0006-drop-sqlite-full-text': dropSqliteFullText,
  '0007-postgres-search-line': postgresSearchLine,
  '0008-one-session-index': oneSessionIndex,
  '0009-session-changes': sessionChanges,
  '0010-reservations-by-zone-end': reservationsByZoneEnd,
};

export const migrationProvider: MigrationProvider = {
  // The record is built from static imports, so no folder is read at run time: a new migration
  // needs its import and its entry above.
  async getMigrations() {
    return migrations;
  },
};
