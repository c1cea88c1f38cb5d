import { Injectable, inject } from '@angular/core';
import { KeyValueStore, UnreadableValueError } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { isRecord } from '../stored-records';
import { UNCONFIRMED_KEY } from './unconfirmed-key';

/** How long a purchase whose answer was lost makes a repeat of it ask first. */
export const UNCONFIRMED_WINDOW_MS = 10 * 60_000;

/**
 * How long a purchase no answer was ever seen for (the app closed while it was out)
 * is kept to be told of at a later start.
 */
export const UNTOLD_WINDOW_MS = 24 * 60 * 60_000;

/** What a driver is about to buy, named so they can recognise it. */
export interface PurchaseAttempt {
  /**
   * Which purchases count as "the same again": `purchaseKey(plate, zone)` for new
   * parking, or any other text that names one purchase (adding time to a reservation).
   */
  key: string;
  plate: string;
  /** The place as the driver knows it. */
  zone: string;
  /** The price as shown, currency included ("$2.00"). */
  price: string;
}

export interface UnconfirmedPurchase extends PurchaseAttempt {
  /** When the request was sent. */
  at: Date;
  /** The driver has been told it is in doubt (absent while its request was still out). */
  told?: boolean;
}

/** The key of new parking for a plate in a zone; plates match without blanks or case. */
export function purchaseKey(plate: string, zoneId: string): string {
  return `parking:${zoneId}:${plate.replace(/\s+/g, '').toUpperCase()}`;
}

export { UNCONFIRMED_KEY };

/**
 * Purchases whose answer was lost: the backend may have charged for them. Kept for
 * ten minutes, so a second tap for the same purchase can warn the driver before
 * paying twice, and kept in the phone's store, since a driver told "not confirmed"
 * may well close the app and open it again to retry. Read on first use (the first
 * payment of a run), never at start. A paid answer for the key forgets it.
 *
 * Each stored entry is checked on reading: one that does not fit is kept aside under
 * `unconfirmedPurchases.unreadable.<time>`, the rest loads; entries past the ten
 * minutes are dropped.
 */
@Injectable({ providedIn: 'root' })
export class UnconfirmedPurchases {
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(Logger);
  private readonly byKey = new Map<string, UnconfirmedPurchase>();
  /** Keys changed here since the last write: another tab of the app keeps the rest. */
  private readonly changed = new Set<string>();
  private loading?: Promise<void>;

  constructor() {
    // A second tab of the app keeps its own losses: a payment there asks here too.
    this.store.changesElsewhere((keys) => {
      if (keys.includes(UNCONFIRMED_KEY)) void this.takeChangeFromElsewhere();
    });
  }

  /** Resolves once the entry is in the phone's store (or its write has failed). */
  async remember(attempt: PurchaseAttempt, at: Date = new Date()): Promise<void> {
    await this.load();
    const { key, plate, zone, price } = attempt;
    this.put({ key, plate, zone, price, at });
    await this.write();
  }

  /**
   * The purchases an earlier run sent and never heard back about, oldest first: a
   * driver who closed the app mid-payment hears of it at the next start.
   */
  async untold(now: number = Date.now()): Promise<UnconfirmedPurchase[]> {
    await this.load();
    return [...this.byKey.values()]
      .filter((p) => !p.told && isKept(p, now))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
  }

  /**
   * The driver has closed the message about `purchase`: it is not told again. Marked
   * only then, so that an app closed over the message tells it at the next start.
   */
  async markTold(purchase: UnconfirmedPurchase): Promise<void> {
    await this.load();
    const known = this.byKey.get(purchase.key);
    // Sent again meanwhile: that purchase is not the one told of.
    if (!known || known.at.getTime() !== purchase.at.getTime() || known.told) return;
    this.put({ ...known, told: true });
    await this.write();
  }

  /** Puts `key` back as it was: `earlier` again, or nothing when there was none. */
  async restore(key: string, earlier: UnconfirmedPurchase | undefined): Promise<void> {
    await this.load();
    if (earlier) this.put(earlier);
    else if (!this.drop(key)) return;
    await this.write();
  }

  /** The unconfirmed purchase under `key` sent less than ten minutes before `now`. */
  async find(key: string, now: number = Date.now()): Promise<UnconfirmedPurchase | undefined> {
    await this.load();
    const purchase = this.byKey.get(key);
    if (!purchase) return undefined;
    if (!isRecent(purchase, now)) {
      if (!isKept(purchase, now)) {
        this.drop(key);
        void this.write();
      }
      return undefined;
    }
    return purchase;
  }

  async forget(key: string): Promise<void> {
    await this.load();
    if (this.drop(key)) void this.write();
  }

  /**
   * Reads what an earlier run left, once; later calls wait for that one read. A read
   * that failed for a passing reason is tried again by the next call, so one busy
   * moment of the store does not hide an earlier loss for the whole run.
   */
  load(): Promise<void> {
    return (this.loading ??= this.read().then((known) => {
      if (!known) this.loading = undefined;
    }));
  }

  /** False when the store could not be read now and may be later. */
  private async read(): Promise<boolean> {
    let stored: unknown;
    try {
      stored = await this.store.get(UNCONFIRMED_KEY);
    } catch (err) {
      // An undecodable value has been kept aside by the store: nothing is left to read.
      if (err instanceof UnreadableValueError) return true;
      this.logger.warn(`Could not read ${UNCONFIRMED_KEY}`, err);
      return false;
    }
    if (stored === undefined || stored === null) return true;
    const entries: unknown[] = Array.isArray(stored) ? stored : [stored];
    const unfit = entries.filter((entry) => !isUnconfirmedPurchase(entry));
    if (unfit.length > 0) {
      const recoveryKey = `${UNCONFIRMED_KEY}.unreadable.${new Date().toISOString()}`;
      this.store.set(recoveryKey, Array.isArray(stored) ? unfit : stored).catch(() => undefined);
      this.logger.error('Stored purchases in doubt that do not fit were kept aside', {
        recoveryKey,
      });
    }
    const now = Date.now();
    let dropped = unfit.length > 0;
    for (const entry of entries) {
      if (!isUnconfirmedPurchase(entry)) continue;
      // What this run learnt before a late read is newer than what is stored.
      if (this.byKey.has(entry.key)) continue;
      if (isKept(entry, now)) this.byKey.set(entry.key, entry);
      else dropped = true;
    }
    if (dropped) void this.write();
    return true;
  }

  private put(purchase: UnconfirmedPurchase): void {
    this.byKey.set(purchase.key, purchase);
    this.changed.add(purchase.key);
  }

  private drop(key: string): boolean {
    if (!this.byKey.delete(key)) return false;
    this.changed.add(key);
    return true;
  }

  /**
   * Writes the keys changed here into what is stored, in one step of the store: an
   * entry another tab wrote a moment before is kept, not written over. What is
   * stored then is what this tab knows.
   */
  private write(): Promise<void> {
    const changes = new Map([...this.changed].map((key) => [key, this.byKey.get(key)]));
    this.changed.clear();
    return this.store
      .update(UNCONFIRMED_KEY, (stored) => {
        const merged = keptEntries(stored, Date.now());
        for (const [key, purchase] of changes) {
          if (purchase) merged.set(key, purchase);
          else merged.delete(key);
        }
        return [...merged.values()];
      })
      .then(
        (written) => this.adopt(keptEntries(written, Date.now())),
        (err: unknown) => {
          // Written with the next change.
          for (const key of changes.keys()) this.changed.add(key);
          this.logger.warn(`Could not write ${UNCONFIRMED_KEY}`, err);
        },
      );
  }

  /** What another tab stored, taken in but for the keys changed here since. */
  private async takeChangeFromElsewhere(): Promise<void> {
    if (!this.loading) return; // the first use reads it
    try {
      this.adopt(keptEntries(await this.store.get(UNCONFIRMED_KEY), Date.now()));
    } catch {
      // An unreadable value has been kept aside; the next write starts afresh.
    }
  }

  private adopt(stored: Map<string, UnconfirmedPurchase>): void {
    for (const key of [...this.byKey.keys()])
      if (!stored.has(key) && !this.changed.has(key)) this.byKey.delete(key);
    for (const [key, purchase] of stored) if (!this.changed.has(key)) this.byKey.set(key, purchase);
  }
}

/** The stored entries that fit and are still kept, by key; misfits were kept aside on reading. */
function keptEntries(stored: unknown, now: number): Map<string, UnconfirmedPurchase> {
  const entries = new Map<string, UnconfirmedPurchase>();
  const list: unknown[] = Array.isArray(stored) ? stored : stored == null ? [] : [stored];
  for (const entry of list)
    if (isUnconfirmedPurchase(entry) && isKept(entry, now)) entries.set(entry.key, entry);
  return entries;
}

/** Within ten minutes either way: an entry dated ahead of a clock set back since must still age out. */
function isRecent(purchase: UnconfirmedPurchase, now: number): boolean {
  return Math.abs(now - purchase.at.getTime()) < UNCONFIRMED_WINDOW_MS;
}

/** Told of: kept while it asks; never told of: kept until a start can tell it. */
function isKept(purchase: UnconfirmedPurchase, now: number): boolean {
  if (isRecent(purchase, now)) return true;
  return !purchase.told && Math.abs(now - purchase.at.getTime()) < UNTOLD_WINDOW_MS;
}

function isUnconfirmedPurchase(value: unknown): value is UnconfirmedPurchase {
  return (
    isRecord(value) &&
    ['key', 'plate', 'zone', 'price'].every((member) => typeof value[member] === 'string') &&
    (value['told'] === undefined || typeof value['told'] === 'boolean') &&
    value['at'] instanceof Date &&
    !Number.isNaN(value['at'].getTime())
  );
}
