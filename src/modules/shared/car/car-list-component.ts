import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  inject,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe } from '@ngx-translate/core';
import { ellipsisHorizontal } from 'ionicons/icons';
import { Notices } from '../../../ui/notices';
import { selectOnly } from '../../../core/select-only';
import { cellSignal } from '../../../core/cell-signal';
import { valueOf } from '../../../core/value-cell';
import { VehicleProvider } from '../../../providers/vehicle/vehicle-provider';
import { focusAfterRender, nextTile, screenTitle } from '../../../ui/focus-after-render';

/**
 * The stored cars, newest first: a tap chooses one, a swipe to the left uncovers
 * "Delete". The list is the store's own; changes are made on it and handed back whole.
 */
@Component({
  selector: 'car-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonButton,
    IonIcon,
    IonNote,
    UpperCasePipe,
    TranslatePipe,
  ],
  templateUrl: './car-list-component.html',
  styleUrls: ['../swipe-tiles.scss', './car-list-component.scss'],
})
export class CarListComponent {
  private readonly vehicles = inject(VehicleProvider);
  private readonly notices = inject(Notices);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  private readonly cars = cellSignal(this.vehicles.getVehicles());
  // A fresh array per publication: the store republishes the same list after
  // changing it in place.
  protected readonly vehicleList = computed(() => [...(valueOf(this.cars()) ?? [])]);
  protected readonly moreIcon = ellipsisHorizontal;

  selectCar(index: number): void {
    const list = valueOf(this.cars());
    if (selectOnly(list, index, (car, selected) => (car.selected = selected))) {
      this.vehicles.setVehicles(list);
    }
  }

  deleteCar(index: number): void {
    const list = valueOf(this.cars());
    if (!list?.[index]) return;
    const wasSelected = list[index].selected;
    if (list.length < 2) {
      this.presentToast('Please keep at least one vehicle');
      return;
    }
    list.splice(index, 1);
    if (wasSelected) list[0].selected = true;
    this.vehicles.setVehicles(list);
  }

  presentToast(message: string): void {
    void this.notices.presentToast(message, 3000, 'bottom');
  }

  protected remove(tile: IonItemSliding, index: number): void {
    void tile.close();
    this.deleteCar(index);
    focusAfterRender(this.injector, () => nextTile(this.host, index) ?? screenTitle(this.host));
  }
}
