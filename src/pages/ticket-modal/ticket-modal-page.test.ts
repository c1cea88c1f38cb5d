import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { LoadingIndicator } from '../../ui/loading-indicator';
import { Notices } from '../../ui/notices';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { PaymentMethod, Ticket } from '../../core/records';
import { ValueCell } from '../../core/value-cell';
import { NetworkStatus } from '../../platform/network-status';
import { PaymentProvider } from '../../providers/payment/payment-provider';
import { TicketsProvider } from '../../providers/tickets/tickets-provider';
import { settle } from '../../testing/ionic-testing';
import { NetworkStatusFake } from '../../testing/network-status-fake';
import { aPaymentMethod, aTicket } from '../../testing/record-fixtures';
import { TicketModalPage } from './ticket-modal-page';

const ticket = aTicket();

async function render(card: PaymentMethod | null) {
  const events: string[] = [];
  const network = new NetworkStatusFake();
  const selected = new ValueCell<PaymentMethod>();
  // Plays the provider's memory of an unconfirmed payment. One flag is enough here, as each render
  // has a single ticket.
  let inDoubt = false;
  selected.publish(card);
  // Looked up afresh at each payment, so `fail` can replace it after the page is built.
  let answer: () => Promise<{ ticket: Ticket }> = async () => ({
    ticket: { ...ticket, state: 'paid' },
  });
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      {
        provide: Notices,
        useValue: {
          presentToast: async (m: string, ms: number) => void events.push(`notice ${m} ${ms}`),
        },
      },
      {
        provide: LoadingIndicator,
        useValue: {
          // Like the real one, its dismiss may be called more than once.
          showProcessing: (m = 'Processing...') => {
            events.push(`loading ${m}`);
            let gone = false;
            // Only the first call logs: the page dismisses twice per payment, and a second
            // 'loading gone' would break the order checks.
            return () => gone || ((gone = true), events.push('loading gone'));
          },
        },
      },
      { provide: ModalController, useValue: { dismiss: async () => (events.push('close'), true) } },
      {
        provide: ScreenNavigator,
        useValue: { openModal: async (name: string) => void events.push(`open ${name}`) },
      },
      { provide: PaymentProvider, useValue: { getSelectedPayment: () => selected } },
      { provide: NetworkStatus, useValue: network },
      {
        provide: TicketsProvider,
        useValue: {
          // The comma logs the call before its answer is made, so a failing payment is listed too.
          payTicket: (plate: string, id: string) => (events.push(`pay ${plate} ${id}`), answer()),
          // The check fails with status 0 each time, so a payment whose answer is lost can only
          // end as unconfirmed here.
          searchTickets: (plate: string, id: string) => (
            events.push(`check ${plate} ${id}`),
            Promise.reject(new HttpErrorResponse({ status: 0 }))
          ),
          setTicket: (t: Ticket) => events.push(`ticket ${t.state}`),
          paymentInDoubt: () => inDoubt,
          setPaymentInDoubt: (_t: Ticket, doubt: boolean) => (inDoubt = doubt),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(TicketModalPage);
  // Set before the first rendering, as an opener would do through the modal's data.
  fixture.componentInstance.ticket = ticket;
  await settle(fixture);
  const host: HTMLElement = fixture.nativeElement;
  return {
    events,
    host,
    network,
    fail: (err: unknown) => (answer = () => Promise.reject(err)),
    pay: async () => {
      await fixture.componentInstance.payTicket();
      await settle(fixture);
    },
  };
}

describe('TicketModalPage', () => {
  it('shows the five rows of the ticket it was opened with', async () => {
    const m = await render(aPaymentMethod());
    const rows = [...m.host.querySelectorAll('ion-item')].map(
      (i) =>
        `${i.querySelector('ion-label')!.textContent!.trim()} ${i.querySelector('ion-note')!.textContent!.trim()}`,
    );
    // The time is matched by its shape because the hour, and even the day, depend on the time zone
    // of the machine running the test.
    expect(rows).toEqual([
      'Location Harbor',
      expect.stringMatching(/^Time Issued \d{1,2}\/\d{1,2}\/26, \d{1,2}:\d\d [AP]M$/),
      'Fine Amount $5.00',
      'Fee $1.50',
      'Total Due $6.50',
    ]);
  });

  it('pays, then in order: indicator gone, "Success!", modal closed, new ticket published', async () => {
    const m = await render(aPaymentMethod());
    await m.pay();
    // The page starts closing the modal without waiting for it, then publishes the ticket, so
    // 'close' comes just before 'ticket paid'.
    expect(m.events).toEqual([
      'loading Processing...',
      'pay AB 12 T-1',
      'loading gone',
      'notice Success! 5000',
      'close',
      'ticket paid',
    ]);
  });

  it('with no card selected, opens the payment modal and sends nothing', async () => {
    const m = await render(null);
    await m.pay();
    // No 'loading' entry either: the missing card is noticed before the indicator is shown.
    expect(m.events).toEqual(['open PaymentModalPage']);
  });

  it('a refused payment shows the message, clears the indicator and stays open', async () => {
    const m = await render(aPaymentMethod());
    // 402 lies between 400 and 499, so it counts as a refusal: its own message is shown and no
    // 'check' follows.
    m.fail(new HttpErrorResponse({ status: 402, error: { message: 'Card declined' } }));
    await m.pay();
    expect(m.events).toEqual([
      'loading Processing...',
      'pay AB 12 T-1',
      'loading gone',
      'notice Card declined 5000',
    ]);
  });

  it('offline, sends nothing and says so; a payment still in doubt stays in doubt', async () => {
    const m = await render(aPaymentMethod());
    m.network.goOffline();
    await m.pay();
    expect(m.events).toEqual([
      'notice You are offline. Nothing was sent and nothing was charged. Please try again when the signal is back. 5000',
    ]);

    // The answer is lost, the check gets none either, then the signal goes.
    m.network.goOnline();
    // Status 0 is no refusal, so the ticket is looked up; that fails as well and the doubt flag is
    // set.
    m.fail(new HttpErrorResponse({ status: 0 }));
    await m.pay();
    // Emptied in place, since the services go on pushing to this same array.
    m.events.length = 0;
    m.network.goOffline();
    await m.pay();
    // A single entry also proves that neither a payment nor a check was sent.
    expect(m.events).toEqual([
      expect.stringMatching(/^notice The payment could not be confirmed\./),
    ]);
  });
});
