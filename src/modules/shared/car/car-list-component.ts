/*
 * Turns the provider's vehicles into a signal and computes the displayed list from it. Taps and
 * swipes arrive as indexes, are looked up in that current list and handed to VehicleProvider. The
 * component never edits the list itself, so changes come back through the same signal.
 */
import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  inject,
} from '@angular/core';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';
import { Notices } from '../../../ui/notices';
import { cellSignal } from '../../../core/cell-signal';
import { recordKey } from '../../../core/record-key';
import { valueOf } from '../../../core/value-cell';
import { VehicleProvider } from '../../../providers/vehicle/vehicle-provider';
import { SwipeTileComponent } from '../swipe-tile-component';
import { focusAfterRender, nextTile, screenTitle } from '../../../ui/focus-after-render';

/**
 * The stored cars, newest first: a tap chooses one, a swipe to the left uncovers
 * "Delete". Both are the car store's own operations.
 */
@Component({
  selector: 'car-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonNote, UpperCasePipe, TranslatePipe, SwipeTileComponent],
  templateUrl: './car-list-component.html',
  styleUrls: ['../swipe-tiles.scss', './car-list-component.scss'],
})
export class CarListComponent {
  private readonly vehicles = inject(VehicleProvider);
  private readonly notices = inject(Notices);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /**
   * Field initializers run in order, so this must stay below the injection of vehicles.
   */
  private readonly cars = cellSignal(this.vehicles.getVehicles());
  /**
   * While the cell has no value the list is empty, so index lookups yield undefined instead of
   * throwing.
   */
  protected readonly vehicleList = computed(() => valueOf(this.cars()) ?? []);
  protected readonly key = recordKey;

  selectCar(index: number): void {
    const car = this.vehicleList()[index];
    if (car) this.vehicles.selectVehicle(car);
  }

  /**
   * An index outside the list does nothing. The provider decides whether a car may go; its answer
   * 'last car kept' leads to the notice.
   */
  deleteCar(index: number): void {
    const car = this.vehicleList()[index];
    if (car && this.vehicles.removeVehicle(car) === 'last car kept') {
      this.presentToast('Please keep at least one vehicle');
    }
  }

  presentToast(message: string): void {
    void this.notices.presentToast(message, 3000, 'bottom');
  }

  /**
   * Focus is also placed after a refused deletion. The screen title is the fallback when nextTile
   * finds nothing for this index.
   */
  protected remove(index: number): void {
    this.deleteCar(index);
    focusAfterRender(this.injector, () => nextTile(this.host, index) ?? screenTitle(this.host));
  }
}
