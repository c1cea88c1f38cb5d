import { Injectable, inject } from '@angular/core';
import { Vehicle } from '../../core/records';
import { ValueCell } from '../../core/value-cell';
import { KeyValueStore } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { StoredList } from '../stored-list';
import { isVehicle } from '../stored-records';

/** The user's cars, newest first, kept under `cars`; the selected one is the car payments are for. */
@Injectable({ providedIn: 'root' })
export class VehicleProvider {
  private readonly cars = new StoredList<Vehicle>(
    inject(KeyValueStore),
    inject(Logger),
    'cars',
    (car) => car.selected === true,
    isVehicle,
  );

  getVehicles(): ValueCell<Vehicle[]> {
    return this.cars.list;
  }

  getSelectedVehicle(): ValueCell<Vehicle> {
    return this.cars.selected;
  }

  /** Reads at once; publishes once `after` has settled (see `StoredList.load`). */
  fetchVehicles(after?: Promise<unknown>): Promise<void> {
    return this.cars.load(after);
  }

  setVehicles(list: Vehicle[]): void {
    this.cars.list.publish(list);
  }

  clearVehicles(): void {
    this.cars.list.publish([]);
  }

  saveVehicle(vehicle: Vehicle): void {
    this.cars.addSelected(vehicle, (car, selected) => (car.selected = selected));
  }
}
