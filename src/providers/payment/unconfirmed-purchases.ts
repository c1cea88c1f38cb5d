import { Injectable } from '@angular/core';

/** How long a purchase whose answer was lost makes a repeat of it ask first. */
export const UNCONFIRMED_WINDOW_MS = 10 * 60_000;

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
}

/** The key of new parking for a plate in a zone; plates match without blanks or case. */
export function purchaseKey(plate: string, zoneId: string): string {
  return `parking:${zoneId}:${plate.replace(/\s+/g, '').toUpperCase()}`;
}

/**
 * Purchases whose answer was lost: the backend may have charged for them. Kept in
 * memory for ten minutes, so a second tap for the same purchase can warn the driver
 * before paying twice. A confirmed answer (paid or refused) for the key forgets it.
 */
@Injectable({ providedIn: 'root' })
export class UnconfirmedPurchases {
  private readonly byKey = new Map<string, UnconfirmedPurchase>();

  remember(attempt: PurchaseAttempt, at: Date = new Date()): void {
    this.byKey.set(attempt.key, { ...attempt, at });
  }

  /** The unconfirmed purchase under `key` sent less than ten minutes before `now`. */
  find(key: string, now: number = Date.now()): UnconfirmedPurchase | undefined {
    const purchase = this.byKey.get(key);
    if (!purchase) return undefined;
    if (now - purchase.at.getTime() >= UNCONFIRMED_WINDOW_MS) {
      this.byKey.delete(key);
      return undefined;
    }
    return purchase;
  }

  forget(key: string): void {
    this.byKey.delete(key);
  }
}
