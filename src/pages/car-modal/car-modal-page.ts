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
import { CarFormToggleComponent } from '../../modules/shared/car/car-form-toggle-component';
import { CarListComponent } from '../../modules/shared/car/car-list-component';

/** The car screen as a modal over a payment panel; it hands nothing back. */
@Component({
  selector: 'page-car-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    CarFormToggleComponent,
    CarListComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title role="heading" aria-level="1">My Cars</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" (click)="closeModal()">
            <ion-icon slot="icon-only" [icon]="closeIcon" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <car-form-toggle></car-form-toggle>
      <car-list></car-list>
    </ion-content>
  `,
})
export class CarModalPage {
  private readonly modals = inject(ModalController);

  protected readonly closeIcon = close;

  closeModal(): void {
    void this.modals.dismiss();
  }
}
