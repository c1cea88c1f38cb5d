/*
 * Shows the card form and the card list in a modal that closes from its header or once the form
 * reports a committed payment. Both ways end in the same dismissal; a commit raises a notice
 * first.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { Notices } from '../../ui/notices';
import { PaymentFormToggleComponent } from '../../modules/shared/payments/payment-form-toggle-component';
import { PaymentListComponent } from '../../modules/shared/payments/payment-list-component';
import { ScreenHeaderComponent } from '../../ui/screen-header';

export const CARD_SECURED_NOTICE =
  'Your card has been secured. Please tap the pay for parking button!';

/**
 * The card screen as a modal over a pay panel. It hands nothing back: the opener
 * finds a newly saved card as the store's selected one.
 */
@Component({
  selector: 'page-payment-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent, PaymentFormToggleComponent, PaymentListComponent],
  template: `
    <ion-header screen-header modal (dismiss)="closeModal()">Manage Payments</ion-header>
    <ion-content>
      <payment-form-toggle (commitPayment)="handlePaymentCommit()"></payment-form-toggle>
      <payment-list></payment-list>
    </ion-content>
  `,
})
export class PaymentModalPage {
  private readonly modals = inject(ModalController);
  private readonly notices = inject(Notices);

  /**
   * No id is passed, so Ionic dismisses the topmost modal.
   */
  closeModal(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /**
   * Neither promise is awaited: the modal starts to close at once instead of waiting for the
   * notice. The tests rely on the notice being requested before the dismissal.
   */
  handlePaymentCommit(): void {
    this.presentToast(CARD_SECURED_NOTICE);
    void this.closeModal();
  }

  presentToast(message: string): void {
    void this.notices.presentToast(message, 3000, 'bottom');
  }
}
