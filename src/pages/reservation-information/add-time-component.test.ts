/*
 * Drives the add-time block through its rendered buttons and checks what a purchase sends, stores,
 * schedules and tells the driver. The set-up builds the component over in-memory fakes with the
 * clock held at a fixed time, and the HTTP testing controller keeps a purchase open until the test
 * answers, refuses or breaks it. The fakes write to shared arrays, one of which records reminder
 * changes and reservation writes in a single sequence. A test has to await the set-up before it
 * uses the helpers, because the set-up creates the fixture and resets that state.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { LoadingIndicator } from '../../ui/loading-indicator';
import { Notices } from '../../ui/notices';
import { DO_NOT_PAY, PAY_AGAIN, UNCONFIRMED_TITLE } from '../../ui/purchase-guard';
import { ScreenNavigator } from '../../ui/screen-navigator';
import { Location, Reservation } from '../../core/records';
import { LocalNotifications } from '../../platform/local-notifications';
import { MessageBox } from '../../platform/message-box';
import { NetworkStatus } from '../../platform/network-status';
import { PaymentProvider } from '../../providers/payment/payment-provider';
import { reminderId } from '../../providers/reminders/reminder-provider';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { provideDataFakes } from '../../testing/data-providers';
import { LocalNotificationsFake } from '../../testing/local-notifications-fake';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MessageBoxFake } from '../../testing/message-box-fake';
import { NetworkStatusFake } from '../../testing/network-status-fake';
import { OFFLINE_PAY_NOTICE, REMINDER_NOT_SET_NOTICE } from '../../components/pay/pay-steps';
import { aLocation, aPaymentMethod, aReservation, aVehicle } from '../../testing/record-fixtures';
import { AddTimeComponent, SUCCESS_NOTICE } from './add-time-component';

/**
 * Half an hour before the fixture session's end, shown as 1:00PM, so added time normally counts
 * from that end and not from now.
 */
const NOW = new Date('2026-06-01T12:30:00.000Z');
/**
 * Amounts are in hundredths: 100 is shown as $1.00. A shift is added to the minutes, so the second
 * entry moves a 1:00PM end by 60 + 15 = 75 minutes to 2:15PM.
 */
const SHEET = [
  { _id: 'e30', minutes: 30, shift: { minutes: 0 }, money: 100 },
  { _id: 'e60', minutes: 60, shift: { minutes: 15 }, money: 250 },
];

/** Answers each alert with the button the test chose. */
class AlertsFake {
  readonly asked: string[] = [];
  /**
   * Agrees to pay again unless a test changes it before the tap.
   */
  answer = PAY_AGAIN;
  async create(options: { message: string; buttons: { text: string; role: string }[] }) {
    this.asked.push(options.message);
    // The text is looked up among the buttons really offered and only the role is handed back; a
    // text that no button carries gives an undefined role.
    const role = options.buttons.find((b) => b.text === this.answer)?.role;
    return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
  }
}

describe('AddTimeComponent', () => {
  let fixture: ComponentFixture<AddTimeComponent>;
  let http: HttpTestingController;
  let store: MemoryKeyValueStore;
  let notifications: LocalNotificationsFake;
  let messages: MessageBoxFake;
  let alerts: AlertsFake;
  let network: NetworkStatusFake;
  let toasts: string[];
  let modals: string[];
  // Counts indicators shown and indicators closed; equal numbers mean that none was left covering
  // the screen.
  let loadings: { open: number; dismissed: number };
  // One sequence for reminder cancels, reminder schedules and writes of the reservations key.
  let order: string[];
  // Starts out selected, so a purchase has to be seen taking the selection away from it.
  const extended = aReservation({
    _id: 'old1',
    payBy: 'plate',
    car: aVehicle({ licensePlate: 'AB 123' }),
    isSelected: true,
  });

  // An empty `methods` list stands for a driver without a card; left out, one stored card is used.
  async function setUp(o: { methods?: unknown[]; location?: Location } = {}) {
    // Only these clock functions are faked. Promises keep running normally, so awaiting works
    // while the date stands still.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval'] });
    store = new MemoryKeyValueStore({
      transactionTokens: o.methods ?? [aPaymentMethod()],
      reservations: [extended],
    });
    notifications = new LocalNotificationsFake();
    messages = new MessageBoxFake();
    alerts = new AlertsFake();
    network = new NetworkStatusFake();
    toasts = [];
    modals = [];
    order = [];
    loadings = { open: 0, dismissed: 0 };
    const { providers } = provideDataFakes({ store });
    TestBed.configureTestingModule({
      providers: [
        ...providers,
        provideTranslateService(),
        { provide: LocalNotifications, useValue: notifications },
        { provide: MessageBox, useValue: messages },
        { provide: AlertController, useValue: alerts },
        { provide: NetworkStatus, useValue: network },
        {
          provide: Notices,
          useValue: { presentToast: async (text: string) => void toasts.push(text) },
        },
        {
          provide: LoadingIndicator,
          useValue: {
            // The component dismisses after the outcome and again in its `finally`, so the flag
            // counts each indicator once at most.
            showProcessing: () => {
              loadings.open++;
              let done = false;
              return async () => {
                if (!done) loadings.dismissed++;
                done = true;
              };
            },
          },
        },
        {
          provide: ScreenNavigator,
          useValue: { openModal: async (name: string) => void modals.push(name) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Cards and reservations are loaded before the spies below are installed, so nothing that
    // loading does shows up in `order`.
    await TestBed.inject(PaymentProvider).fetchPayments();
    const reservations = TestBed.inject(ReservationProvider);
    await reservations.fetchReservations();
    // The order in which reminders and the stored list change.
    vi.spyOn(notifications, 'cancel').mockImplementation(
      async (id) => void order.push(`cancel ${id}`),
    );
    vi.spyOn(notifications, 'schedule').mockImplementation(
      async (n) => void order.push(`schedule ${n.id} at ${n.at.toISOString()}`),
    );
    // Bound before the spy replaces it; calling `store.set` inside the mock would call the mock
    // again without end. Other keys, such as the unconfirmed purchases, pass through unrecorded.
    const set = store.set.bind(store);
    vi.spyOn(store, 'set').mockImplementation((key, value) => {
      if (key === 'reservations') order.push('store');
      return set(key, value);
    });

    fixture = TestBed.createComponent(AddTimeComponent);
    // A required input: it must be set before the first change detection reads it.
    fixture.componentRef.setInput('reservation', extended);
    fixture.componentRef.setInput('location', o.location ?? aLocation({ timeSheet: SHEET }));
    fixture.detectChanges();
    // Runs pending promise callbacks and zero-delay timers without moving the clock from NOW.
    await vi.advanceTimersByTimeAsync(0);
  }

  afterEach(() => {
    // Fails the test if a request went out that it never expected.
    http.verify();
    vi.useRealTimers();
  });

  const host = () => fixture.nativeElement as HTMLElement;
  // Matches by label or by visible text. A name that is not found gives undefined despite the
  // assertion, so the test breaks where the button is used.
  const button = (name: string) =>
    [...host().querySelectorAll('button')].find(
      (b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name,
    )!;
  // Redraws only after pending work has run. A purchase request stays open past this call, so the
  // test can inspect it before answering.
  async function tap(name: string): Promise<void> {
    button(name).click();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }
  const until = () =>
    [...host().querySelectorAll('.until span')].map((s) => s.textContent!.trim()).join(' ');
  const stored = () => store.values.get('reservations') as Reservation[];

  /** An answer as the backend gives for 60 minutes more (the plate's session extended). */
  function answer(): { reservation: Reservation } {
    // The end is 1:00PM plus 75 minutes, leaving 105 minutes from 12:30. The creation time is 30
    // seconds after NOW, which the component takes as the difference between the two clocks.
    return {
      reservation: aReservation({
        _id: 'new22',
        created: '2026-06-01T12:30:30.000Z',
        session: {
          start: '2026-06-01T12:00:00.000Z',
          end: '2026-06-01T14:15:00.000Z',
          remaining: 105,
          amount: { value: 450, currency: 'USD' },
        },
        time: {
          minutes: 75,
          expire: '2026-06-01T14:15:00.000Z',
          session: { end: '2026-06-01T14:15:00.000Z' },
        },
      }),
    };
  }

  it('steps through the time sheet within its ends, with the new end and price', async () => {
    await setUp();
    await tap('Add More Time');
    expect(until()).toBe('Reserve Until 1:30PM (+$1.00)');
    expect(button('Less time').disabled).toBe(true);
    await tap('More time');
    expect(until()).toBe('Reserve Until 2:15PM (+$2.50)');
    expect(button('More time').disabled).toBe(true);
    // A click on a disabled button does nothing, so the choice stays on the last entry.
    await tap('More time');
    expect(until()).toBe('Reserve Until 2:15PM (+$2.50)');
    await tap('Less time');
    expect(until()).toBe('Reserve Until 1:30PM (+$1.00)');
  });

  it('for a session that has ended, the new end counts from now and moves on with the clock', async () => {
    await setUp();
    // Twenty minutes past the 1:00PM end: 1:20PM plus 30 minutes gives 1:50PM, where counting from
    // the old end would give 1:30PM.
    fixture.componentRef.setInput('now', Date.parse('2026-06-01T13:20:00.000Z'));
    fixture.detectChanges();
    expect(until()).toBe('Reserve Until 1:50PM (+$1.00)');
    fixture.componentRef.setInput('now', Date.parse('2026-06-01T13:25:00.000Z'));
    fixture.detectChanges();
    expect(until()).toBe('Reserve Until 1:55PM (+$1.00)');
  });

  it("shows the price in the zone's own currency", async () => {
    await setUp({ location: aLocation({ currency: 'EUR', timeSheet: SHEET }) });
    expect(until()).toBe('Reserve Until 1:30PM (+€1.00)');
  });

  it('a zone at its maximum offers nothing more to buy', async () => {
    // With no entries the index is held at max(0, min(0, -1)) = 0, which selects nothing: there is
    // no price, and no step is possible either way.
    await setUp({ location: aLocation({ timeSheet: [] }) });
    expect(until()).toBe('Reserved Until 1:00PM');
    expect(button('Less time').disabled).toBe(true);
    expect(button('More time').disabled).toBe(true);
    expect(button('ZONE MAXIMUM TIME PAID').disabled).toBe(true);
  });

  it('buys the chosen entry, moves the reminder, then stores the new reservation first', async () => {
    await setUp();
    await tap('Add More Time');
    await tap('More time');
    await tap('Tap here to pay');

    const request = http.expectOne('https://api.test/reservation');
    expect(request.request.method).toBe('POST');
    // The chosen time travels as its id alone, without minutes or price.
    expect(request.request.body).toEqual({
      payment: { type: 'hps', paymentId: 'p-9' },
      vehicle: { licensePlate: 'AB 123', licenseState: '' },
      zone: { _id: 'z1' },
      options: {},
      time: { _id: 'e60' },
    });
    request.flush(answer());
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();

    // Waits for dynamic imports still loading, so that late reminder calls are recorded before the
    // sequence is compared.
    await vi.dynamicImportSettled();
    // The answer's clock runs 30 s ahead of the phone's: the reminder is on the phone's.
    expect(order).toEqual([
      `cancel ${reminderId('old1')}`,
      `schedule ${reminderId('new22')} at 2026-06-01T14:09:30.000Z`,
      'store',
      // The store withdraws the reminders of every reservation the new one extends.
      `cancel ${reminderId('old1')}`,
    ]);
    // The new reservation goes to the front and is the only one selected; the extended one stays
    // in the list.
    expect(stored().map((r) => [r._id, r.isSelected])).toEqual([
      ['new22', true],
      ['old1', false],
    ]);
    // The new record keeps the stored zone summary of the one it extends.
    expect(stored()[0].zone).toEqual(extended.zone);
    // Created at 12:30:30 against the phone's 12:30:00 gives 30,000 ms. The 14:15:00 end is
    // therefore 14:14:30 on the phone, and the reminder at 14:09:30 comes five minutes before it.
    expect(stored()[0].session?.timeOffset).toBe(30_000);
    expect(toasts).toEqual([SUCCESS_NOTICE]);
    expect(loadings).toEqual({ open: 1, dismissed: 1 });
    expect(host().querySelector('.add-time')!.classList).not.toContain('open');
  });

  it('paid but the new reminder could not be set: stored, and the driver is told instead of a plain success', async () => {
    await setUp();
    // Overrides the recording mock from the set-up. The reminder provider has to turn this
    // rejection into `false`: if it threw, the component would treat the paid time as unconfirmed
    // and skip saving it.
    vi.spyOn(notifications, 'schedule').mockRejectedValue(new Error('chunk not fetched'));
    await tap('Add More Time');
    await tap('Tap here to pay');
    http.expectOne('https://api.test/reservation').flush(answer());
    await vi.advanceTimersByTimeAsync(0);
    expect(stored().map((r) => r._id)).toEqual(['new22', 'old1']);
    expect(toasts).toEqual([REMINDER_NOT_SET_NOTICE]);
    expect(loadings).toEqual({ open: 1, dismissed: 1 });
  });

  it('a refusal shows its message and leaves everything as it was', async () => {
    await setUp({ methods: [aPaymentMethod()] });
    await tap('Add More Time');
    await tap('Tap here to pay');
    http
      .expectOne('https://api.test/reservation')
      .flush({ message: 'Insufficient funds' }, { status: 402, statusText: 'Payment Required' });
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();

    expect(toasts).toEqual(['Insufficient funds']);
    // Neither the old reminder nor the stored list may be touched, since the old end still holds.
    expect(order).toEqual([]);
    expect(stored().map((r) => r._id)).toEqual(['old1']);
    expect(loadings).toEqual({ open: 1, dismissed: 1 });
    // The form stays open so that the driver can try again.
    expect(host().querySelector('.add-time')!.classList).toContain('open');
  });

  it('in doubt in the phone store while its request is out, so an app closed meanwhile asks; refused, it is not', async () => {
    await setUp();
    await tap('Add More Time');
    await tap('Tap here to pay');
    const request = http.expectOne('https://api.test/reservation');
    // Read while the request is still open. The component awaits this record before it sends, so
    // the purchase is on the phone by the time the request exists; $1.00 is the first entry's
    // price.
    expect(store.values.get('unconfirmedPurchases')).toEqual([
      { key: 'add-time:old1', plate: 'AB 123', zone: 'Harbour Lot', price: '$1.00', at: NOW },
    ]);
    request.flush(
      { message: 'Insufficient funds' },
      { status: 402, statusText: 'Payment Required' },
    );
    // The refusal handler awaits the undo, which has to take the record out again.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.values.get('unconfirmedPurchases')).toEqual([]);
  });

  it('a lost answer is never called failed, stores nothing, and a second tap asks first', async () => {
    await setUp();
    const retries: unknown[] = [];
    fixture.componentInstance.retryLocation.subscribe(() => retries.push(true));
    await tap('Add More Time');
    await tap('Tap here to pay');
    // A network-level error without any HTTP status, so the component cannot tell whether the
    // purchase went through.
    http.expectOne('https://api.test/reservation').error(new ProgressEvent('error'));
    await vi.advanceTimersByTimeAsync(0);

    expect(messages.shown).toEqual([
      {
        title: UNCONFIRMED_TITLE,
        message: expect.stringContaining(
          '$1.00 for AB 123 at Harbour Lot could not be confirmed: no answer came back.',
        ),
      },
    ]);
    expect(toasts).toEqual([]);
    // The old reminder and the stored list stay as they are until an answer confirms the new end.
    expect(order).toEqual([]);
    expect(stored().map((r) => r._id)).toEqual(['old1']);
    expect(loadings).toEqual({ open: 1, dismissed: 1 });
    // The zone is fetched again, so its time sheet shows what is left to buy; nothing is re-sent.
    expect(retries).toHaveLength(1);
    http.expectNone('https://api.test/reservation');

    // Declining makes the guard's answer false, and the component returns before any request.
    alerts.answer = DO_NOT_PAY;
    await tap('Tap here to pay');
    expect(alerts.asked).toEqual([expect.stringContaining('may have gone through. Pay again?')]);
    http.expectNone('https://api.test/reservation');

    alerts.answer = PAY_AGAIN;
    await tap('Tap here to pay');
    http.expectOne('https://api.test/reservation').flush(answer());
    await vi.advanceTimersByTimeAsync(0);
    expect(stored().map((r) => r._id)).toEqual(['new22', 'old1']);
    // The answer carries the whole session, the lost purchase's time included: the
    // reminder leaves the old end for the session's end.
    await vi.dynamicImportSettled();
    expect(order).toEqual([
      `cancel ${reminderId('old1')}`,
      `schedule ${reminderId('new22')} at 2026-06-01T14:09:30.000Z`,
      'store',
      `cancel ${reminderId('old1')}`,
    ]);

    // Once paid knowingly, the next purchase does not ask.
    await tap('Add More Time');
    await tap('Tap here to pay');
    // Still the two questions from above, one declined and one accepted; this tap added none.
    expect(alerts.asked).toHaveLength(2);
    http.expectOne('https://api.test/reservation').flush(answer());
    // Lets the component finish handling the answer before the real timers come back.
    await vi.advanceTimersByTimeAsync(0);
  });

  it.each([
    ['a server failure', { status: 500, statusText: 'Server Error' }],
    ['an unavailable service', { status: 503, statusText: 'Unavailable' }],
  ])('%s may have charged: unconfirmed, never a refusal', async (_case, status) => {
    await setUp();
    await tap('Add More Time');
    await tap('Tap here to pay');
    // The body carries a message, as a refusal does, yet it must not be shown as one: the status
    // decides.
    http.expectOne('https://api.test/reservation').flush({ message: 'Try again later' }, status);
    await vi.advanceTimersByTimeAsync(0);
    expect(messages.shown).toEqual([
      {
        title: UNCONFIRMED_TITLE,
        message: expect.stringContaining(
          'could not be confirmed: the service reported a failure on its side.',
        ),
      },
    ]);
    expect(toasts).toEqual([]);
    expect(stored().map((r) => r._id)).toEqual(['old1']);
  });

  it('known to be offline, sends nothing and says nothing was charged', async () => {
    await setUp();
    // Cut off only after the zone and the card are loaded, so nothing but the connection stops the
    // purchase.
    network.goOffline();
    await tap('Add More Time');
    await tap('Tap here to pay');
    http.expectNone('https://api.test/reservation');
    expect(toasts).toEqual([OFFLINE_PAY_NOTICE]);
    // The offline check comes before the guard and the indicator, so no purchase is recorded as in
    // doubt.
    expect(loadings.open).toBe(0);
    expect(messages.shown).toEqual([]);
  });

  it('with no card, opens the payment screen and sends nothing', async () => {
    await setUp({ methods: [] });
    await tap('Add More Time');
    await tap('Tap here to pay');
    // The missing card is noticed before any other step of the purchase, and the driver has to tap
    // again after adding one.
    expect(modals).toEqual(['PaymentModalPage']);
    expect(loadings.open).toBe(0);
    http.expectNone('https://api.test/reservation');
  });
});
