import { Injectable, LOCALE_ID, inject } from '@angular/core';
import { formatDate } from '../core/us-formats';
import { Reservation, StoredReservation } from '../core/records';
import { NOT_LOADED } from '../core/value-cell';
import { MessageBox } from '../platform/message-box';
import {
  UnconfirmedPurchase,
  UnconfirmedPurchases,
} from '../providers/payment/unconfirmed-purchases';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { UNCONFIRMED_TITLE } from '../providers/payment/unconfirmed-key';

export const WENT_THROUGH_TITLE = 'Payment made';

/**
 * A stored record counts as the purchase's answer when it was made from a minute
 * before the request left: the phone's and the backend's clocks are compared through
 * the record's own offset, and a minute covers the rest.
 */
const SLACK_MS = 60_000;

export function notKnownMessage(p: UnconfirmedPurchase, now: Date, locale: string): string {
  const sameDay = p.at.toDateString() === now.toDateString();
  const at = formatDate(p.at, sameDay ? 'h:mm a' : 'MMM d, h:mm a', locale);
  return (
    `Your payment of ${p.price} for ${p.plate} at ${p.zone}, sent at ${at}, had no answer ` +
    'before the app was closed. It is not known whether it went through: check before you pay for it again.'
  );
}

export function wentThroughMessage(
  p: UnconfirmedPurchase,
  paid: StoredReservation,
  locale: string,
): string {
  if (paid.payBy === 'valet') {
    return `Your valet booking of ${p.price} for ${p.plate} at ${p.zone} went through. Open it under Reservations in the menu to call your car back.`;
  }
  const end = phoneTime(paid, paid.session?.end);
  const until =
    end === undefined ? '' : `: your parking runs until ${formatDate(end, 'h:mm a', locale)}`;
  return `Your payment of ${p.price} for ${p.plate} at ${p.zone} went through${until}. You find it under Reservations in the menu.`;
}

/**
 * Tells the driver, once, of each purchase an earlier run sent and never heard back
 * about (the app was closed or reloaded while it was out). The backend has no call
 * that reports a plate's session, so what the phone stored is all there is to check:
 * an answer stored for it says it went through (and the purchase is settled);
 * otherwise the driver is told it is not known, and paying for it again still asks
 * first within its ten minutes.
 */
@Injectable({ providedIn: 'root' })
export class PurchasesLeftInDoubt {
  private readonly purchases = inject(UnconfirmedPurchases);
  private readonly reservations = inject(ReservationProvider);
  private readonly messages = inject(MessageBox);
  private readonly locale = inject(LOCALE_ID);

  async tell(): Promise<void> {
    const untold = await this.purchases.untold();
    if (untold.length === 0) return;
    const list = this.reservations.getReservations().value;
    const stored = list === NOT_LOADED || list === null ? [] : list;
    for (const p of untold) {
      const paid = answerOf(p, stored);
      if (paid) {
        await this.purchases.forget(p.key);
        await this.messages.alert(wentThroughMessage(p, paid, this.locale), WENT_THROUGH_TITLE);
      } else {
        await this.messages.alert(notKnownMessage(p, new Date(), this.locale), UNCONFIRMED_TITLE);
        await this.purchases.markTold(p);
      }
    }
  }
}

/** The stored record that answers `p`, when its answer reached the store after all. */
function answerOf(
  p: UnconfirmedPurchase,
  stored: readonly StoredReservation[],
): StoredReservation | undefined {
  const sent = p.at.getTime() - SLACK_MS;
  const madeSince = (r: StoredReservation) => {
    const made = phoneTime(r, 'createdAt' in r ? r.createdAt : (r as Reservation).created);
    return made !== undefined && made.getTime() >= sent;
  };
  const [kind, ...rest] = p.key.split(':');
  if (kind === 'add-time') {
    const extended = stored.find((r) => r._id === rest.join(':'));
    if (!extended) return undefined;
    const zone = zoneId(extended);
    const plate = plateKey(extended);
    return stored.find(
      (r) =>
        r !== extended &&
        r.payBy !== 'valet' &&
        zoneId(r) === zone &&
        plateKey(r) === plate &&
        madeSince(r),
    );
  }
  const valet = kind === 'valet';
  const parking = valet ? rest.slice(1) : rest;
  if ((valet && rest[0] !== 'parking') || (!valet && kind !== 'parking') || parking.length < 2)
    return undefined;
  const plate = parking[parking.length - 1];
  const zone = parking.slice(0, -1).join(':');
  return stored.find(
    (r) =>
      (r.payBy === 'valet') === valet &&
      zoneId(r) === zone &&
      plateKey(r) === plate &&
      madeSince(r),
  );
}

/** A backend instant on the phone's clock, through the record's stored offset. */
function phoneTime(r: StoredReservation, instant: unknown): Date | undefined {
  if (!(instant instanceof Date) && typeof instant !== 'string' && typeof instant !== 'number')
    return undefined;
  const at = new Date(instant).getTime();
  if (Number.isNaN(at)) return undefined;
  const offset = (r as Partial<Reservation>).time?.timeOffset;
  return new Date(at - (typeof offset === 'number' && Number.isFinite(offset) ? offset : 0));
}

function zoneId(r: StoredReservation): unknown {
  return (r.zone as { _id?: unknown } | undefined)?._id;
}

/** As purchase keys write a plate: blanks out, upper case. */
function plateKey(r: StoredReservation): string {
  const plate: unknown =
    r.vehicle?.licensePlate ?? (r as Partial<Reservation>).car?.licensePlate ?? '';
  return typeof plate === 'string' ? plate.replace(/\s+/g, '').toUpperCase() : '';
}
