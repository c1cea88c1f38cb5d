/*
 * Draws the panel that pays for parking by plate. Its state and actions come from
 * ParkingPanelBase: the pay-area's step events move the index, from which price, reserved time and
 * expiry follow, and the two rows open their modal screens. With an empty time sheet the pay-area
 * and the total are left out, while the rows and the pay button stay.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { CarRowComponent } from '../pay/car-row';
import { CardRowComponent } from '../pay/card-row';
import { ParkingPanelBase } from '../pay/panel-base';
import { PayAreaComponent } from '../pay/pay-area';

/** Pays for the selected car's plate at the selected location. */
@Component({
  selector: 'pay-by-plate',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, TranslatePipe, PayAreaComponent, CardRowComponent, CarRowComponent],
  template: `
    @if (sheet().length > 0) {
      <pay-area
        [index]="timeSheetIndex()"
        [count]="sheet().length"
        [price]="price()"
        [reserved]="reservedTime()"
        [expiry]="expiredTime()"
        [message]="location()?.message"
        (decrease)="decreasePayment()"
        (increase)="increasePayment()"
      ></pay-area>
    }
    <card-row [payment]="payment()" (choose)="openPaymentModal()"></card-row>
    <car-row [car]="car()" (choose)="openCarModal()"></car-row>
    @if (sheet().length > 0) {
      <p class="total">
        <span>Your Total</span>&ngsp;<span>{{ price() }}</span>
      </p>
    }
    <div class="pay-button" [id]="payButtonId">
      <ion-button expand="block" [disabled]="busy()" (click)="createReservation()">
        {{ 'Tap here to pay' | translate }}
      </ion-button>
    </div>
  `,
  styleUrl: '../pay/parking-panel.scss',
})
export class PayByPlateComponent extends ParkingPanelBase {
  /**
   * This panel adds no check of its own, so its go-ahead is always true; purchase still requires a
   * card, a car and a location. A call while a payment is under way does nothing.
   */
  createReservation(): Promise<void> {
    return this.payForParking(() => true);
  }
}
