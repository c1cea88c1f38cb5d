import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { CONFIGURATION } from '../../core/configuration-token';
import {
  CardRegistration,
  CardSummary,
  Location,
  Options,
  PaymentMethod,
  PaymentReference,
  Reservation,
  TimeSheetEntry,
  TokenAnswer,
  ValetReservation,
  Vehicle,
} from '../../core/records';
import { ValueCell, valueOf } from '../../core/value-cell';
import { KeyValueStore } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { StoredList } from '../stored-list';
import { isPaymentMethod } from '../stored-records';
import { OptionsProvider } from '../options/options-provider';
import { CardDeletions, DeletionOutcome } from './card-deletions';
import { cardRegistrationBody, reservationBody, valetBody } from './payment-bodies';
import { UnusableCardError, VALET_NEEDS_REGISTERED_CARD } from './unusable-card-error';

/**
 * The user's payment methods, newest first, under `transactionTokens`, and the
 * backend calls that pay with them.
 */
@Injectable({ providedIn: 'root' })
export class PaymentProvider {
  private readonly store = inject(KeyValueStore);
  private readonly logger = inject(Logger);
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(CONFIGURATION).apiUrl;
  private readonly methods = new StoredList<PaymentMethod>(
    this.store,
    this.logger,
    'transactionTokens',
    'selected',
    isPaymentMethod,
  );
  private readonly deletions = inject(CardDeletions);
  private options: Options | undefined;

  constructor() {
    inject(OptionsProvider)
      .getOptionsObservable()
      .watch((state) => (this.options = valueOf(state)));
  }

  getPayments(): ValueCell<readonly PaymentMethod[]> {
    return this.methods.list;
  }

  getSelectedPayment(): ValueCell<PaymentMethod> {
    return this.methods.selected;
  }

  /** Reads at once; publishes once `after` has settled (see `StoredList.load`). */
  fetchPayments(after?: Promise<unknown>): Promise<void> {
    return this.methods.load(after);
  }

  setPayments(list: readonly PaymentMethod[]): void {
    this.methods.publish(list);
  }

  /** Makes `method` (one of the list's own records) the one that pays; false when it is not listed. */
  selectPayment(method: PaymentMethod): boolean {
    if (!this.methods.records.includes(method)) return false;
    this.methods.select((other) => other === method);
    return true;
  }

  /**
   * Takes `method` off the phone at once; the first card left is selected in its
   * place. A registered card is also removed at the backend: the outcome says
   * whether it confirmed (a card stored by an older version has nothing there, and
   * is 'deleted'). Undefined when the method is not listed.
   */
  removePayment(method: PaymentMethod): Promise<DeletionOutcome> | undefined {
    if (!this.methods.records.includes(method)) return undefined;
    const payment = method.customer?.payment;
    // A reference without its card id (stored data of another shape) names nothing there.
    const registered =
      payment?.type === 'hps' && typeof payment.paymentId === 'string' && payment.paymentId !== '';
    const removal = registered ? this.deleteHeartlandPayment(payment) : undefined;
    this.methods.remove(method);
    return removal ?? Promise.resolve('deleted');
  }

  /** Stores a tokenized card as the selected method, first in the list. */
  savePayment(method: Omit<PaymentMethod, 'selected' | 'cards'> & TokenAnswer): PaymentMethod {
    const card: CardSummary = {
      last4: method.last_four,
      exp_month: method.exp_month,
      exp_year: method.exp_year,
      brand: method.card_type,
    };
    return this.methods.addSelected({ ...method, selected: true, cards: { data: [card] } });
  }

  /** Keeps the latest card registration answer under `customer`. */
  saveCustomer(registration: CardRegistration): void {
    this.store
      .set('customer', registration)
      .catch((err: unknown) => this.logger.warn('Could not write customer', err));
  }

  processToken(token: TokenAnswer, zip: string): Promise<CardRegistration> {
    return firstValueFrom(
      this.http.post<CardRegistration>(
        `${this.apiUrl}cardtoken/`,
        cardRegistrationBody(token, zip),
      ),
    );
  }

  createReservation(
    location: Location,
    entry: TimeSheetEntry | undefined,
    car: Vehicle,
    method: PaymentMethod,
  ): Promise<{ reservation: Reservation }> {
    const path = location.links?.reserve ? location.links.reserve : 'reservation';
    return firstValueFrom(
      this.http.post<{ reservation: Reservation }>(
        `${this.apiUrl}${path}`,
        reservationBody(location, entry, car, method, this.options),
      ),
    );
  }

  /**
   * Books a valet. A method stored by an older version has no card reference for
   * the booking; it is refused at once so the caller can say so and carry on.
   */
  createValetReservation(
    location: Location,
    car: Vehicle,
    method: PaymentMethod,
  ): Promise<{ valet: ValetReservation }> {
    const customer = method.customer;
    if (!customer) return Promise.reject(new UnusableCardError(VALET_NEEDS_REGISTERED_CARD));
    return firstValueFrom(
      this.http.post<{ valet: ValetReservation }>(
        `${this.apiUrl}valet`,
        valetBody(location, car, { ...method, customer }, this.options),
      ),
    );
  }

  /**
   * Asks the backend to forget a card. Until it confirms, the card stays chargeable
   * there, so an unconfirmed deletion is kept and sent again later ('pending').
   */
  deleteHeartlandPayment(payment: PaymentReference): Promise<DeletionOutcome> {
    return this.deletions.delete(payment);
  }
}
