import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, LOCALE_ID, inject } from '@angular/core';
import { formatDate } from '../core/us-formats';
import { AlertController } from '@ionic/angular/alert-controller';
import { MessageBox } from '../platform/message-box';
import {
  PurchaseAttempt,
  UnconfirmedPurchase,
  UnconfirmedPurchases,
} from '../providers/payment/unconfirmed-purchases';
import { UNCONFIRMED_TITLE } from '../providers/payment/unconfirmed-key';

export { UNCONFIRMED_TITLE };
export const REPEAT_TITLE = 'Pay again?';
export const PAY_AGAIN = 'Pay again';
export const DO_NOT_PAY = "Don't pay";

/** Why a payment's outcome is not known. */
export type LostCause = 'no-answer' | 'server-failure' | 'unreadable';

const CAUSES: Record<LostCause, string> = {
  'no-answer': 'no answer came back',
  'server-failure': 'the service reported a failure on its side',
  unreadable: 'its answer could not be read',
};

/**
 * What the driver is told about a payment that may have gone through: a failure the
 * service answered with, or an answer that came but could not be read, is not "no answer".
 */
export function lostCause(err: unknown): LostCause {
  if (!(err instanceof HttpErrorResponse) || err.status === 0) return 'no-answer';
  return err.status >= 500 ? 'server-failure' : 'unreadable';
}

/** Said when a payment's answer was lost: never "failed", since the charge may have gone through. */
export function unconfirmedMessage(p: PurchaseAttempt, cause: LostCause = 'no-answer'): string {
  return (
    `Your payment of ${p.price} for ${p.plate} at ${p.zone} could not be confirmed: ` +
    `${CAUSES[cause]}. It may have gone through, so check before you pay again.`
  );
}

/** Asked before the same purchase is sent again. */
export function repeatQuestion(p: UnconfirmedPurchase, locale: string): string {
  const at = formatDate(p.at, 'h:mm a', locale);
  return (
    `Your payment of ${p.price} for ${p.plate} at ${p.zone} at ${at} could not be ` +
    'confirmed and may have gone through. Pay again?'
  );
}

/**
 * Keeps a driver from paying twice without knowing: a purchase whose answer was lost
 * is remembered and reported as unconfirmed, and the same purchase within ten
 * minutes is sent only after the driver has said so.
 */
@Injectable({ providedIn: 'root' })
export class PurchaseGuard {
  private readonly alerts = inject(AlertController);
  private readonly messages = inject(MessageBox);
  private readonly purchases = inject(UnconfirmedPurchases);
  private readonly locale = inject(LOCALE_ID);

  /** Whether `key` may be paid for now: nothing unconfirmed, or the driver chose to pay again. */
  async mayPay(key: string): Promise<boolean> {
    const earlier = await this.purchases.find(key);
    if (!earlier) return true;
    const alert = await this.alerts.create({
      header: REPEAT_TITLE,
      message: repeatQuestion(earlier, this.locale),
      backdropDismiss: false,
      buttons: [
        { text: DO_NOT_PAY, role: 'cancel' },
        { text: PAY_AGAIN, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * The request is about to leave. Until its answer says otherwise it counts as in
   * doubt, in the phone's store too: an app closed or reloaded before the answer then
   * still asks before the same purchase is paid again. Resolves once that is written;
   * the result undoes it for an answer that refused the purchase.
   */
  async sending(attempt: PurchaseAttempt, at: Date): Promise<() => Promise<void>> {
    const earlier = await this.purchases.find(attempt.key, at.getTime());
    await this.purchases.remember(attempt, at);
    return () => this.purchases.restore(attempt.key, earlier);
  }

  /** The request was sent and no answer that settles it came back. */
  async answerLost(
    attempt: PurchaseAttempt,
    sentAt: Date,
    cause: LostCause = 'no-answer',
  ): Promise<void> {
    await this.purchases.remember(attempt, sentAt);
    await this.messages.alert(unconfirmedMessage(attempt, cause), UNCONFIRMED_TITLE);
    // Read by the driver: the next start does not tell it again.
    await this.purchases.markTold({ ...attempt, at: sentAt });
  }

  /**
   * The purchase went through: the driver has now paid knowingly. A refusal leaves
   * the memory alone, since it says nothing about the earlier, lost request.
   */
  paid(key: string): void {
    void this.purchases.forget(key);
  }
}
