/*
 * Stacks the car form toggle above the car list under a modal header; no inputs or outputs join
 * the two, so the page only lays them out and closes itself.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { CarFormToggleComponent } from '../../modules/shared/car/car-form-toggle-component';
import { CarListComponent } from '../../modules/shared/car/car-list-component';
import { ScreenHeaderComponent } from '../../ui/screen-header';

/** The car screen as a modal over a payment panel; it hands nothing back. */
@Component({
  selector: 'page-car-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeaderComponent, IonContent, CarFormToggleComponent, CarListComponent],
  template: `
    <ion-header screen-header modal (dismiss)="closeModal()">My Cars</ion-header>
    <ion-content>
      <car-form-toggle></car-form-toggle>
      <car-list></car-list>
    </ion-content>
  `,
})
export class CarModalPage {
  private readonly modals = inject(ModalController);

  /**
   * Called by the header's `dismiss` output. Without an id, Ionic closes the topmost modal.
   */
  closeModal(): void {
    void this.modals.dismiss();
  }
}
