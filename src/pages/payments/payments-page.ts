import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { PaymentFormToggleComponent } from '../../modules/shared/payments/payment-form-toggle-component';
import { PaymentListComponent } from '../../modules/shared/payments/payment-list-component';
import { ScreenHeaderComponent } from '../../ui/screen-header';

/** "Manage Payments" from the side menu: a saved card only closes the form. */
@Component({
  selector: 'page-payments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    IonContent,
    PaymentFormToggleComponent,
    PaymentListComponent,
    TranslatePipe,
  ],
  template: `
    <ion-header screen-header>{{ 'Manage Payments' | translate }}</ion-header>
    <ion-content>
      <payment-form-toggle></payment-form-toggle>
      <payment-list></payment-list>
    </ion-content>
  `,
})
export class PaymentsPage {}
