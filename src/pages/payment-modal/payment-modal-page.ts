import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { close } from 'ionicons/icons';
import { Notices } from '../../ui/notices';
import { PaymentFormToggleComponent } from '../../modules/shared/payments/payment-form-toggle-component';
import { PaymentListComponent } from '../../modules/shared/payments/payment-list-component';

export const CARD_SECURED_NOTICE =
  'Your card has been secured. Please tap the pay for parking button!';

/**
 * The card screen as a modal over a pay panel. It hands nothing back: the opener
 * finds a newly saved card as the store's selected one.
 */
@Component({
  selector: 'page-payment-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    PaymentFormToggleComponent,
    PaymentListComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title role="heading" aria-level="1">Manage Payments</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="closeModal()">
            <ion-icon slot="icon-only" [icon]="closeIcon" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <payment-form-toggle (commitPayment)="handlePaymentCommit()"></payment-form-toggle>
      <payment-list></payment-list>
    </ion-content>
  `,
})
export class PaymentModalPage {
  private readonly modals = inject(ModalController);
  private readonly notices = inject(Notices);

  protected readonly closeIcon = close;

  closeModal(): Promise<boolean> {
    return this.modals.dismiss();
  }

  handlePaymentCommit(): void {
    this.presentToast(CARD_SECURED_NOTICE);
    void this.closeModal();
  }

  presentToast(message: string): void {
    void this.notices.presentToast(message, 3000, 'bottom');
  }
}
