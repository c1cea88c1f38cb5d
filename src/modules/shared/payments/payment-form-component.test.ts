/*
 * Drives the payment form by typing and submitting, with the vendor's token call and the backend's
 * registration replaced by promises that the test settles by hand. This makes the states between
 * the steps visible, such as the disabled button while an answer is pending. Provider calls and
 * the component's output are logged in one events list, so their order can be checked. A
 * successful run is fill, save, answerToken, settle, answerRegistration, settle.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Notices } from '../../../ui/notices';
import { BackendTimeoutError, NO_ANSWER_NOTICE } from '../../../core/no-answer';
import { CardRegistration, TokenAnswer } from '../../../core/records';
import { PaymentProvider } from '../../../providers/payment/payment-provider';
import { settle } from '../../../testing/ionic-testing';
import { Keyboard } from '../../../testing/keyboard';
import { HeartlandPaymentService } from '../../hps/heartland-payment-service';
import { PaymentFormComponent } from './payment-form-component';

/**
 * Built from the shared notice, so the expectation follows a change to that text.
 */
const NOT_SAVED_NO_ANSWER = `The card was not saved. ${NO_ANSWER_NOTICE}`;

const TOKEN: TokenAnswer = {
  token_value: 'supt_abc',
  last_four: '1111',
  exp_month: '12',
  exp_year: '2030',
  card_type: 'visa',
};
const REGISTRATION: CardRegistration = { payment: { type: 'hps', paymentId: 'pay_1' } };

/**
 * A promise that is settled from outside. The Promise constructor runs its callback at once, so
 * both functions are assigned before the return, which is why the definite assignments hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

async function renderForm() {
  const events: string[] = [];
  const tokenCalls: string[][] = [];
  const registerCalls: [TokenAnswer, string][] = [];
  // These two are reassigned by nextAnswers. The fakes and answer helpers read the variables when
  // called, so they use the current promise.
  let tokenAnswer = deferred<TokenAnswer>();
  let registration = deferred<CardRegistration>();
  const saved: unknown[] = [];
  const toasts: string[] = [];

  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: HeartlandPaymentService,
        useValue: {
          // The arguments are recorded before the promise is returned, so a test can inspect the
          // call while its answer is pending.
          createToken: (...args: string[]) => {
            tokenCalls.push(args);
            return tokenAnswer.promise;
          },
        },
      },
      {
        provide: PaymentProvider,
        useValue: {
          processToken: (token: TokenAnswer, zip: string) => {
            registerCalls.push([token, zip]);
            return registration.promise;
          },
          savePayment: (method: unknown) => {
            events.push('savePayment');
            // The clone keeps the record as it was at the call; later changes to the same object
            // cannot alter what the test compares.
            saved.push(structuredClone(method));
          },
          saveCustomer: () => events.push('saveCustomer'),
        },
      },
      {
        provide: Notices,
        useValue: { presentToast: (message: string) => void toasts.push(message) },
      },
    ],
  });
  const fixture: ComponentFixture<PaymentFormComponent> =
    TestBed.createComponent(PaymentFormComponent);
  const committed: CardRegistration[] = [];
  // Logging to the shared events list shows where the output falls among the provider calls.
  fixture.componentInstance.commitPayment.subscribe((r) => {
    events.push('commitPayment');
    committed.push(r);
  });
  await settle(fixture);
  const host: HTMLElement = fixture.nativeElement;
  // The ids sit on the elements around the inputs. Looking the input up at every call avoids
  // holding on to one that a render has replaced.
  const native = (id: string) => host.querySelector<HTMLInputElement>(`#${id} input`)!;
  const button = () => host.querySelector<HTMLIonButtonElement>('#submitPaymentButton')!;

  return {
    fixture,
    events,
    tokenCalls,
    registerCalls,
    saved,
    committed,
    toasts,
    native,
    button,
    // The answer helpers only settle a promise. The caller must still await settle before reading
    // the form or expecting the next step.
    answerToken: (answer: TokenAnswer = TOKEN) => tokenAnswer.resolve(answer),
    refuseToken: (failure: unknown) => tokenAnswer.reject(failure),
    answerRegistration: (answer: CardRegistration = REGISTRATION) => registration.resolve(answer),
    refuseRegistration: (failure: unknown) => registration.reject(failure),
    /** Starts over with fresh answers for the next save. */
    nextAnswers() {
      // A promise settles once, so call this before a second save; otherwise that save receives
      // the earlier outcome.
      tokenAnswer = deferred<TokenAnswer>();
      registration = deferred<CardRegistration>();
    },
    /** Types into a field the way a phone's on-screen keyboard does (key code 229). */
    async type(id: string, text: string) {
      // Focus and blur are sent around the typing because the field also reformats on blur, as
      // with numbers beginning with 62. These synthetic events do not move the document's actual
      // focus.
      const input = native(id);
      input.dispatchEvent(new FocusEvent('focus'));
      new Keyboard(input).type(text);
      input.dispatchEvent(new FocusEvent('blur'));
      await settle(fixture);
    },
    // The defaults form a valid card: '1230' is shown as '12 / 30' and sent as month 12 and year
    // 2030.
    async fill(number = '4111111111111111', expiry = '1230', cvv = '123', zip = '12345') {
      await this.type('ccnumber', number);
      await this.type('ccexp', expiry);
      await this.type('cvv', cvv);
      await this.type('zip', zip);
    },
    // Submit is dispatched on the form itself, so it reaches the handler even when the button is
    // disabled. Tests rely on this to check that the handler refuses a save on its own.
    async save() {
      host.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await settle(fixture);
    },
  };
}

describe('PaymentFormComponent', () => {
  it('tokenizes, registers, stores, then reports the card, and empties its fields', async () => {
    const form = await renderForm();
    await form.fill();
    expect(form.button().disabled).toBe(false);

    await form.save();
    expect(form.tokenCalls).toEqual([['4111111111111111', '123', '12', '2030']]);
    // The token is still pending here, so the button must stay off until the chain ends.
    expect(form.button().disabled).toBe(true);

    form.answerToken();
    await settle(form.fixture);
    // Registration takes the vendor's whole answer plus the zip code, which was not part of the
    // token call.
    expect(form.registerCalls).toEqual([[TOKEN, '12345']]);

    form.answerRegistration();
    await settle(form.fixture);

    // The card is stored before the parent hears of it, and the customer is saved last.
    expect(form.events).toEqual(['savePayment', 'commitPayment', 'saveCustomer']);
    // The stored record is the token's fields with the registration added under customer.
    expect(form.saved).toEqual([{ ...TOKEN, customer: REGISTRATION }]);
    expect(form.committed).toEqual([REGISTRATION]);
    expect(form.toasts).toEqual([]);
    for (const id of ['ccnumber', 'ccexp', 'cvv', 'zip']) expect(form.native(id).value).toBe('');
    // The number's digits are gone from the mask too: focus does not bring them back.
    form.native('ccnumber').dispatchEvent(new FocusEvent('focus'));
    await settle(form.fixture);
    expect(form.native('ccnumber').value).toBe('');
  });

  // The second column names the promise that is rejected, the third its reason and the last the
  // expected notices. A top-level message wins over the nested one, which is used when the first
  // is empty.
  it.each([
    [
      'the vendor refuses the card',
      'token',
      { error: { message: 'Card declined' } },
      ['Card declined'],
    ],
    ['the vendor client is not loaded', 'token', new Error('not loaded'), [NOT_SAVED_NO_ANSWER]],
    [
      'the vendor does not answer in time',
      'token',
      new BackendTimeoutError(20_000),
      [NOT_SAVED_NO_ANSWER],
    ],
    [
      'the backend refuses with its own message',
      'register',
      new HttpErrorResponse({
        status: 400,
        error: { message: 'Token expired', error: { message: 'x' } },
      }),
      ['Token expired'],
    ],
    [
      'the backend refuses with only the nested message',
      'register',
      new HttpErrorResponse({
        status: 402,
        error: { message: '', error: { message: 'Token refused' } },
      }),
      ['Token refused'],
    ],
    [
      'the backend cannot be reached or times out',
      'register',
      new HttpErrorResponse({ status: 0 }),
      [NOT_SAVED_NO_ANSWER],
    ],
    [
      'the backend refuses without a message',
      'register',
      new HttpErrorResponse({ status: 500, error: '<html>' }),
      ['The card was not saved. Please try again.'],
    ],
  ] as const)(
    'when %s: notice %j, nothing stored, form ready again',
    async (_case, step, failure, toasts) => {
      const form = await renderForm();
      await form.fill();
      await form.save();
      if (step === 'token') {
        form.refuseToken(failure);
      } else {
        // The token has to be answered and settled first, so that the form is already waiting for
        // the registration when it is refused. A rejection without a listener could be reported as
        // unhandled.
        form.answerToken();
        await settle(form.fixture);
        form.refuseRegistration(failure);
      }
      await settle(form.fixture);

      expect(form.toasts).toEqual(toasts);
      expect(form.events).toEqual([]);
      expect(form.button().disabled).toBe(false);
      // A failure keeps what was typed, so the user can correct it or try again without filling in
      // the form anew.
      expect(form.native('ccnumber').value).toBe('4111 1111 1111 1111');
      expect(form.native('ccexp').value).toBe('12 / 30');
    },
  );

  it('starts one chain for two quick taps, and a new one after a failure', async () => {
    const form = await renderForm();
    await form.fill();
    await form.save();
    // The first token is still pending, and this submit bypasses the disabled button, so the
    // handler itself has to ignore it.
    await form.save();
    expect(form.tokenCalls).toHaveLength(1);

    form.refuseToken({ error: { message: 'Card declined' } });
    await settle(form.fixture);
    // Without fresh promises the next save would meet the rejection that was just delivered.
    form.nextAnswers();
    await form.save();
    expect(form.tokenCalls).toHaveLength(2);
  });

  it('still stores the card when hidden while the save is in flight, and tells no one', async () => {
    const form = await renderForm();
    const warn = vi.spyOn(console, 'warn');
    await form.fill();
    await form.save();
    // The component is gone before either answer arrives, but its promise chain goes on.
    form.fixture.destroy();

    form.answerToken();
    // Registration is resolved before it has been asked for. That works because a resolved promise
    // keeps its value for a later listener.
    form.answerRegistration();
    // A zero timeout runs after the queued promise callbacks, which gives the chain time to finish
    // without the destroyed fixture.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // commitPayment is missing from the list on purpose: storing goes on, but nobody is told.
    expect(form.events).toEqual(['savePayment', 'saveCustomer']);
    // Angular's output() warns on the console when it emits after its component is destroyed, so
    // silence shows that no emit was tried.
    expect(warn).not.toHaveBeenCalled();
  });

  // The number sent is what fits the mask. Sixteen digits beginning with 34 meet 4 + 6 + 5 = 15
  // slots, so the last 4 is lost; for a visa number the 17th digit is dropped.
  it.each([
    [
      'a 15-digit number beginning with 34',
      '3412345678901274',
      '3412 345678 90127',
      '341234567890127',
    ],
    [
      'an 11-digit number (13 characters with blanks)',
      '41111111112',
      '4111 1111 112',
      '41111111112',
    ],
    [
      '16 digits beginning with 62, regrouped 6-13 on blur',
      '6221261234567897',
      '622126 1234567897',
      '6221261234567897',
    ],
    [
      '19 digits beginning with 6304',
      '6304000000000000000',
      '6304 0000 0000 0000 000',
      '6304000000000000000',
    ],
    [
      'a 17th digit after a 16-digit visa number',
      '41111111111111119',
      '4111 1111 1111 1111',
      '4111111111111111',
    ],
  ])('%s is shown %j and tokenized as %j', async (_case, typed, shown, sent) => {
    const form = await renderForm();
    await form.fill(typed);
    expect(form.native('ccnumber').value).toBe(shown);

    await form.save();
    expect(form.tokenCalls[0][0]).toBe(sent);
  });

  it('sends the CVV as its digits and the zip code as typed', async () => {
    const form = await renderForm();
    // '122030' gives a four-digit year that stays as it is. The CVV loses its blank and letter,
    // while the zip code keeps both its blank and its hyphen.
    await form.fill('4111111111111111', '122030', '1 2a3', '12 345-x');
    await form.save();
    form.answerToken();
    await settle(form.fixture);

    expect(form.tokenCalls).toEqual([['4111111111111111', '123', '12', '2030']]);
    expect(form.registerCalls[0][1]).toBe('12 345-x');
  });

  // Each row spoils one field of an otherwise valid card. Ten digits are shown as '4111 1111 11',
  // 12 characters and so one short of the minimum.
  it.each([
    ['an expiry with only the month', ['4111111111111111', '12', '123', '12345']],
    ['a number of 10 digits', ['4111111111', '1230', '123', '12345']],
    ['no CVV', ['4111111111111111', '1230', '', '12345']],
    ['no zip code', ['4111111111111111', '1230', '123', '']],
  ])('keeps "Save Card" off with %s', async (_case, [number, expiry, cvv, zip]) => {
    const form = await renderForm();
    await form.fill(number, expiry, cvv, zip);
    expect(form.button().disabled).toBe(true);

    // Submitting anyway shows that the invalid form is stopped in the handler too, before the
    // vendor is asked.
    await form.save();
    expect(form.tokenCalls).toEqual([]);
  });

  it('opens the numeric keypad with autofill hints on every field', async () => {
    const form = await renderForm();
    const hints = ['ccnumber', 'ccexp', 'cvv', 'zip'].map((id) => [
      form.native(id).inputMode,
      form.native(id).autocomplete,
    ]);
    expect(hints).toEqual([
      ['numeric', 'cc-number'],
      ['numeric', 'cc-exp'],
      ['numeric', 'cc-csc'],
      ['numeric', 'postal-code'],
    ]);
  });
});
