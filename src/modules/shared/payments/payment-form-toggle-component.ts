import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  inject,
  linkedSignal,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { cellSignal } from '../../../core/cell-signal';
import { CardRegistration } from '../../../core/records';
import { valueOf } from '../../../core/value-cell';
import { PaymentProvider } from '../../../providers/payment/payment-provider';
import { firstField, focusAfterRender } from '../../../ui/focus-after-render';
import { PaymentFormComponent } from './payment-form-component';

/**
 * "Add Payment Method" opens a fresh card form, "Cancel" drops it. With no card
 * stored the form is open by itself; every change of the stored list decides again.
 */
@Component({
  selector: 'payment-form-toggle',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PaymentFormComponent, IonButton, TranslatePipe],
  template: `
    @if (displayPaymentForm()) {
      <payment-form (commitPayment)="savePayment($event)"></payment-form>
      <ion-button
        id="closePaymentFormButton"
        expand="block"
        fill="outline"
        (click)="closePaymentForm()"
      >
        {{ 'Cancel' | translate }}
      </ion-button>
    } @else {
      <ion-button id="openPaymentFormButton" expand="block" (click)="openPaymentForm()">
        {{ 'Add Payment Method' | translate }}
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 16px 16px 8px;
    }
  `,
})
export class PaymentFormToggleComponent {
  private readonly payments = cellSignal(inject(PaymentProvider).getPayments());
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /** Passed on from the card form once a card is stored. */
  readonly commitPayment = output<CardRegistration>();

  /** Set by the buttons; each new list of cards decides again. */
  protected readonly displayPaymentForm = linkedSignal(() => !valueOf(this.payments())?.length);

  // The button tapped goes with the tap: the focus goes to what takes its place.
  openPaymentForm(): void {
    this.displayPaymentForm.set(true);
    focusAfterRender(this.injector, () => firstField(this.host));
  }

  closePaymentForm(): void {
    this.displayPaymentForm.set(false);
    this.focusOpenButton();
  }

  savePayment(registration: CardRegistration): void {
    this.displayPaymentForm.set(false);
    this.commitPayment.emit(registration);
    // A modal closes with its card saved, and the framework gives the focus back to what opened it.
    if (!this.host.nativeElement.closest('ion-modal')) this.focusOpenButton();
  }

  private focusOpenButton(): void {
    focusAfterRender(this.injector, () =>
      this.host.nativeElement.querySelector<HTMLElement>('#openPaymentFormButton'),
    );
  }
}
