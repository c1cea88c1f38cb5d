import { Injectable, inject } from '@angular/core';
import { CONFIGURATION } from '../core/configuration-token';
import { AppProvider } from './app/app-provider';
import { OptionsProvider } from './options/options-provider';
import { PaymentProvider } from './payment/payment-provider';
import { ReservationProvider } from './reservation/reservation-provider';
import { VehicleProvider } from './vehicle/vehicle-provider';

export { STARTUP_KEYS } from './startup-keys';

/**
 * The stores' one load of the run, made by start-up: older data is migrated first,
 * then the four stores load. No store loads itself, so nothing is read (or written
 * back) before the migration has run.
 */
@Injectable({ providedIn: 'root' })
export class StoredData {
  private readonly storageVersion = inject(CONFIGURATION).storageVersion;
  private readonly app = inject(AppProvider);
  private readonly vehicles = inject(VehicleProvider);
  private readonly options = inject(OptionsProvider);
  private readonly payments = inject(PaymentProvider);
  private readonly reservations = inject(ReservationProvider);

  /** Moves an older version's data into the store when the stored version is absent or older. */
  async migrateIfNeeded(): Promise<void> {
    const stored = await this.app.getStorageVersion();
    if (!stored || stored < this.storageVersion) await this.app.moveLocalStorageToDB();
  }

  /**
   * The four reads go to the store together; each store publishes only after the
   * one before it, so every watcher still sees vehicles, options, payments, then
   * reservations. Resolves once the reservations are published, or held back
   * because none of them can be running (see `ReservationProvider`).
   */
  async loadInOrder(): Promise<void> {
    const vehicles = this.vehicles.fetchVehicles();
    const options = this.options.fetchOptions(vehicles);
    const payments = this.payments.fetchPayments(options);
    await this.reservations.fetchReservations(payments);
  }
}
