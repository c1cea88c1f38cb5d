import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ErrorHandler,
  Injector,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { CardRowComponent } from '../../components/pay/card-row';
import {
  ADD_TIME_ID,
  OFFLINE_PAY_NOTICE,
  REMINDER_NOT_SET_NOTICE,
  isRefused,
} from '../../components/pay/pay-steps';
import { Notices } from '../../ui/notices';
import { LoadingIndicator } from '../../ui/loading-indicator';
import { LostCause, PurchaseGuard, lostCause } from '../../ui/purchase-guard';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { cellSignal } from '../../core/cell-signal';
import { failureMessage } from '../../core/failure-message';
import { clockTime, money } from '../../core/formats';
import { Location, PaymentMethod, Reservation, TimeSheetEntry, Vehicle } from '../../core/records';
import { valueOf } from '../../core/value-cell';
import { NetworkStatus } from '../../platform/network-status';
import { PaymentProvider } from '../../providers/payment/payment-provider';
import { PurchaseAttempt } from '../../providers/payment/unconfirmed-purchases';
import { ReminderProvider, reminderDueTime } from '../../providers/reminders/reminder-provider';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { updateExpiredTime } from './session-clock';
import { focusAfterRender } from '../../ui/focus-after-render';

export const SUCCESS_NOTICE = 'Successful payment.';
/** Notices about adding time sit just above the block, which is fixed at the foot. */
export { ADD_TIME_ID };
export const REFUSED_NOTICE = 'The payment was not accepted. Please try again.';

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
  imports: [TranslatePipe, CardRowComponent],
  templateUrl: './add-time-component.html',
  styleUrl: './add-time-component.scss',
})
export class AddTimeComponent {
  private readonly payments = inject(PaymentProvider);
  private readonly reservations = inject(ReservationProvider);
  private readonly reminders = inject(ReminderProvider);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly notices = inject(Notices);
  private readonly loading = inject(LoadingIndicator);
  private readonly navigator = inject(ScreenNavigator);
  private readonly guard = inject(PurchaseGuard);
  private readonly errors = inject(ErrorHandler);
  private readonly network = inject(NetworkStatus);

  readonly reservation = input.required<Reservation>();
  /** The zone as fetched for this car; none until its answer. */
  readonly location = input<Location | undefined>();
  readonly locationFailed = input(false);
  /** The phone's time, as the screen's clock last ticked. */
  readonly now = input<number | undefined>();
  readonly retryLocation = output<void>();

  protected readonly payment = cellSignal(this.payments.getSelectedPayment());
  protected readonly method = computed(() => valueOf(this.payment()));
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
    return updateExpiredTime(session?.end, this.entry(), session?.timeOffset, this.now());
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

  /** The card added time is paid with may differ from the one the session began with. */
  protected openPaymentModal(): void {
    void this.navigator.openModal('PaymentModalPage');
  }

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
    const method = this.method();
    if (!method) {
      this.openPaymentModal();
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
      // Known to be offline: nothing is sent, so nothing is left in doubt.
      if (!this.network.online) {
        this.notify(OFFLINE_PAY_NOTICE, 5000);
        return;
      }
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
    const dismiss = this.loading.showProcessing();
    const sentAt = new Date();
    try {
      const undo = await this.guard.sending(attempt, sentAt);
      let answer: { reservation: Reservation };
      try {
        answer = await this.payments.createReservation(location, entry, car, method);
      } catch (err) {
        await dismiss();
        if (isRefused(err)) {
          await undo();
          this.notify(failureMessage(err) ?? REFUSED_NOTICE);
        } else {
          this.lost(attempt, sentAt, lostCause(err));
        }
        return;
      }
      this.guard.paid(attempt.key);
      let reminded: boolean;
      try {
        reminded = await this.store(answer, reservation, car, method);
      } catch (err) {
        // The time was bought: an answer that cannot be kept is unconfirmed, never failed.
        await dismiss();
        this.errors.handleError(err);
        this.lost(attempt, sentAt, 'unreadable');
        return;
      }
      await dismiss();
      this.notify(reminded ? SUCCESS_NOTICE : REMINDER_NOT_SET_NOTICE, reminded ? 3000 : 5000);
      this.displayAddMoreTime.set(false);
      // The pay button is behind the closed bar now, and the zone's times are drawn
      // again for the new end: the bar takes the focus.
      focusAfterRender(this.injector, () =>
        this.host.nativeElement.querySelector<HTMLElement>('button.bar'),
      );
    } finally {
      await dismiss();
    }
  }

  private notify(message: string, duration = 3000): void {
    void this.notices.presentToast(message, duration, 'bottom', ADD_TIME_ID);
  }

  /**
   * The new reservation replaces the extended one as selected; its reminder replaces
   * the old. False when the new reminder could not be set.
   */
  private async store(
    answer: { reservation: Reservation },
    extended: Reservation,
    car: Vehicle,
    method: PaymentMethod,
  ): Promise<boolean> {
    const { reservation: added } = this.reservations.formatReservationData(
      answer,
      car,
      extended.zone,
      method,
    );
    const due = reminderDueTime(added);
    this.index.set(0);
    // The extended reservation would remind of an end that no longer holds.
    await this.reminders.cancelNotification(extended._id);
    const reminded = await this.reminders.createNotification(added._id, due);
    this.reservations.saveReservation(added);
    return reminded;
  }

  /**
   * No answer, a server failure or an answer that could not be read: the time may
   * have been bought. Nothing is stored or sent again, and a second tap asks first.
   * The zone's fresh time sheet then shows what is left to buy. The message is not
   * waited for: it blocks the screen itself, and a tap right after it must count.
   */
  private lost(attempt: PurchaseAttempt, sentAt: Date, cause: LostCause): void {
    void this.guard.answerLost(attempt, sentAt, cause);
    this.retryLocation.emit();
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
