import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, LOCALE_ID, inject } from '@angular/core';
import { formatDate } from '../../core/us-formats';
import { Notices } from '../../ui/notices';
import { LoadingIndicator } from '../../ui/loading-indicator';
import { LostCause, PurchaseGuard, lostCause } from '../../ui/purchase-guard';
import { failureMessage, nestedFailureMessage } from '../../core/failure-message';
import {
  Location,
  PaymentMethod,
  Reservation,
  TimeSheetEntry,
  ValetReservation,
  Vehicle,
} from '../../core/records';
import { PLATE_MAX_LENGTH, isPlateTooLong } from '../../core/plate-limits';
import { MessageBox } from '../../platform/message-box';
import { NetworkStatus } from '../../platform/network-status';
import { PaymentProvider } from '../../providers/payment/payment-provider';
import { PurchaseAttempt, purchaseKey } from '../../providers/payment/unconfirmed-purchases';
import { UnusableCardError } from '../../providers/payment/unusable-card-error';
import { ReminderProvider, reminderDueTime } from '../../providers/reminders/reminder-provider';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';

/** Notices about a payment sit just above the pay button fixed at the foot, not over it. */
export const PAY_BUTTON_ID = 'pay-button';
/** The valet panel's own button, which notices about a booking sit above in the same way. */
export const VALET_BUTTON_ID = 'valet-button';

/** The add-time block at the foot of the reservation screen, which its notices sit above. */
export const ADD_TIME_ID = 'add-time-block';

/** The phone knows it has no network: nothing is sent, so nothing is in doubt. */
export const OFFLINE_PAY_NOTICE =
  'You are offline. Nothing was sent and nothing was charged. Please try again when the signal is back.';

/** A stored car whose plate the backend cannot take: said before anything is sent. */
export const PLATE_TOO_LONG_NOTICE =
  `This car's plate is too long: a plate has at most ${PLATE_MAX_LENGTH} characters. ` +
  'Nothing was sent. Please add the car again with its plate as written, or choose another car.';

/** Paid and stored, but the phone will not remind the driver: said, so they keep an eye on the time. */
export const REMINDER_NOT_SET_NOTICE =
  'Your parking is paid, but this phone could not set the reminder for 5 minutes before it ends. Please keep an eye on the time.';

/** For a purchase that went through after the driver left its panel: said, since nothing shows it. */
export const PAID_TITLE = 'Payment made';
export const BOOKED_TITLE = 'Valet booked';

export function bookedText({ plate, zone, price }: PurchaseAttempt): string {
  return `Your valet booking of ${price} for ${plate} at ${zone} is made. Open it under Reservations in the menu to call your car back.`;
}

/** Shown for a refusal whose answer carries no message of its own. */
export const REFUSED_NOTICE = 'The payment was not accepted. Please try again.';
export const VALET_REFUSED_NOTICE = 'The valet booking was not accepted. Please try again.';

/**
 * Whether the backend turned the request down (it answered and did nothing), as
 * opposed to every case where it may have acted: no answer, a time limit, a server
 * failure, an answer that could not be read.
 */
export function isRefused(err: unknown): boolean {
  if (err instanceof UnusableCardError) return true;
  return err instanceof HttpErrorResponse && err.status >= 400 && err.status < 500;
}

export interface ParkingPurchase {
  location: Location;
  entry: TimeSheetEntry | undefined;
  car: Vehicle;
  method: PaymentMethod;
  /** The price as the panel shows it, for the driver's questions. */
  price: string;
}

export interface ValetPurchase {
  location: Location;
  car: Vehicle;
  method: PaymentMethod;
  price: string;
}

/**
 * The steps every pay panel takes once the driver has tapped to pay, with the four
 * outcomes of the call: paid (stored, reminded, reported), refused (its message),
 * and no or a lost answer (said plainly to be unconfirmed, remembered so a repeat
 * asks first, nothing stored). One purchase at a time: a tap while one is in
 * flight sends nothing.
 */
@Injectable({ providedIn: 'root' })
export class PaySteps {
  private readonly notices = inject(Notices);
  private readonly loading = inject(LoadingIndicator);
  private readonly messages = inject(MessageBox);
  private readonly payments = inject(PaymentProvider);
  private readonly reservations = inject(ReservationProvider);
  private readonly reminders = inject(ReminderProvider);
  private readonly guard = inject(PurchaseGuard);
  private readonly errors = inject(ErrorHandler);
  private readonly network = inject(NetworkStatus);
  private readonly locale = inject(LOCALE_ID);
  private busy = false;

  /**
   * Pays for parking; `commit` gets the stored reservation, and answers false when
   * nothing takes it any more (the driver left the panel meanwhile). Resolves when
   * every step is done.
   */
  async payForParking(
    purchase: ParkingPurchase,
    commit: (reservation: Reservation) => boolean | void,
  ): Promise<void> {
    const { location, entry, car, method } = purchase;
    const key = purchaseKey(car.licensePlate, location._id);
    let unreminded = false;
    let untold: Reservation | undefined;
    await this.once(key, purchase, PAY_BUTTON_ID, (dismiss) =>
      this.send(
        key,
        purchase,
        dismiss,
        () => this.payments.createReservation(location, entry, car, method),
        (err) => {
          const message = nestedFailureMessage(err) ?? failureMessage(err) ?? REFUSED_NOTICE;
          void this.notices.presentToast(message, 3000, 'bottom', PAY_BUTTON_ID);
        },
        async (answer) => {
          const record = this.reservations.formatReservationData(
            answer,
            car,
            location,
            method,
          ).reservation;
          await this.reminders.cancelNotification(record._id);
          const reminded = await this.reminders.createNotification(
            record._id,
            reminderDueTime(record),
          );
          const stored = this.reservations.saveReservation(record);
          unreminded = !reminded;
          return stored;
        },
        (record) => {
          if (commit(record) === false) untold = record;
        },
      ),
    );
    // Once the indicator has gone; the hand-over has left for the reservation screen.
    if (untold) await this.messages.alert(this.paidText(purchase, untold), PAID_TITLE);
    if (unreminded)
      void this.notices.presentToast(REMINDER_NOT_SET_NOTICE, 5000, 'bottom', ADD_TIME_ID);
  }

  /**
   * Books a valet; `commit` gets the stored booking, as for parking. No reminder: a
   * booking has no end.
   */
  async bookValet(
    purchase: ValetPurchase,
    commit: (reservation: ValetReservation) => boolean | void,
  ): Promise<void> {
    const { location, car, method } = purchase;
    const key = `valet:${purchaseKey(car.licensePlate, location._id)}`;
    let untold = false;
    await this.once(key, purchase, VALET_BUTTON_ID, (dismiss) =>
      this.send(
        key,
        purchase,
        dismiss,
        () => this.payments.createValetReservation(location, car, method),
        (err) => this.messages.alert(failureMessage(err) ?? VALET_REFUSED_NOTICE),
        async (answer) => {
          const booking = answer.valet;
          booking.payBy = 'valet';
          return this.reservations.saveReservation(booking);
        },
        (booking) => {
          untold = commit(booking) === false;
        },
      ),
    );
    if (untold) await this.messages.alert(bookedText(attemptOf(key, purchase)), BOOKED_TITLE);
  }

  private paidText(purchase: ParkingPurchase, paid: Reservation): string {
    const { plate, zone, price } = attemptOf('', purchase);
    const session = paid.session;
    const end = session
      ? new Date(new Date(session.end).getTime() - (session.timeOffset ?? 0))
      : undefined;
    const until =
      end && !Number.isNaN(end.getTime())
        ? `: your parking runs until ${formatDate(end, 'h:mm a', this.locale)}`
        : '';
    return `Your payment of ${price} for ${plate} at ${zone} went through${until}. You find it under Reservations in the menu.`;
  }

  private async once(
    key: string,
    purchase: { price: string; car: Vehicle; location: Location },
    /** The id of the panel's button, which the panel's notices sit above. */
    anchor: string,
    steps: (dismiss: () => Promise<void>) => Promise<void>,
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    let dismiss: () => Promise<void> = () => Promise.resolve();
    try {
      if (isPlateTooLong(purchase.car.licensePlate)) {
        void this.notices.presentToast(PLATE_TOO_LONG_NOTICE, 5000, 'bottom', anchor);
        return;
      }
      if (!this.network.online) {
        void this.notices.presentToast(OFFLINE_PAY_NOTICE, 5000, 'bottom', anchor);
        return;
      }
      if (!(await this.guard.mayPay(key))) return;
      dismiss = this.loading.showProcessing();
      await steps(dismiss);
    } finally {
      // Whatever went wrong after the answer, no indicator is left up.
      await dismiss();
      this.busy = false;
    }
  }

  /**
   * Sends the purchase. A refusal goes to `refused`; any other failure may have been
   * acted on, so it is reported as unconfirmed rather than failed.
   */
  private async send<A, T>(
    key: string,
    purchase: { price: string; car: Vehicle; location: Location },
    dismiss: () => Promise<void>,
    call: () => Promise<A>,
    refused: (err: unknown) => unknown,
    store: (answer: A) => Promise<T>,
    commit: (record: T) => void,
  ): Promise<void> {
    const sentAt = new Date();
    const undo = await this.guard.sending(attemptOf(key, purchase), sentAt);
    let answer: A;
    try {
      answer = await call();
    } catch (err) {
      await dismiss();
      if (isRefused(err)) {
        await undo();
        await refused(err);
      } else {
        await this.lost(key, purchase, sentAt, lostCause(err));
      }
      return;
    }
    this.guard.paid(key);
    await this.afterAnswer(key, purchase, sentAt, dismiss, () => store(answer), commit);
  }

  /**
   * The backend said yes. An answer that cannot be read or stored still means the
   * purchase may well have gone through: it is treated as a lost answer, never as
   * a failure. Once stored, the purchase is done whatever the hand-over does.
   */
  private async afterAnswer<T>(
    key: string,
    purchase: { price: string; car: Vehicle; location: Location },
    sentAt: Date,
    dismiss: () => Promise<void>,
    store: () => Promise<T>,
    commit: (record: T) => void,
  ): Promise<void> {
    let record: T;
    try {
      record = await store();
    } catch (err) {
      await dismiss();
      this.errors.handleError(err);
      await this.lost(key, purchase, sentAt, 'unreadable');
      return;
    }
    try {
      commit(record);
    } catch (err) {
      this.errors.handleError(err);
    }
    await dismiss();
  }

  private lost(
    key: string,
    purchase: { price: string; car: Vehicle; location: Location },
    sentAt: Date,
    cause: LostCause,
  ): Promise<void> {
    return this.guard.answerLost(attemptOf(key, purchase), sentAt, cause);
  }
}

/** The purchase as the driver would recognise it in a question or a message. */
function attemptOf(
  key: string,
  purchase: { price: string; car: Vehicle; location: Location },
): PurchaseAttempt {
  const { location } = purchase;
  const zone = location.displayName || location.label || 'this location';
  return { key, plate: purchase.car.licensePlate.toUpperCase(), zone, price: purchase.price };
}
