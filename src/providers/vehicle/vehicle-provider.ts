import { Injectable, inject } from '@angular/core';
import { Vehicle } from '../../core/records';
import { ValueCell } from '../../core/value-cell';
import { KeyValueStore } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { StoredList } from '../stored-list';
import { isVehicle } from '../stored-records';

/** What `removeVehicle` did: a driver keeps at least one car. */
export type VehicleRemoval = 'removed' | 'last car kept' | 'not listed';

/** The user's cars, newest first, kept under `cars`; the selected one is the car payments are for. */
@Injectable({ providedIn: 'root' })
export class VehicleProvider {
  private readonly cars = new StoredList<Vehicle>(
    inject(KeyValueStore),
    inject(Logger),
    'cars',
    'selected',
    isVehicle,
  );

  getVehicles(): ValueCell<readonly Vehicle[]> {
    return this.cars.list;
  }

  getSelectedVehicle(): ValueCell<Vehicle> {
    return this.cars.selected;
  }

  /** Reads at once; publishes once `after` has settled (see `StoredList.load`). */
  fetchVehicles(after?: Promise<unknown>): Promise<void> {
    return this.cars.load(after);
  }

  setVehicles(list: readonly Vehicle[]): void {
    this.cars.publish(list);
  }

  clearVehicles(): void {
    this.cars.publish([]);
  }

  /** Adds the car first, as the selected one; gives it as stored. */
  saveVehicle(vehicle: Vehicle): Vehicle {
    return this.cars.addSelected(vehicle);
  }

  /** Makes `car` (one of the list's own records) the selected one; false when it is not listed. */
  selectVehicle(car: Vehicle): boolean {
    if (!this.cars.records.includes(car)) return false;
    this.cars.select((other) => other === car);
    return true;
  }

  /** Takes `car` off the list unless it is the only one; the first car left is selected in its place. */
  removeVehicle(car: Vehicle): VehicleRemoval {
    const list = this.cars.records;
    if (!list.includes(car)) return 'not listed';
    if (list.length < 2) return 'last car kept';
    this.cars.remove(car);
    return 'removed';
  }

  /** Replaces `car` by a copy with `change` applied; gives the copy, or undefined when it is not listed. */
  updateVehicle(car: Vehicle, change: Partial<Vehicle>): Vehicle | undefined {
    return this.cars.update(car, change);
  }
}
