import { ErrorHandler, Injectable, inject } from '@angular/core';
import { CONFIGURATION } from '../../core/configuration-token';
import { DateLike } from '../../core/records';
import { LocalNotifications } from '../../platform/local-notifications';

export const REMINDER_TEXT = 'Your parking is about to expire!';
/** The location screen's "did you mean to pay" notice; no expiry reminder ever takes it. */
export const LEAVE_REMINDER_ID = 1;
const LEAD_TIME_MS = 5 * 60_000;
const MAX_ID = 2 ** 31 - 1;

/**
 * The notification id of a reservation's reminder: the digits left when the letters
 * are taken out of `_id`, when they form a number the notification service takes
 * (1 to 2^31 - 1). Otherwise (a backend id of 24 hex characters leaves about 15
 * digits, and an id may have none) a 31-bit FNV-1a hash of the whole `_id`. Never
 * the leave reminder's id: digits that are exactly 1 are hashed too, so leaving the
 * location screen cannot replace or cancel a paid session's reminder. The same
 * `_id` always gives the same number.
 */
export function reminderId(reservationId: string): number {
  const digits = reservationId.replace(/[A-Za-z]/g, '');
  if (/^\d+$/.test(digits)) {
    const n = Number(digits);
    if (n > LEAVE_REMINDER_ID && n <= MAX_ID) return n;
  }
  let hash = 0x811c9dc5;
  for (let i = 0; i < reservationId.length; i++) {
    hash ^= reservationId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  const n = hash & MAX_ID;
  return n > LEAVE_REMINDER_ID ? n : n + 2;
}

/**
 * Five minutes before the end of the paid time, read from the backend's
 * `time.session.end` and moved onto the phone's clock by `time.timeOffset`, as the
 * remaining time is: the phone's notification service keeps the phone's time, and a
 * phone running ten minutes slow would otherwise remind five minutes after the end.
 */
export function reminderDueTime(reservation: {
  time: { session: { end: DateLike }; timeOffset?: number };
}): Date {
  const offset = reservation.time.timeOffset;
  const shift = typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
  return new Date(new Date(reservation.time.session.end).getTime() - shift - LEAD_TIME_MS);
}

/**
 * Expiry reminders. Once scheduled they belong to the phone's notification service:
 * nothing is kept here or set again after a restart. Neither operation rejects: a
 * reminder that cannot be set must not turn a successful payment into a failure, so
 * failures go to the app's error handler, and `createNotification` says whether the
 * driver can count on the reminder.
 */
@Injectable({ providedIn: 'root' })
export class ReminderProvider {
  private readonly notifications = inject(LocalNotifications);
  private readonly ledColor = inject(CONFIGURATION).primaryColor;
  private readonly errors = inject(ErrorHandler);

  /**
   * False when the reminder could not be set (its code could not be fetched, the
   * notification service failed); true when it was handed over, or none was due. A
   * refused permission is the driver's own choice and counts as handed over.
   */
  async createNotification(reservationId: string, due: Date, now = new Date()): Promise<boolean> {
    const dueTime = due.getTime();
    if (Number.isNaN(dueTime)) {
      this.errors.handleError(new Error(`Reminder of ${reservationId} has no readable due time`));
      return false;
    }
    // Paid time shorter than the lead time: remind at once while the time still runs,
    // drop the reminder once it has run out.
    if (dueTime + LEAD_TIME_MS <= now.getTime()) return true;
    const at = dueTime < now.getTime() ? now : due;
    try {
      await this.notifications.schedule({
        id: reminderId(reservationId),
        text: REMINDER_TEXT,
        at,
        smallIcon: 'icon',
        ledColor: this.ledColor,
        exact: true,
      });
      return true;
    } catch (err) {
      this.errors.handleError(err);
      return false;
    }
  }

  /** Cancelling a reminder that was never set does nothing. */
  async cancelNotification(reservationId: string): Promise<void> {
    try {
      await this.notifications.cancel(reminderId(reservationId));
    } catch (err) {
      this.errors.handleError(err);
    }
  }
}
