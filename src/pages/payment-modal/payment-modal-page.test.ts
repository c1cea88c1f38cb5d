/*
 * Renders the two card screens over fake providers and checks how each reacts once the form toggle
 * reports a saved card. The fakes for notices and the modal controller write to one shared list,
 * so a test can assert the order of the calls as well as their presence. A single helper builds
 * either page, and the tests then act on the rendered elements or on the toggle's own instance.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { Notices } from '../../ui/notices';
import { PaymentFormToggleComponent } from '../../modules/shared/payments/payment-form-toggle-component';
import { provideDataFakes } from '../../testing/data-providers';
import { settle } from '../../testing/ionic-testing';
import { PaymentsPage } from '../payments/payments-page';
import { CARD_SECURED_NOTICE, PaymentModalPage } from './payment-modal-page';

async function render(page: typeof PaymentModalPage | typeof PaymentsPage) {
  const { providers } = provideDataFakes();
  const events: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      provideTranslateService(),
      {
        provide: Notices,
        useValue: { presentToast: (message: string) => void events.push(`notice: ${message}`) },
      },
      {
        provide: ModalController,
        useValue: { dismiss: () => (events.push('dismiss'), Promise.resolve(true)) },
      },
    ],
  });
  const fixture = TestBed.createComponent(page);
  await settle(fixture);
  return {
    events,
    fixture,
    // Calls the toggle directly instead of filling in the card form; settling afterwards lets the
    // page handle the output and redraw before a test looks.
    async saveCard() {
      const toggle = fixture.debugElement.query(By.directive(PaymentFormToggleComponent));
      (toggle.componentInstance as PaymentFormToggleComponent).savePayment({
        payment: { type: 'hps', paymentId: 'p-1' },
      });
      await settle(fixture);
    },
  };
}

describe('card screens after a saved card', () => {
  it('the modal says the card is secured, then closes', async () => {
    const modal = await render(PaymentModalPage);
    await modal.saveCard();
    expect(modal.events).toEqual([`notice: ${CARD_SECURED_NOTICE}`, 'dismiss']);
  });

  it('"Manage Payments" only hides the form', async () => {
    const page = await render(PaymentsPage);
    await page.saveCard();
    // This page binds no handler to the toggle's output, so neither a notice nor a dismissal may
    // appear.
    expect(page.events).toEqual([]);
    const host: HTMLElement = page.fixture.nativeElement;
    expect(host.querySelector('payment-form')).toBeNull();
    expect(host.querySelector('#openPaymentFormButton')).not.toBeNull();
  });

  it('the modal closes from its close button', async () => {
    const modal = await render(PaymentModalPage);
    (modal.fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button')!
      .click();
    // Checked without settling: the click has to reach the controller synchronously.
    expect(modal.events).toEqual(['dismiss']);
  });
});
