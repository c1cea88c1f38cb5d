/*
 * A plain screen with the title "Receipts" over an empty, padded content area; it keeps no state
 * and loads nothing.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeaderComponent } from '../../ui/screen-header';

@Component({
  selector: 'page-receipts',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent],
  template: `
    <ion-header screen-header>Receipts</ion-header>
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class ReceiptsPage {}
