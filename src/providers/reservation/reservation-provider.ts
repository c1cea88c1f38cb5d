import { HttpClient } from '@angular/common/http';
import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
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
import { FirstScreen } from '../../core/first-screen';
import { frozenInDevelopment } from '../../core/frozen';
import { NOT_LOADED, ValueCell } from '../../core/value-cell';
import { KeyValueStore } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { StoredList } from '../stored-list';
import { isStoredReservation } from '../stored-records';
import {
  currentReservations,
  extendedBy,
  formatReservationData,
  mayRunAtOrAfter,
} from './reservation-record';

/**
 * Stored lists shorter than this decode in a fraction of a millisecond: they are
 * published with the load, never held back.
 */
const HELD_LIST_MIN_LENGTH = 32 * 1024;

/**
 * Parking sessions and valet bookings, newest first, under `reservations`. The
 * current cell is recomputed on every publication of the list, not as time passes.
 */
@Injectable({ providedIn: 'root' })
export class ReservationProvider {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(CONFIGURATION).apiUrl;
  private readonly firstScreen = inject(FirstScreen);
  private readonly injector = inject(Injector);
  private readonly current = new ValueCell<readonly StoredReservation[]>();
  private readonly reservations = new StoredList<StoredReservation>(
    inject(KeyValueStore),
    inject(Logger),
    'reservations',
    'isSelected',
    isStoredReservation,
    (state) =>
      this.current.publish(
        frozenInDevelopment(
          state === NOT_LOADED || state === null ? [] : currentReservations(state, Date.now()),
        ),
      ),
  );

  getReservations(): ValueCell<readonly StoredReservation[]> {
    return this.reservations.list;
  }

  getSelectedReservation(): ValueCell<StoredReservation> {
    return this.reservations.selected;
  }

  getCurrentReservations(): ValueCell<readonly StoredReservation[]> {
    return this.current;
  }

  /**
   * Reads at once; publishes once `after` has settled (see `StoredList.load`). When
   * a long stored list's text shows that none of its reservations can be running,
   * the root screen is chosen without them: the list is decoded, checked and
   * published once the first screen is on show, or at its first use before that. A
   * thousand reservations take longer to decode than the rest of the stores to load.
   */
  fetchReservations(after?: Promise<unknown>): Promise<void> {
    return this.reservations.load(after, {
      mayWait: (text) => text.length >= HELD_LIST_MIN_LENGTH && !mayRunAtOrAfter(text, Date.now()),
      until: (finish) => this.firstScreen.afterShown(finish),
    });
  }

  setReservations(list: readonly StoredReservation[]): void {
    this.reservations.publish(list);
  }

  /**
   * Adds the reservation first, as the selected one; gives it as stored. The
   * reminders of the reservations whose time it extends are withdrawn: they would
   * remind of an end that no longer holds, a second reminder for one session.
   */
  saveReservation<R extends StoredReservation>(reservation: R): R {
    // The backend answers a repeated purchase with the reservation it already made: the
    // list keeps one record of it, the newest copy first.
    const earlier = this.reservations.records.find((r) => r._id === reservation._id);
    const extended = extendedBy(reservation, this.reservations.records, Date.now());
    const stored = this.reservations.addSelected(reservation, (r) => r === earlier) as R;
    if (extended.length > 0) void this.withdrawReminders(extended);
    return stored;
  }

  /** The reminders' code comes with the payment screens, not with the first screen. */
  private async withdrawReminders(reservations: readonly StoredReservation[]): Promise<void> {
    try {
      const { ReminderProvider } = await import('../reminders/reminder-provider');
      const reminders = this.injector.get(ReminderProvider);
      for (const r of reservations) await reminders.cancelNotification(r._id);
    } catch (err) {
      this.injector.get(ErrorHandler).handleError(err);
    }
  }

  /** Selects the stored reservation with the same `_id` (none when there is none). */
  setSelectedReservation(reservation: StoredReservation): void {
    this.reservations.select((r) => r._id === reservation._id);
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
