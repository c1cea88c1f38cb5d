/*
 * Appends operator actions to the admin_audit table and reads them back. Writing goes through the
 * caller's transaction, while listing uses the service's own database handle. The detail is stored
 * as JSON text and parsed again when a row becomes an AuditEntry.
 */
import type { Db, Tx } from '../db/database.ts';
import type { AdminAuditTable } from '../db/tables.ts';
import type { AuditEntry } from '../schemas/admin.ts';
import type { Clock } from './clock.ts';
import { newId } from '../common/ids.ts';

export interface AuditRecord {
  readonly actor: string;
  readonly action: string;
  readonly target: string;
  readonly detail: unknown;
}

const entryView = (row: AdminAuditTable): AuditEntry => ({
  _id: row.id,
  at: row.at,
  actor: row.actor,
  action: row.action,
  target: row.target,
  detail: JSON.parse(row.detail) as unknown,
});

export class AuditLog {
  readonly #db: Db;
  readonly #clock: Clock;

  constructor(db: Db, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
  }

  /** Written in the change's own transaction: a change is never kept without its entry. */
  async write(trx: Tx, record: AuditRecord): Promise<void> {
    // JSON.stringify(undefined) gives no string, so a missing detail is replaced by null and
    // stored as the text "null", which entryView parses back to null.
    await trx
      .insertInto('admin_audit')
      .values({
        id: newId(),
        at: this.#clock().toISOString(),
        actor: record.actor,
        action: record.action,
        target: record.target,
        detail: JSON.stringify(record.detail ?? null),
      })
      .execute();
  }

  /** Newest first. */
  async list(limit: number, target?: string): Promise<AuditEntry[]> {
    let query = this.#db.selectFrom('admin_audit').selectAll();
    if (target !== undefined) query = query.where('target', '=', target);
    // Entries written in the same millisecond share a time; the id breaks the tie so that their
    // order is stable.
    const rows = await query.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
    return rows.map(entryView);
  }
}
