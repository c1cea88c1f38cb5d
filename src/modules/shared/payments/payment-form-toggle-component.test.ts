/*
 * Checks when the card form toggle shows its form and when it shows the "Add Payment Method"
 * button. `renderToggle` builds the component over a real `PaymentProvider` with faked data, and
 * its helpers tap buttons or publish lists and then wait for rendering. Assertions compare the
 * visible elements with `FORM_OPEN` or `FORM_CLOSED`, so the form and the two buttons are checked
 * together each time.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';
import { CardRegistration, PaymentMethod } from '../../../core/records';
import { PaymentProvider } from '../../../providers/payment/payment-provider';
import { provideDataFakes } from '../../../testing/data-providers';
import { settle } from '../../../testing/ionic-testing';
import { aPaymentMethod } from '../../../testing/record-fixtures';
import { PaymentFormComponent } from './payment-form-component';
import { PaymentFormToggleComponent } from './payment-form-toggle-component';

/**
 * Leaving `stored` out skips `setPayments`, so the provider stays in its not-loaded state. An
 * empty array is a different case: a loaded list without cards.
 */
async function renderToggle(stored?: PaymentMethod[]) {
  const { providers } = provideDataFakes();
  TestBed.configureTestingModule({ providers: [...providers, provideTranslateService()] });
  const payments = TestBed.inject(PaymentProvider);
  if (stored) payments.setPayments(stored);
  const fixture = TestBed.createComponent(PaymentFormToggleComponent);
  const committed: CardRegistration[] = [];
  // Subscribed before the first rendering, so `committed` holds each registration the toggle
  // emits, in order.
  fixture.componentInstance.commitPayment.subscribe((r) => committed.push(r));
  await settle(fixture);
  const host: HTMLElement = fixture.nativeElement;
  return {
    fixture,
    payments,
    committed,
    /** What is on show: the form, and which of the two buttons. */
    shown: () => ({
      form: host.querySelector('payment-form') !== null,
      open: host.querySelector('#openPaymentFormButton') !== null,
      close: host.querySelector('#closePaymentFormButton') !== null,
    }),
    async tap(id: 'openPaymentFormButton' | 'closePaymentFormButton') {
      host.querySelector<HTMLElement>(`#${id}`)!.click();
      await settle(fixture);
    },
    // Publishes the list the provider already holds. The cards are the same, so a change on screen
    // comes from the publication alone.
    async republish() {
      payments.setPayments(payments.getPayments().value as PaymentMethod[]);
      await settle(fixture);
    },
  };
}

const FORM_OPEN = { form: true, open: false, close: true };
const FORM_CLOSED = { form: false, open: true, close: false };

describe('PaymentFormToggleComponent', () => {
  it.each([
    ['the list is not loaded yet', undefined],
    ['no card is stored', []],
  ])('opens the form by itself when %s; "Cancel" closes it', async (_case, stored) => {
    const toggle = await renderToggle(stored);
    expect(toggle.shown()).toEqual(FORM_OPEN);

    await toggle.tap('closePaymentFormButton');
    expect(toggle.shown()).toEqual(FORM_CLOSED);
  });

  it('keeps the form closed with a stored card until "Add Payment Method"', async () => {
    const toggle = await renderToggle([aPaymentMethod()]);
    expect(toggle.shown()).toEqual(FORM_CLOSED);

    await toggle.tap('openPaymentFormButton');
    expect(toggle.shown()).toEqual(FORM_OPEN);
  });

  it('closes an open form when the list changes (a card chosen below it)', async () => {
    const toggle = await renderToggle([aPaymentMethod()]);
    await toggle.tap('openPaymentFormButton');
    // The tap had set the display to true by hand. The new publication makes the linked signal
    // compute again, and one stored card gives false.
    await toggle.republish();
    expect(toggle.shown()).toEqual(FORM_CLOSED);
  });

  it('opens the form when the last card is deleted', async () => {
    const toggle = await renderToggle([aPaymentMethod()]);
    toggle.payments.setPayments([]);
    await settle(toggle.fixture);
    expect(toggle.shown()).toEqual(FORM_OPEN);
  });

  it('hides the form and passes on the registration after a save', async () => {
    const toggle = await renderToggle([]);
    const registration: CardRegistration = { payment: { type: 'hps', paymentId: 'p-1' } };
    const form = toggle.fixture.debugElement.query(By.directive(PaymentFormComponent));
    // Emitting from the child directly stands for a finished save, with no card data or request.
    // The stored list stays empty here, so it is the toggle's own `savePayment` that closes the
    // form, not a list change.
    (form.componentInstance as PaymentFormComponent).commitPayment.emit(registration);
    await settle(toggle.fixture);

    expect(toggle.shown()).toEqual(FORM_CLOSED);
    expect(toggle.committed).toEqual([registration]);
  });
});
