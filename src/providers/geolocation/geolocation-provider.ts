/*
 * Turns the one-shot answer of the position service into a cell, which goes from not loaded to
 * coordinates or null.
 */
import { Injectable, inject } from '@angular/core';
import { frozenInDevelopment } from '../../core/frozen';
import { ValueCell } from '../../core/value-cell';
import { Coordinates, PositionService } from '../../platform/position-service';

/** Keeps the one position asked for at start-up; empty when the position service failed. */
@Injectable({ providedIn: 'root' })
export class GeolocationProvider {
  private readonly positions = inject(PositionService);
  private readonly cell = new ValueCell<Coordinates>();

  getLocationObservable(): ValueCell<Coordinates> {
    return this.cell;
  }

  getCurrentLocation(): Promise<void> {
    // The second handler covers a rejected position request but not an error thrown while
    // publishing the coordinates, which would reject the returned promise.
    return this.positions.getCurrentPosition().then(
      (coords) => this.cell.publish(frozenInDevelopment(coords)),
      () => this.cell.publish(null),
    );
  }
}
