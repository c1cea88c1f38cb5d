/*
 * Lays out the car screen as a page of its own: a translated title, then the car form toggle above
 * the car list. The class is empty because the two components handle their own work and nothing is
 * bound between them here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { CarFormToggleComponent } from '../../modules/shared/car/car-form-toggle-component';
import { CarListComponent } from '../../modules/shared/car/car-list-component';
import { ScreenHeaderComponent } from '../../ui/screen-header';

@Component({
  selector: 'page-cars',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeaderComponent,
    IonContent,
    CarFormToggleComponent,
    CarListComponent,
    TranslatePipe,
  ],
  template: `
    <ion-header screen-header>{{ 'My Cars' | translate }}</ion-header>
    <ion-content>
      <car-form-toggle></car-form-toggle>
      <car-list></car-list>
    </ion-content>
  `,
})
export class CarsPage {}
