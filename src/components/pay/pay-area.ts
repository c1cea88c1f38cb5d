/*
 * Draws the time-sheet stepper purely from its inputs; which entry is chosen, its price and its
 * times are held by the parent. A tap on either round button only emits decrease or increase, so
 * nothing moves until the parent passes a new index with matching price, reserved time and expiry.
 * The derived texts and the disabled states are computed from those signal inputs, which is what
 * lets the view refresh under OnPush.
 */
import {
  ChangeDetectionStrategy,
  Component,
  LOCALE_ID,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { formatDate } from '../../core/us-formats';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { add, remove } from 'ionicons/icons';
import { formatTimeDuration } from '../../core/duration-text';

/** The time-sheet stepper with what the chosen entry buys: price, reserved time, message, expiry. */
@Component({
  selector: 'pay-area',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <div class="stepper">
      <ion-button
        class="less"
        fill="outline"
        shape="round"
        aria-label="Less time"
        [disabled]="atFirst()"
        (click)="decrease.emit()"
      >
        <ion-icon slot="icon-only" [icon]="minusIcon" aria-hidden="true"></ion-icon>
      </ion-button>
      <p class="price" aria-live="polite">Pay {{ price() }}</p>
      <ion-button
        class="more"
        fill="outline"
        shape="round"
        aria-label="More time"
        [disabled]="atLast()"
        (click)="increase.emit()"
      >
        <ion-icon slot="icon-only" [icon]="plusIcon" aria-hidden="true"></ion-icon>
      </ion-button>
    </div>
    <p class="reserved" aria-live="polite">Reserved Time: {{ reservedText() }}</p>
    @if (message()) {
      <p class="message">{{ message() }}</p>
    }
    <p class="expiration">
      <span class="label">Expiration</span>&ngsp;<span class="value">{{ expiryText() }}</span>
    </p>
  `,
  styleUrl: './pay-area.scss',
})
export class PayAreaComponent {
  private readonly locale = inject(LOCALE_ID);

  readonly index = input.required<number>();
  readonly count = input.required<number>();
  readonly price = input.required<string>();
  readonly reserved = input<number | undefined>();
  readonly expiry = input<Date | undefined>();
  readonly message = input<string | undefined>();
  readonly decrease = output<void>();
  readonly increase = output<void>();

  protected readonly minusIcon = remove;
  protected readonly plusIcon = add;
  protected readonly atFirst = computed(() => this.index() <= 0);
  /**
   * With three entries the last index is 2, so index 2 disables the button for more time. An empty
   * sheet (index 0, count 0) compares 0 with -1 and disables both buttons.
   */
  protected readonly atLast = computed(() => this.index() >= this.count() - 1);
  // The formatTime text of minutes alone begins with a blank; one blank follows the label.
  protected readonly reservedText = computed(() => formatTimeDuration(this.reserved()).trimStart());
  /**
   * Without an expiry the label stays and its value is blank. An invalid Date is still truthy and
   * would reach formatDate, so the parent should pass undefined for an unknown end.
   */
  protected readonly expiryText = computed(() => {
    const expiry = this.expiry();
    return expiry ? formatDate(expiry, 'h:mm a', this.locale) : '';
  });
}
