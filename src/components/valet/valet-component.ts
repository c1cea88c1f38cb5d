/*
 * Shows the chosen card, car and daily rate, and books a valet when the button is tapped. The
 * card, car, location and busy state come from `PanelBase`, whose `purchase` runs the booking.
 * Changing the location recomputes `rate`, and the same value is both displayed and sent as the
 * price.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { cash } from 'ionicons/icons';
import { CarRowComponent } from '../pay/car-row';
import { CardRowComponent } from '../pay/card-row';
import { PanelBase } from '../pay/panel-base';
import { VALET_BUTTON_ID } from '../pay/pay-steps';

/** Books a valet for the selected car at the selected location, at its daily rate. */
@Component({
  selector: 'valet',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe, CardRowComponent, CarRowComponent],
  template: `
    <card-row
      [payment]="payment()"
      editLabel="Edit Payment!"
      (choose)="openPaymentModal()"
    ></card-row>
    <car-row [car]="car()" (choose)="openCarModal()"></car-row>
    <p class="rate">
      <ion-icon [icon]="cashIcon" aria-hidden="true"></ion-icon>
      <span class="main">Daily Rate</span>&ngsp;<span class="price">{{
        rate() || 'Not available'
      }}</span>
    </p>
    <div class="valet-button" [id]="payButtonId">
      <ion-button expand="block" [disabled]="busy()" (click)="createReservation()">
        {{ 'Tap here to valet' | translate }}
      </ion-button>
    </div>
  `,
  styleUrl: './valet-component.scss',
})
export class ValetComponent extends PanelBase {
  /**
   * Placed on the element around the button, so the offline notice can be anchored to it by this
   * id.
   */
  protected override readonly payButtonId = VALET_BUTTON_ID;
  protected readonly cashIcon = cash;
  /** The first entry's price, whatever its duration. */
  protected readonly rate = computed(() => this.priceOf(this.location()?.timeSheet?.[0]));

  /**
   * `rate()` is read when the order is handed over and overrides any `price` in the spread order,
   * because it comes last. A finished booking goes to `handOver`.
   */
  createReservation(): Promise<void> {
    return this.purchase(
      () => true,
      (order) =>
        this.steps.bookValet({ ...order, price: this.rate() }, (booking) => this.handOver(booking)),
    );
  }
}
