import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { card } from 'ionicons/icons';
import { PaymentMethod } from '../../core/records';

/** The card a panel pays with; a tap opens the card screen. */
@Component({
  selector: 'card-row',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <button type="button" class="pay-row" (click)="choose.emit()">
      <ion-icon [icon]="cardIcon" aria-hidden="true"></ion-icon>
      @if (last4(); as digits) {
        <span class="main">xxxx-{{ digits }}</span>
        <span class="action">{{ editLabel() }}</span>
      } @else {
        <span class="main">Click here to enter payment information</span>
      }
    </button>
  `,
  styleUrl: './pay-rows.scss',
})
export class CardRowComponent {
  readonly payment = input<PaymentMethod | undefined>();
  /** The valet panel's text differs from the pay panels'. */
  readonly editLabel = input('Edit Payment');
  readonly choose = output<void>();

  protected readonly cardIcon = card;
  protected readonly last4 = computed(() => {
    const method = this.payment();
    if (!method) return undefined;
    // A stored card without its summary still pays; it shows as a card without digits.
    return method.cards?.data?.[0]?.last4 ?? '????';
  });
}
