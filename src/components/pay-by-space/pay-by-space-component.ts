import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '../../ui/form-fields/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { CardRowComponent } from '../pay/card-row';
import { PAY_BUTTON_ID, ParkingPanelBase } from '../pay/panel-base';
import { PayAreaComponent } from '../pay/pay-area';

export const SPACE_MISSING_NOTICE = 'Please enter your space number.';

/** Pays for a numbered space; the number is kept on the selected car for next time. */
@Component({
  selector: 'pay-by-space',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonInput, TranslatePipe, PayAreaComponent, CardRowComponent],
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
    <div class="space-row" [class.highlight]="highlight()">
      <ion-input
        label="Space number"
        labelPlacement="stacked"
        placeholder="Ex. 123"
        inputmode="numeric"
        autocomplete="off"
        maxlength="20"
        [value]="space()"
        [attr.aria-invalid]="highlight() && !hasSpace() ? 'true' : null"
        (ionInput)="typeSpace($any($event.target).value)"
        (ionChange)="keepSpace()"
      ></ion-input>
    </div>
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
  styleUrls: ['../pay/parking-panel.scss', './pay-by-space-component.scss'],
})
export class PayBySpaceComponent extends ParkingPanelBase {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** Once set, stays until the panel closes: the driver has been told where to look. */
  protected readonly highlight = signal(false);
  protected readonly space = signal('');

  constructor() {
    super();
    // The field shows the number last typed for the selected car.
    effect(() => {
      const stored = this.car()?.space ?? '';
      untracked(() => this.space.set(stored));
    });
  }

  /** The backend ignores blanks around the number, so blanks alone are no number. */
  protected hasSpace(): boolean {
    return this.space().trim() !== '';
  }

  typeSpace(value: string | null | undefined): void {
    this.space.set(value ?? '');
  }

  /** Writes the number onto the selected car through the car store, so it is kept. */
  keepSpace(): void {
    const car = this.car();
    const space = this.space();
    if (!car || (car.space ?? '') === space) return;
    this.vehicles.updateVehicle(car, { space });
  }

  /**
   * On a small screen the field can be below the fold, out of sight of the notice that
   * asks for it: it is brought to the middle and takes the focus, so the keyboard and
   * a screen reader go where the number is typed.
   */
  private showSpaceField(): void {
    const field = this.host.nativeElement.querySelector<HTMLInputElement>('.space-row input');
    if (!field) return;
    // Optional: not every document (a test's, say) scrolls.
    field.scrollIntoView?.({ block: 'center' });
    field.focus({ preventScroll: true });
  }

  createReservation(): Promise<void> {
    return this.payForParking(() => {
      if (!this.hasSpace()) {
        this.highlight.set(true);
        void this.notices.presentToast(SPACE_MISSING_NOTICE, 3000, 'bottom', PAY_BUTTON_ID);
        this.showSpaceField();
        return false;
      }
      this.keepSpace();
      return true;
    });
  }
}
