import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  computed,
  inject,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { failureMessage } from '../../core/failure-message';
import { isNoAnswer } from '../../core/no-answer';
import { StoredReservation } from '../../core/records';
import { NOT_LOADED } from '../../core/value-cell';
import { MessageBox } from '../../platform/message-box';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { focusIfLost, screenTitle } from '../../ui/focus-after-render';

export const CAR_COMING = 'You will get a notification when your car is ready.';
// Asking twice is harmless for the backend, so the driver is told to ask again.
export const RECALL_NO_ANSWER =
  'The request may not have gone through: no answer came back. Check your signal and tap again; asking twice does no harm.';
export const RECALL_REFUSED = 'The request did not go through. Please try again.';

/** Asks for a valet-parked car to be brought back. */
@Component({
  selector: 'valet-reservation-information',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe],
  template: `
    <div class="valet">
      <p class="pickup">{{ pickup() }}</p>
      @if (!requested()) {
        <button
          type="button"
          class="pickup-button"
          [disabled]="sending()"
          [attr.aria-busy]="sending()"
          (click)="pickupCar()"
        >
          {{ 'Tap here to pickup' | translate }}
        </button>
      }
    </div>
  `,
  styleUrl: './valet-reservation-information-component.scss',
})
export class ValetReservationInformationComponent {
  private readonly reservations = inject(ReservationProvider);
  private readonly messages = inject(MessageBox);
  private readonly errors = inject(ErrorHandler);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  private readonly reservation = signal<StoredReservation | undefined>(undefined);

  /** Whether the car was asked for in this showing of the panel. */
  protected readonly requested = signal(false);
  protected readonly sending = signal(false);
  protected readonly pickup = computed(() => {
    const text = this.reservation()?.zone?.instructions?.pickup;
    return typeof text === 'string' ? text : '';
  });

  constructor() {
    const watch = this.reservations.getSelectedReservation().watch((state) => {
      this.reservation.set(state === NOT_LOADED || state === null ? undefined : state);
      this.requested.set(false);
    });
    inject(DestroyRef).onDestroy(() => watch.remove());
  }

  protected async pickupCar(): Promise<void> {
    const reservation = this.reservation();
    if (!reservation || this.sending()) return;
    this.sending.set(true);
    try {
      await this.reservations.requestVehicle(reservation);
    } catch (err) {
      this.sending.set(false);
      this.errors.handleError(err);
      // A driver told nothing would wait for a car that was never called.
      await this.messages.alert(recallFailure(err));
      this.focusAfterMessage();
      return;
    }
    this.sending.set(false);
    this.requested.set(true);
    await this.messages.alert(CAR_COMING);
    this.focusAfterMessage();
  }

  /**
   * The button lost the focus while it was disabled, and is gone once the car is
   * called: the message box has nothing to give the focus back to. The button takes
   * it when it is still there, else the screen's title.
   */
  private focusAfterMessage(): void {
    focusIfLost(
      this.host.nativeElement.ownerDocument,
      () =>
        this.host.nativeElement.querySelector<HTMLElement>('.pickup-button') ??
        screenTitle(this.host),
    );
  }
}

function recallFailure(err: unknown): string {
  if (isNoAnswer(err)) return RECALL_NO_ANSWER;
  return failureMessage(err) ?? RECALL_REFUSED;
}
