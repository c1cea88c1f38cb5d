import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONFIGURATION } from '../../core/configuration-token';
import {
  Location,
  PaymentMethod,
  Reservation,
  StoredReservation,
  Vehicle,
  ZoneSummary,
} from '../../core/records';
import { NOT_LOADED, ValueCell } from '../../core/value-cell';
import { KeyValueStore } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { StoredList } from '../stored-list';
import { isStoredReservation } from '../stored-records';
import { currentReservations, formatReservationData } from './reservation-record';

/**
 * Parking sessions and valet bookings, newest first, under `reservations`. The
 * current cell is recomputed on every publication of the list, not as time passes.
 */
@Injectable({ providedIn: 'root' })
export class ReservationProvider {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(CONFIGURATION).apiUrl;
  private readonly current = new ValueCell<StoredReservation[]>();
  private readonly reservations = new StoredList<StoredReservation>(
    inject(KeyValueStore),
    inject(Logger),
    'reservations',
    (r) => r.isSelected === true,
    isStoredReservation,
    (state) =>
      this.current.publish(
        state === NOT_LOADED || state === null ? [] : currentReservations(state, Date.now()),
      ),
  );

  getReservations(): ValueCell<StoredReservation[]> {
    return this.reservations.list;
  }

  getSelectedReservation(): ValueCell<StoredReservation> {
    return this.reservations.selected;
  }

  getCurrentReservations(): ValueCell<StoredReservation[]> {
    return this.current;
  }

  /** Reads at once; publishes once `after` has settled (see `StoredList.load`). */
  fetchReservations(after?: Promise<unknown>): Promise<void> {
    return this.reservations.load(after);
  }

  setReservations(list: StoredReservation[]): void {
    this.reservations.list.publish(list);
  }

  saveReservation(reservation: StoredReservation): void {
    // The backend answers a repeated purchase with the reservation it already made: the
    // list keeps one record of it, the newest copy first.
    const stored = this.reservations.records;
    const earlier = stored.findIndex((r) => r._id === reservation._id);
    if (earlier >= 0) stored.splice(earlier, 1);
    this.reservations.addSelected(reservation, (r, selected) => (r.isSelected = selected));
  }

  setSelectedReservation(reservation: StoredReservation): void {
    const list = this.reservations.records;
    for (const r of list) r.isSelected = r._id === reservation._id;
    this.reservations.list.publish(list);
  }

  formatReservationData(
    answer: { reservation: Reservation },
    vehicle: Vehicle,
    location: Location | ZoneSummary,
    method: PaymentMethod,
  ): { reservation: Reservation } {
    return formatReservationData(answer, vehicle, location, method);
  }

  /** Asks the valet to bring the car of a valet booking back. */
  async requestVehicle(reservation: StoredReservation): Promise<void> {
    await firstValueFrom(
      this.http.put(`${this.apiUrl}valet/${encodeURIComponent(reservation._id)}/requested`, {}),
    );
  }
}
