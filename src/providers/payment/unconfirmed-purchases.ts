import { Injectable, inject } from '@angular/core';
import { KeyValueStore, UnreadableValueError } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { isRecord } from '../stored-records';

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

/** Where the purchases in doubt are kept, so a restart of the app does not forget them. */
export const UNCONFIRMED_KEY = 'unconfirmedPurchases';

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
  private loading?: Promise<void>;

  /**
   * Resolves once the entry is in the phone's store (or its write has failed).
   * `told`: the driver has been told of it now.
   */
  async remember(attempt: PurchaseAttempt, at: Date = new Date(), told = false): Promise<void> {
    await this.load();
    const { key, plate, zone, price } = attempt;
    this.byKey.set(
      key,
      told ? { key, plate, zone, price, at, told } : { key, plate, zone, price, at },
    );
    await this.write();
  }

  /**
   * The purchases an earlier run sent and never heard back about, oldest first, each
   * marked as told once given here: a driver who closed the app mid-payment hears of
   * it at the next start, once.
   */
  async takeUntold(now: number = Date.now()): Promise<UnconfirmedPurchase[]> {
    await this.load();
    const untold = [...this.byKey.values()]
      .filter((p) => !p.told && isKept(p, now))
      .sort((a, b) => a.at.getTime() - b.at.getTime());
    if (untold.length === 0) return [];
    for (const p of untold) this.byKey.set(p.key, { ...p, told: true });
    await this.write();
    return untold;
  }

  /** Puts `key` back as it was: `earlier` again, or nothing when there was none. */
  async restore(key: string, earlier: UnconfirmedPurchase | undefined): Promise<void> {
    await this.load();
    if (earlier) this.byKey.set(key, earlier);
    else if (!this.byKey.delete(key)) return;
    await this.write();
  }

  /** The unconfirmed purchase under `key` sent less than ten minutes before `now`. */
  async find(key: string, now: number = Date.now()): Promise<UnconfirmedPurchase | undefined> {
    await this.load();
    const purchase = this.byKey.get(key);
    if (!purchase) return undefined;
    if (!isRecent(purchase, now)) {
      if (!isKept(purchase, now)) {
        this.byKey.delete(key);
        void this.write();
      }
      return undefined;
    }
    return purchase;
  }

  async forget(key: string): Promise<void> {
    await this.load();
    if (this.byKey.delete(key)) void this.write();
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

  private write(): Promise<void> {
    return this.store
      .set(UNCONFIRMED_KEY, [...this.byKey.values()])
      .catch((err: unknown) => this.logger.warn(`Could not write ${UNCONFIRMED_KEY}`, err));
  }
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
