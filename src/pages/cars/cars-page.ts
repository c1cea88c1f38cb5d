import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { CarFormToggleComponent } from '../../modules/shared/car/car-form-toggle-component';
import { CarListComponent } from '../../modules/shared/car/car-list-component';

@Component({
  selector: 'page-cars',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    CarFormToggleComponent,
    CarListComponent,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Menu"></ion-menu-button>
        </ion-buttons>
        <ion-title role="heading" aria-level="1">{{ 'My Cars' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <car-form-toggle></car-form-toggle>
      <car-list></car-list>
    </ion-content>
  `,
})
export class CarsPage {}
