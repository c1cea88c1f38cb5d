import { DOCUMENT } from '@angular/common';
import { DestroyRef, Directive, LOCALE_ID, computed, inject, output, signal } from '@angular/core';
import { Notices } from '../../ui/notices';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { cellSignal } from '../../core/cell-signal';
import { money } from '../../core/money';
import {
  Location,
  PaymentMethod,
  StoredReservation,
  TimeSheetEntry,
  Vehicle,
} from '../../core/records';
import { valueOf } from '../../core/value-cell';
import { LocationProvider } from '../../providers/location/location-provider';
import { PaymentProvider } from '../../providers/payment/payment-provider';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { runningSessionEnd } from '../../providers/reservation/reservation-record';
import { VehicleProvider } from '../../providers/vehicle/vehicle-provider';
import { PAY_BUTTON_ID, PaySteps } from './pay-steps';

export { PAY_BUTTON_ID };
import { getReservedTime, updateExpiredTime } from './time-sheet-rules';

export const MODAL_FAILED_NOTICE = 'That screen could not be opened. Please try again.';

/** What every purchase from a panel needs. */
interface Order {
  location: Location;
  car: Vehicle;
  method: PaymentMethod;
}

/**
 * What the pay and valet panels share: the selected location, car and card,
 * followed from the moment the panel is created, the two modal screens, and the
 * busy state that keeps the pay button from sending twice.
 */
@Directive()
export abstract class PanelBase {
  protected readonly navigator = inject(ScreenNavigator);
  protected readonly notices = inject(Notices);
  protected readonly vehicles = inject(VehicleProvider);
  protected readonly steps = inject(PaySteps);
  protected readonly locale = inject(LOCALE_ID);
  private readonly document = inject(DOCUMENT);

  readonly commitReservation = output<StoredReservation>();
  /** The id of the panel's own pay button, which its notices sit just above. */
  protected abstract readonly payButtonId: string;

  private readonly locationState = cellSignal(inject(LocationProvider).getSelectedLocation());
  private readonly carState = cellSignal(this.vehicles.getSelectedVehicle());
  private readonly paymentState = cellSignal(inject(PaymentProvider).getSelectedPayment());

  protected readonly busy = signal(false);
  private closed = false;
  protected readonly location = computed(() => valueOf(this.locationState()));
  protected readonly car = computed(() => valueOf(this.carState()));
  protected readonly payment = computed(() => valueOf(this.paymentState()));

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.closed = true));
  }

  /** Gives the host what was bought; false once the panel is gone and nothing would show it. */
  protected handOver(reservation: StoredReservation): boolean {
    if (this.closed) return false;
    this.commitReservation.emit(reservation);
    return true;
  }

  openPaymentModal(): void {
    this.openModal('PaymentModalPage');
  }

  openCarModal(): void {
    this.openModal('CarModalPage');
  }

  /**
   * Sends what `send` buys once there are a card, the panel's own go-ahead, a car and
   * a location; without a card or a car it opens the screen that gives one instead.
   */
  protected purchase(ready: () => boolean, send: (order: Order) => Promise<void>): Promise<void> {
    return this.whileBusy(async () => {
      const method = this.payment();
      if (!method) {
        this.openPaymentModal();
        return;
      }
      if (!ready()) return;
      const car = this.car();
      const location = this.location();
      if (!car) {
        this.openCarModal();
        return;
      }
      if (!location) return;
      await send({ location, car, method });
    });
  }

  /** Runs `pay` unless a payment is already under way; the button is disabled meanwhile. */
  protected async whileBusy(pay: () => Promise<void>): Promise<void> {
    if (this.busy()) return;
    const focused = deepActiveElement(this.document);
    this.busy.set(true);
    try {
      await pay();
    } finally {
      this.busy.set(false);
      this.giveFocusBack(focused);
    }
  }

  /**
   * The button is disabled while busy, so the indicator and message boxes that came
   * and went could not hand the focus back to it: it would be left on the page itself.
   */
  private giveFocusBack(element: HTMLElement | null): void {
    const view = this.document.defaultView;
    if (!view || !element || element === this.document.body) return;
    // Two frames: the button's own rendering takes its disabled state off after ours.
    view.requestAnimationFrame(() =>
      view.requestAnimationFrame(() => {
        const now = this.document.activeElement;
        if (element.isConnected && (!now || now === this.document.body)) element.focus();
      }),
    );
  }

  protected priceOf(entry: TimeSheetEntry | undefined): string {
    const location = this.location();
    if (!entry || !location || typeof entry.money !== 'number') return '';
    return money(entry.money, location.currency, this.locale);
  }

  private openModal(name: 'PaymentModalPage' | 'CarModalPage'): void {
    // Offline, the modal's code may not load: say so rather than leave the tap unanswered.
    this.navigator
      .openModal(name)
      .catch(
        () => void this.notices.presentToast(MODAL_FAILED_NOTICE, 3000, 'bottom', this.payButtonId),
      );
  }
}

/**
 * Refresh of time-dependent texts: an entry with a fixed end counts down, and the
 * expiry of any other is counted from now, so a panel left open never shows an end
 * earlier than the one that would be bought.
 */
const CLOCK_MS = 1_000;

/** The pay-by-plate and pay-by-space panels: the time sheet and the parking payment. */
@Directive()
export abstract class ParkingPanelBase extends PanelBase {
  protected override readonly payButtonId = PAY_BUTTON_ID;
  private readonly index = signal(0);
  private readonly now = signal(Date.now());

  protected readonly timeSheetIndex = this.index.asReadonly();
  protected readonly sheet = computed(() => this.location()?.timeSheet ?? []);
  protected readonly entry = computed<TimeSheetEntry | undefined>(() => this.sheet()[this.index()]);
  private readonly stored = cellSignal(inject(ReservationProvider).getReservations());
  /** Where bought time begins: now, or the end of this plate's session still running here. */
  private readonly startsAt = computed(() => {
    const now = this.now();
    const location = this.location();
    const plate = this.car()?.licensePlate;
    const list = valueOf(this.stored());
    if (!location || typeof plate !== 'string' || !list) return now;
    return Math.max(now, runningSessionEnd(list, location._id, plate, now) ?? now);
  });
  protected readonly expiredTime = computed(
    () => updateExpiredTime(new Date(this.startsAt()), this.entry()),
    { equal: sameInstant },
  );
  protected readonly price = computed(() => this.priceOf(this.entry()));
  protected readonly reservedTime = computed(() => getReservedTime(this.entry(), this.startsAt()));

  constructor() {
    super();
    const clock = setInterval(() => this.now.set(Date.now()), CLOCK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(clock));
  }

  decreasePayment(): void {
    this.step(-1);
  }

  increasePayment(): void {
    this.step(1);
  }

  /** Pays for the chosen entry; `ready` is the panel's own check before anything is sent. */
  protected payForParking(ready: () => boolean): Promise<void> {
    return this.purchase(ready, (order) =>
      this.steps.payForParking(
        { ...order, entry: this.entry(), price: this.price() },
        (reservation) => this.handOver(reservation),
      ),
    );
  }

  private step(by: number): void {
    const last = this.sheet().length - 1;
    const next = Math.min(Math.max(this.index() + by, 0), Math.max(last, 0));
    this.index.set(next);
    this.now.set(Date.now());
  }
}

/** Whole minutes are what is shown: a tick within the same minute redraws nothing. */
function sameInstant(a: Date | undefined, b: Date | undefined): boolean {
  if (!a || !b) return a === b;
  return Math.floor(a.getTime() / 60_000) === Math.floor(b.getTime() / 60_000);
}

/** The element that has the focus, inside shadow roots too (a framework button's own). */
function deepActiveElement(document: Document): HTMLElement | null {
  let element = document.activeElement;
  while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
  return element instanceof HTMLElement ? element : null;
}
