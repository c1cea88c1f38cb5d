import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  output,
  signal,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '../../../ui/form-fields/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Notices } from '../../../ui/notices';
import { failureMessage } from '../../../core/failure-message';
import { NO_ANSWER_NOTICE, isNoAnswer } from '../../../core/no-answer';
import { CardRegistration, TokenAnswer } from '../../../core/records';
import { InputMask } from '../../../directives/mask/input-mask';
import { HeartlandPaymentService } from '../../hps/heartland-payment-service';
import { PaymentProvider } from '../../../providers/payment/payment-provider';
import { DEFAULT_CARD_MASK, cardMaskFor } from './card-brand';
import { formatExpiration, formatNumber } from './card-format';
import { cardFieldError, cardNumberValidators, expiryValidators } from './card-validators';
import { countSlots, digitsOf } from '../../../directives/mask/apply-mask';

export const EXPIRY_MASK = '** / ****';
export const CARD_NOT_SAVED = 'The card was not saved.';

/**
 * The card entry form. Saving tokenizes the card with the vendor, registers the
 * token with the backend, stores the result as the selected payment method and
 * then emits `commitPayment` with the backend's registration answer. It shows a
 * notice for failures only; the parent says what a success means and hides it.
 *
 * Card number, expiry and CVV go to the vendor and nowhere else: they are never
 * stored, logged or sent to the backend, and the fields are emptied after a save.
 *
 * Usage: `<payment-form (commitPayment)="cardSaved($event)"></payment-form>`.
 */
@Component({
  selector: 'payment-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonSpinner,
    TranslatePipe,
    InputMask,
  ],
  templateUrl: './payment-form-component.html',
  styleUrl: './payment-form-component.scss',
})
export class PaymentFormComponent {
  private readonly hps = inject(HeartlandPaymentService);
  private readonly payments = inject(PaymentProvider);
  private readonly notices = inject(Notices);

  /** The backend's answer to the card registration, after the card is stored. */
  readonly commitPayment = output<CardRegistration>();

  private readonly masks = viewChildren(InputMask);
  private destroyed = false;

  protected readonly ccFormat = signal(DEFAULT_CARD_MASK);
  protected readonly expFormat = EXPIRY_MASK;
  protected readonly processing = signal(false);

  protected readonly paymentForm = new FormGroup({
    ccnumber: new FormControl('', { nonNullable: true, validators: cardNumberValidators }),
    ccexp: new FormControl('', { nonNullable: true, validators: expiryValidators }),
    cvv: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    zip: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  private readonly status = toSignal(this.paymentForm.statusChanges, {
    initialValue: this.paymentForm.status,
  });
  protected readonly canSave = computed(() => this.status() === 'VALID' && !this.processing());
  // The form's status can stay "INVALID" while the reason changes: read on every value.
  private readonly values = toSignal(this.paymentForm.valueChanges);
  protected readonly ccnumberError = computed(
    () => (this.values(), cardFieldError(this.paymentForm.controls.ccnumber.errors)),
  );
  protected readonly ccexpError = computed(
    () => (this.values(), cardFieldError(this.paymentForm.controls.ccexp.errors)),
  );

  constructor() {
    // The control holds the number as shown, after the mask has rewritten it; that
    // is what the brand is read from.
    this.paymentForm.controls.ccnumber.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe((shown) => {
        this.setCcFormat(shown);
        // A complete number that fails its check is told at once, not on leaving the field.
        if (digitsOf(shown).length >= countSlots(this.ccFormat()))
          this.paymentForm.controls.ccnumber.markAsTouched();
      });
    this.paymentForm.controls.ccexp.valueChanges.pipe(takeUntilDestroyed()).subscribe((shown) => {
      if (digitsOf(shown).length >= countSlots(EXPIRY_MASK))
        this.paymentForm.controls.ccexp.markAsTouched();
    });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  protected setCcFormat(shown: string): void {
    this.ccFormat.set(cardMaskFor(shown));
  }

  protected async saveCard(): Promise<void> {
    if (this.processing() || !this.paymentForm.valid) return;
    const { ccnumber, ccexp, cvv, zip } = this.paymentForm.getRawValue();
    const mask = this.ccFormat();
    const { month, year } = formatExpiration(ccexp);

    this.processing.set(true);
    let saved: { token: TokenAnswer; registration: CardRegistration } | undefined;
    try {
      const token = await this.tokenize(
        formatNumber(ccnumber, mask),
        formatNumber(cvv, mask),
        month,
        year,
      );
      const registration = token && (await this.register(token, zip));
      if (token && registration) saved = { token, registration };
    } finally {
      this.processing.set(false);
    }
    if (!saved) return;

    this.clearCardData();
    this.payments.savePayment({ ...saved.token, customer: saved.registration });
    // A form hidden while its save was in flight has no one to tell.
    if (!this.destroyed) this.commitPayment.emit(saved.registration);
    this.payments.saveCustomer(saved.registration);
  }

  protected presentToast(message: string): void {
    void this.notices.presentToast(message, 3000, 'bottom');
  }

  private async tokenize(
    card: string,
    cvv: string,
    month: string,
    year: string,
  ): Promise<TokenAnswer | undefined> {
    try {
      return await this.hps.createToken(card, cvv, month, year);
    } catch (err) {
      // Without the vendor's own failure its client never loaded or never answered:
      // either way the card service was not reached.
      this.presentToast(vendorFailureMessage(err) ?? `${CARD_NOT_SAVED} ${NO_ANSWER_NOTICE}`);
      return undefined;
    }
  }

  private async register(token: TokenAnswer, zip: string): Promise<CardRegistration | undefined> {
    try {
      return await this.payments.processToken(token, zip);
    } catch (err) {
      // The backend may have registered the token before its answer was lost; that
      // registration is never used, since the card is stored only with an answer.
      const message = failureMessage(err);
      if (message) this.presentToast(message);
      else if (isNoAnswer(err)) this.presentToast(`${CARD_NOT_SAVED} ${NO_ANSWER_NOTICE}`);
      else this.presentToast(`${CARD_NOT_SAVED} Please try again.`);
      return undefined;
    }
  }

  private clearCardData(): void {
    for (const mask of this.masks()) mask.clear();
    this.paymentForm.reset();
  }
}

/** The `message` of the vendor's failure value `{ error: { message } }`, if any. */
function vendorFailureMessage(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null || !('error' in err)) return undefined;
  const detail = err.error;
  if (typeof detail !== 'object' || detail === null || !('message' in detail)) return undefined;
  return typeof detail.message === 'string' && detail.message !== '' ? detail.message : undefined;
}
