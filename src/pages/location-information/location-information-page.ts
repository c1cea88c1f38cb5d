import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { NavigationState } from '../../app/navigation-state';
import { Location } from '../../core/records';
import { valueOf } from '../../core/value-cell';
import { LocationProvider } from '../../providers/location/location-provider';

@Component({
  selector: 'page-location-information',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-menu-button aria-label="Menu"></ion-menu-button>
        </ion-buttons>
        <ion-title>{{ title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class LocationInformationPage {
  /** The location it was opened with, else the one chosen last. */
  protected readonly location: Location | undefined =
    (inject(NavigationState).get('location') as Location | undefined) ??
    valueOf(inject(LocationProvider).getSelectedLocation().value);
  protected readonly title = this.location?.displayName || 'Location';
}
