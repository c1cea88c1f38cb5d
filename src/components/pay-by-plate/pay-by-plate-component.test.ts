/*
 * Draws the pay-by-plate panel over filled stores and checks the texts it shows, how its step
 * buttons move through the time sheet, and which screens its taps open. The render helper sets
 * location, car, card and stored reservations, creates the panel, and returns functions that read
 * the page anew or tap a button. The clock is fixed before render is called, because the panel
 * reads the time as it is created. Expected expiries are the start time plus the entry's minutes
 * and shift.
 */
import { TestBed } from '@angular/core/testing';
import { HttpTestingController } from '@angular/common/http/testing';
import { Location } from '../../core/records';
import { LocationProvider } from '../../providers/location/location-provider';
import { PaymentProvider } from '../../providers/payment/payment-provider';
import { VehicleProvider } from '../../providers/vehicle/vehicle-provider';
import { flushStore } from '../../testing/data-providers';
import { settle } from '../../testing/ionic-testing';
import { PayFakes, providePayFakes } from '../../testing/pay-fakes';
import { aLocation, aPaymentMethod, aReservation, aVehicle } from '../../testing/record-fixtures';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { Reservation } from '../../core/records';
import { PayByPlateComponent } from './pay-by-plate-component';

describe('PayByPlateComponent', () => {
  // Months count from zero, so this is 15 June at 2:00 PM. It is local time, as are the expected
  // texts, so the tests do not depend on the time zone.
  const opened = new Date(2026, 5, 15, 14, 0, 0);
  let fakes: PayFakes;

  async function render(location: Location, withCard = true, stored: Reservation[] = []) {
    const setup = providePayFakes();
    fakes = setup.fakes;
    TestBed.configureTestingModule({ providers: setup.providers });
    TestBed.inject(LocationProvider).setSelectedLocation(location);
    // Injected this early to start the car store's first load, which the flush below lets finish.
    TestBed.inject(VehicleProvider);
    // The car store's own first load must not land after the list set here.
    await flushStore();
    TestBed.inject(VehicleProvider).setVehicles([
      aVehicle({ name: 'Work truck', licensePlate: 'abc1234' }),
    ]);
    TestBed.inject(PaymentProvider).setPayments(withCard ? [aPaymentMethod()] : []);
    TestBed.inject(ReservationProvider).setReservations(stored);
    const fixture = TestBed.createComponent(PayByPlateComponent);
    await settle(fixture);
    const host: HTMLElement = fixture.nativeElement;
    // Null means the element is absent, while an element without text gives an empty string.
    const text = (selector: string) => host.querySelector(selector)?.textContent?.trim() ?? null;
    const button = (label: string) =>
      host.querySelector<HTMLIonButtonElement>(
        label === 'Less time' ? 'ion-button.less' : 'ion-button.more',
      )!;
    return {
      fixture,
      host,
      text,
      // Needs a sheet with entries: without them the panel draws no step buttons, and reading
      // their disabled state would throw.
      shown: () => ({
        price: text('.price'),
        reserved: text('.reserved'),
        expiry: text('.expiration .value'),
        total: text('.total span:last-child'),
        less: button('Less time').disabled,
        more: button('More time').disabled,
      }),
      async tap(label: string) {
        button(label).click();
        await settle(fixture);
      },
    };
  }

  // Only Date is replaced, so the real timers and promises that settling may rely on keep running.
  beforeEach(() => vi.useFakeTimers({ now: opened, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // The shift is added to the minutes: entry b gives 60 + 15 = 75 minutes, shown as 1 hour 15
  // minutes. Money is in cents, so 350 is shown as $3.50.
  const threeEntries = aLocation({
    timeSheet: [
      { _id: 'a', minutes: 30, shift: { minutes: 0 }, money: 100 },
      { _id: 'b', minutes: 60, shift: { minutes: 15 }, money: 200 },
      { _id: 'c', minutes: 120, shift: { minutes: 0 }, money: 350 },
    ],
  });

  it('steps through the sheet between disabled ends, changing everything together', async () => {
    const panel = await render(threeEntries);
    expect(panel.shown()).toEqual({
      price: 'Pay $1.00',
      reserved: 'Reserved Time: 30 minutes',
      expiry: '2:30 PM',
      total: '$1.00',
      less: true,
      more: false,
    });
    // One minute passes before the step, and the step reads the clock again: 2:01 PM plus 75
    // minutes is 3:16 PM, where the old reading would give 3:15 PM.
    vi.setSystemTime(opened.getTime() + 60_000);
    await panel.tap('More time');
    // Counted from the moment of the step.
    expect(panel.shown()).toEqual({
      price: 'Pay $2.00',
      reserved: 'Reserved Time: 1 hour 15 minutes',
      expiry: '3:16 PM',
      total: '$2.00',
      less: false,
      more: false,
    });
    await panel.tap('More time');
    expect(panel.shown()).toMatchObject({ price: 'Pay $3.50', less: false, more: true });
    // The index is already 2, the last of three entries, and the step is clamped there, so the
    // price stays.
    await panel.tap('More time');
    expect(panel.shown()).toMatchObject({ price: 'Pay $3.50' });
    await panel.tap('Less time');
    await panel.tap('Less time');
    // Two taps lead from index 2 back to 0; this third one is clamped at 0.
    await panel.tap('Less time');
    expect(panel.shown()).toMatchObject({ price: 'Pay $1.00', less: true });
  });

  it('the expiry follows the clock while the panel stays open, past midnight too', async () => {
    // The interval is faked as well, and before render, because the panel starts its clock in the
    // constructor. Advancing the time then moves Date and fires the ticks together.
    vi.useFakeTimers({ now: new Date(2026, 5, 15, 23, 40, 0), toFake: ['Date', 'setInterval'] });
    const panel = await render(threeEntries);
    // 11:40 PM plus 30 minutes is ten past midnight.
    expect(panel.shown()).toMatchObject({ expiry: '12:10 AM' });
    // Left open while the driver reads: buying now gives now plus the entry, not the old end.
    vi.advanceTimersByTime(25 * 60_000);
    await settle(panel.fixture);
    // After 25 minutes it is 12:05 AM, and the 30 minutes are counted from there.
    expect(panel.shown()).toMatchObject({
      reserved: 'Reserved Time: 30 minutes',
      expiry: '12:35 AM',
    });
  });

  // The backend adds what is bought to the end of the plate's session still running there.
  const at = (h: number, m: number) => new Date(2026, 5, 15, h, m).toISOString();
  // The plate is written with a blank and in capitals, while the stored car has 'abc1234', so the
  // cases also show that the two spellings match. An override replaces a whole top-level field
  // such as zone or vehicle; it is not merged into it.
  const session = (end: string, overrides: Partial<Reservation> = {}) =>
    aReservation({
      session: { start: at(13, 30), end, remaining: 60, amount: { value: 200, currency: 'USD' } },
      vehicle: { licensePlate: 'ABC 1234' },
      zone: { _id: 'z1', label: 'Wire', timeSheet: [], instructions: {}, payBy: 'plate' },
      ...overrides,
    });
  // Each case buys the 30-minute entry at 2:00 PM. A session for the same plate and zone that
  // still runs until 3:10 moves the start there, giving 3:40 PM; one that ended at 1:55, or is for
  // another plate or zone, leaves 2:30 PM. With the phone 20 minutes slow, 3:10 on the backend is
  // 2:50 on the phone, so the expiry shown is 3:20 PM.
  it.each([
    ['no session stored', [], '2:30 PM'],
    ['this plate running here until 3:10', [session(at(15, 10))], '3:40 PM'],
    [
      'the latest of two stored',
      [session(at(14, 40)), session(at(15, 10), { _id: 'r2' })],
      '3:40 PM',
    ],
    ['ended at 1:55', [session(at(13, 55))], '2:30 PM'],
    ['another plate', [session(at(15, 10), { vehicle: { licensePlate: 'XYZ9' } })], '2:30 PM'],
    [
      'another zone',
      [
        session(at(15, 10), {
          zone: { _id: 'z2', label: 'B', timeSheet: [], instructions: {}, payBy: 'plate' },
        }),
      ],
      '2:30 PM',
    ],
    [
      'a phone 20 minutes slow against the backend',
      [
        session(at(15, 10), {
          time: {
            minutes: 60,
            expire: at(15, 10),
            session: { end: at(15, 10) },
            timeOffset: 20 * 60_000,
          },
        }),
      ],
      '3:20 PM',
    ],
  ])('the expiry with %s', async (_case, stored, expiry) => {
    const panel = await render(threeEntries, true, stored as Reservation[]);
    expect(panel.shown()).toMatchObject({ reserved: 'Reserved Time: 30 minutes', expiry });
  });

  it('an entry to a fixed end, bought while the car is still parked, reserves the time after that session', async () => {
    // The entry ends at 4:00:10 PM. Counted from the session's end at 3:10 that leaves 50 minutes
    // and 10 seconds, shown as 50 whole minutes, while the expiry remains the fixed end.
    const end = new Date(opened.getTime() + 2 * 3600_000 + 10_000);
    const panel = await render(
      aLocation({ timeSheet: [{ minutes: 0, end: end.toISOString(), money: 500 }] }),
      true,
      [session(at(15, 10))],
    );
    expect(panel.shown()).toMatchObject({
      reserved: 'Reserved Time: 50 minutes',
      expiry: '4:00 PM',
    });
  });

  it('shows prices in the location currency and the card and car rows', async () => {
    const panel = await render(
      aLocation({
        currency: 'EUR',
        timeSheet: [{ minutes: 60, shift: { minutes: 0 }, money: 250 }],
      }),
    );
    expect(panel.text('.price')).toBe('Pay €2.50');
    expect(panel.text('card-row')).toMatch(/^xxxx-1111\s*Edit Payment$/);
    expect(panel.text('car-row')).toMatch(/^Work truck \(ABC1234\)\s*Select Another Car$/);
  });

  it('an entry running to a fixed end shows the minutes left and that end', async () => {
    // With no session stored the count starts at 2:00 PM, so two hours and ten seconds are left
    // and the seconds are not shown. The entry's own minutes are 0 and play no part in the result.
    const end = new Date(opened.getTime() + 2 * 3600_000 + 10_000);
    const panel = await render(
      aLocation({ timeSheet: [{ minutes: 0, end: end.toISOString(), money: 500 }] }),
    );
    expect(panel.shown()).toMatchObject({ reserved: 'Reserved Time: 2 hours', expiry: '4:00 PM' });
  });

  it('an empty sheet shows no price, time or total, but the rows and the pay button', async () => {
    const panel = await render(aLocation({ timeSheet: [] }));
    // The elements are looked up directly, since the shown helper would fail on the absent step
    // buttons.
    expect(panel.host.querySelector('pay-area')).toBeNull();
    expect(panel.host.querySelector('.total')).toBeNull();
    expect(panel.host.querySelector('card-row')).not.toBeNull();
    expect(panel.host.querySelector('car-row')).not.toBeNull();
    expect(panel.text('.pay-button')).toBe('Tap here to pay');
  });

  it('paying with no card opens the card screen and sends nothing', async () => {
    const panel = await render(threeEntries, false);
    expect(panel.text('card-row')).toBe('Click here to enter payment information');
    // The click goes to the button itself, because the surrounding div has no handler.
    panel.host.querySelector<HTMLElement>('.pay-button ion-button')!.click();
    await settle(panel.fixture);
    await flushStore();
    expect(fakes.navigator.opened).toEqual(['modal: PaymentModalPage']);
    expect(fakes.notices.events).toEqual([]);
    // The purchase looks for a card first and returns after opening its screen, so the sending
    // step is not reached. This check fails if a request is still open.
    TestBed.inject(HttpTestingController).verify();
  });

  it('the rows open the card and car screens', async () => {
    const panel = await render(threeEntries);
    // The rows open their screens directly, without the busy check a payment passes through, so
    // both taps count and are recorded in order.
    panel.host.querySelector<HTMLElement>('card-row button')!.click();
    panel.host.querySelector<HTMLElement>('car-row button')!.click();
    await flushStore();
    expect(fakes.navigator.opened).toEqual(['modal: PaymentModalPage', 'modal: CarModalPage']);
  });
});
