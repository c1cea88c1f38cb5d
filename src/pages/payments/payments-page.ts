import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { PaymentFormToggleComponent } from '../../modules/shared/payments/payment-form-toggle-component';
import { PaymentListComponent } from '../../modules/shared/payments/payment-list-component';

/** "Manage Payments" from the side menu: a saved card only closes the form. */
@Component({
  selector: 'page-payments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    PaymentFormToggleComponent,
    PaymentListComponent,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Menu"></ion-menu-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">{{ 'Manage Payments' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <payment-form-toggle></payment-form-toggle>
      <payment-list></payment-list>
    </ion-content>
  `,
})
export class PaymentsPage {}
