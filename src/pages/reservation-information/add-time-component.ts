import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { Notices } from '../../app/notices';
import { PurchaseGuard } from '../../app/purchase-guard';
import { ScreenNavigator } from '../../app/screen-navigator';
import { cellSignal } from '../../core/cell-signal';
import { failureMessage } from '../../core/failure-message';
import { isNoAnswer } from '../../core/no-answer';
import { clockTime, money } from '../../core/formats';
import { Location, PaymentMethod, Reservation, TimeSheetEntry, Vehicle } from '../../core/records';
import { valueOf } from '../../core/value-cell';
import { PaymentProvider } from '../../providers/payment/payment-provider';
import { PurchaseAttempt } from '../../providers/payment/unconfirmed-purchases';
import { ReminderProvider, reminderDueTime } from '../../providers/reminders/reminder-provider';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { updateExpiredTime } from './session-clock';

export const SUCCESS_NOTICE = 'Successful payment.';
export const REFUSED_NOTICE = 'The payment did not go through. Please try again.';

/** The key under which a lost answer for added time is remembered: one per extended reservation. */
export function addTimeKey(reservation: Pick<Reservation, '_id'>): string {
  return `add-time:${reservation._id}`;
}

/**
 * The "Add More Time" block at the foot of the reservation screen: a bar that slides
 * the form up, the next time-sheet entry of the zone with its new end and price, and
 * the payment for it.
 */
@Component({
  selector: 'add-time',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  templateUrl: './add-time-component.html',
  styleUrl: './add-time-component.scss',
})
export class AddTimeComponent {
  private readonly payments = inject(PaymentProvider);
  private readonly reservations = inject(ReservationProvider);
  private readonly reminders = inject(ReminderProvider);
  private readonly notices = inject(Notices);
  private readonly navigator = inject(ScreenNavigator);
  private readonly guard = inject(PurchaseGuard);

  readonly reservation = input.required<Reservation>();
  /** The zone as fetched for this car; none until its answer. */
  readonly location = input<Location | undefined>();
  readonly locationFailed = input(false);
  readonly retryLocation = output<void>();

  private readonly payment = cellSignal(this.payments.getSelectedPayment());
  private readonly index = signal(0);
  private readonly busy = signal(false);

  protected readonly displayAddMoreTime = signal(false);
  protected readonly entries = computed(() => this.location()?.timeSheet ?? []);
  /** Held within the time sheet, which may have shrunk since the last step. */
  protected readonly timeSheetIndex = computed(() =>
    Math.max(0, Math.min(this.index(), this.entries().length - 1)),
  );
  protected readonly entry = computed(() => this.entries()[this.timeSheetIndex()]);
  protected readonly newExpiredTime = computed(() => {
    const session = this.reservation().session;
    return updateExpiredTime(session?.end, this.entry(), session?.timeOffset);
  });
  protected readonly price = computed(() => {
    const entry = this.entry();
    const location = this.location();
    return entry && location ? money(entry.money, location.currency) : '';
  });
  protected readonly reserveUntil = computed(
    () => `${clockTime(this.newExpiredTime())} (+${this.price()})`,
  );
  protected readonly reservedUntil = computed(() => clockTime(this.reservation().session?.end));
  protected readonly canDecrease = computed(() => this.timeSheetIndex() > 0);
  protected readonly canIncrease = computed(
    () => this.timeSheetIndex() < this.entries().length - 1,
  );

  protected toggleAddMoreTimeDisplay(): void {
    this.displayAddMoreTime.update((open) => !open);
  }

  protected increasePayment(): void {
    if (this.canIncrease()) this.index.set(this.timeSheetIndex() + 1);
  }

  protected decreasePayment(): void {
    if (this.canDecrease()) this.index.set(this.timeSheetIndex() - 1);
  }

  /** Buys the chosen entry for the shown reservation's car. */
  protected async createReservation(): Promise<void> {
    const location = this.location();
    const entry = this.entry();
    const reservation = this.reservation();
    if (!location || !entry || this.busy()) return;
    const method = valueOf(this.payment());
    if (!method) {
      void this.navigator.openModal('PaymentModalPage');
      return;
    }
    const car = carOf(reservation);
    const attempt: PurchaseAttempt = {
      key: addTimeKey(reservation),
      plate: car.licensePlate,
      zone: location.displayName || location.label,
      price: this.price(),
    };
    this.busy.set(true);
    try {
      if (!(await this.guard.mayPay(attempt.key))) return;
      await this.pay(reservation, location, entry, car, method, attempt);
    } finally {
      this.busy.set(false);
    }
  }

  private async pay(
    reservation: Reservation,
    location: Location,
    entry: TimeSheetEntry,
    car: Vehicle,
    method: PaymentMethod,
    attempt: PurchaseAttempt,
  ): Promise<void> {
    const dismiss = this.notices.showLoading('Processing...');
    const sentAt = new Date();
    let answer: { reservation: Reservation };
    try {
      answer = await this.payments.createReservation(location, entry, car, method);
    } catch (err) {
      dismiss();
      if (isNoAnswer(err)) {
        // The time may have been bought: nothing is stored or retried, and a second
        // tap asks first. The zone's fresh time sheet shows what is left to buy.
        await this.guard.answerLost(attempt, sentAt);
        this.retryLocation.emit();
      } else {
        void this.notices.presentToast(failureMessage(err) ?? REFUSED_NOTICE, 3000, 'bottom');
      }
      return;
    }
    this.guard.paid(attempt.key);
    const { reservation: added } = this.reservations.formatReservationData(
      answer,
      car,
      reservation.zone,
      method,
    );
    const due = reminderDueTime(added);
    this.index.set(0);
    // The extended reservation would remind of an end that no longer holds.
    await this.reminders.cancelNotification(reservation._id);
    await this.reminders.createNotification(added._id, due);
    this.reservations.saveReservation(added);
    dismiss();
    void this.notices.presentToast(SUCCESS_NOTICE, 3000, 'bottom');
    this.displayAddMoreTime.set(false);
  }
}

/** The car the time was bought for; a record without one falls back to its plate. */
function carOf(reservation: Reservation): Vehicle {
  return (
    reservation.car ?? {
      id: '',
      name: '',
      licensePlate: reservation.vehicle?.licensePlate ?? '',
      licenseState: '',
      isEditing: false,
      selected: false,
    }
  );
}
