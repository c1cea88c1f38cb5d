/*
 * Books a valet through the panel with faked network, notices and message box, and checks what is
 * stored, emitted and shown for each outcome. `render` selects a valet location, stores an older
 * reservation, sets one car and one card, and returns the host element, the emitted bookings and
 * `book`. `book` starts the purchase, optionally answers the POSTed order and waits for the end.
 * `fakes` and `reservations` are refilled by `render`, so `list` works only after it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { StoredReservation } from '../../core/records';
import { LocationProvider } from '../../providers/location/location-provider';
import { PaymentProvider } from '../../providers/payment/payment-provider';
import { VALET_NEEDS_REGISTERED_CARD } from '../../providers/payment/unusable-card-error';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { VehicleProvider } from '../../providers/vehicle/vehicle-provider';
import { flushStore } from '../../testing/data-providers';
import { settle } from '../../testing/ionic-testing';
import { PayFakes, providePayFakes } from '../../testing/pay-fakes';
import {
  aLocation,
  aPaymentMethod,
  aReservation,
  aVehicle,
  anOlderPaymentMethod,
} from '../../testing/record-fixtures';
import { OFFLINE_PAY_NOTICE } from '../pay/pay-steps';
import { ValetComponent } from './valet-component';

describe('ValetComponent', () => {
  let fakes: PayFakes;
  let reservations: ReservationProvider;
  const valet = {
    _id: 'v1',
    zone: { _id: 'z1', label: 'Hotel', displayName: 'Hotel Valet', instructions: {} },
    vehicle: { licensePlate: 'AB 123' },
    createdAt: '2026-06-15T14:00:00.000Z',
  };

  async function render(method = aPaymentMethod()) {
    const setup = providePayFakes();
    fakes = setup.fakes;
    TestBed.configureTestingModule({ providers: setup.providers });
    // `money` is in cents: 950 is what the panel shows as $9.50. The 600 minutes play no part in
    // that price.
    TestBed.inject(LocationProvider).setSelectedLocation(
      aLocation({
        payBy: 'valet',
        timeSheet: [{ minutes: 600, shift: { minutes: 0 }, money: 950 }],
      }),
    );
    TestBed.inject(VehicleProvider);
    reservations = TestBed.inject(ReservationProvider);
    await reservations.fetchReservations();
    // Lets pending store work finish before the vehicles, the reservation and the card are set
    // below.
    await flushStore();
    TestBed.inject(VehicleProvider).setVehicles([aVehicle()]);
    // This becomes the selected reservation, so a test can tell a booking that took over the
    // selection from one that stored nothing.
    reservations.saveReservation(aReservation({ _id: 'old' }));
    TestBed.inject(PaymentProvider).setPayments([method]);
    const fixture = TestBed.createComponent(ValetComponent);
    const committed: StoredReservation[] = [];
    // Subscribed before any booking, because an output does not replay earlier values.
    fixture.componentInstance.commitReservation.subscribe((r) => committed.push(r));
    await settle(fixture);
    const host: HTMLElement = fixture.nativeElement;
    return {
      host,
      committed,
      book: async (answer?: (req: ReturnType<HttpTestingController['expectOne']>) => void) => {
        // Not awaited here: the purchase waits for the HTTP answer, which is given further down,
        // so awaiting it now would hang the test.
        const done = fixture.componentInstance.createReservation();
        // The request goes out only after some asynchronous work, so that has to run before
        // `expectOne` looks for it.
        await flushStore();
        if (answer)
          answer(TestBed.inject(HttpTestingController).expectOne('https://api.test/valet'));
        await done;
        await settle(fixture);
      },
    };
  }

  // Cuts each reservation down to id, selection and payment kind, in list order; the tests compare
  // the newest one first.
  const list = () =>
    (reservations.getReservations().value as StoredReservation[]).map((r) => [
      r._id,
      r.isSelected,
      r.payBy,
    ]);

  it('shows the first entry as the daily rate, whatever its duration', async () => {
    const panel = await render();
    // The icon and the template's line breaks leave uneven white space, so runs of it are joined
    // into one space before comparing.
    expect(panel.host.querySelector('.rate')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(
      'Daily Rate $9.50',
    );
    expect(panel.host.querySelector('card-row')!.textContent).toContain('Edit Payment!');
  });

  it('a booking is stored first as the only selected one, with payBy valet and no reminder', async () => {
    const panel = await render();
    // The answer carries no `payBy` and no `isSelected`; both values in the stored record are
    // therefore added on the client.
    await panel.book((req) => req.flush({ valet }, { status: 201, statusText: 'Created' }));
    expect(list()).toEqual([
      ['v1', true, 'valet'],
      ['old', false, undefined],
    ]);
    expect(panel.committed.map((r) => r._id)).toEqual(['v1']);
    expect(fakes.notifications.calls).toEqual([]);
    expect(fakes.notices.events).toEqual(['loading: Processing...', 'dismiss']);
  });

  it('a refusal shows its message in a message box and stores nothing', async () => {
    const panel = await render();
    // The body has a message at both levels, "No valet on duty" and the nested "closed"; the outer
    // one is shown.
    await panel.book((req) =>
      req.flush(
        { message: 'No valet on duty', error: { message: 'closed' } },
        { status: 409, statusText: 'Conflict' },
      ),
    );
    expect(fakes.messages.shown).toEqual([{ message: 'No valet on duty' }]);
    // The old reservation keeps its selection, so a refused booking leaves the list as it was.
    expect(list()).toEqual([['old', true, undefined]]);
    expect(panel.committed).toEqual([]);
    expect(fakes.notices.events).toEqual(['loading: Processing...', 'dismiss']);
  });

  it('no answer: the booking is unconfirmed, never failed, and nothing is stored', async () => {
    const panel = await render();
    // Status 0 means no answer arrived, so the booking may still exist at the backend and the text
    // must not call it failed.
    await panel.book((req) => req.error(new ProgressEvent('error'), { status: 0, statusText: '' }));
    expect(fakes.messages.shown.map((m) => m.title)).toEqual(['Payment not confirmed']);
    // The message names amount, plate and place, so the driver can tell which booking is in doubt.
    expect(fakes.messages.shown[0].message).toContain('$9.50 for AB 123 at Harbour Lot');
    expect(list()).toEqual([['old', true, undefined]]);
    expect(panel.committed).toEqual([]);
  });

  it('an older card without a card reference is refused at once with the clear notice', async () => {
    const panel = await render(anOlderPaymentMethod());
    // No answer callback is passed, since no request is expected; `expectOne` inside `book` would
    // throw.
    await panel.book();
    expect(fakes.messages.shown).toEqual([{ message: VALET_NEEDS_REGISTERED_CARD }]);
    expect(fakes.notices.events).toEqual(['loading: Processing...', 'dismiss']);
    TestBed.inject(HttpTestingController).expectNone('https://api.test/valet');
  });

  it('offline, the notice sits above the panel button, which carries the id it names', async () => {
    const panel = await render();
    fakes.network.goOffline();
    await panel.book();
    // The toast is the sole event: offline, the purchase stops before the loading notice opens.
    expect(fakes.notices.events).toEqual([`toast: ${OFFLINE_PAY_NOTICE}`]);
    const [anchor] = fakes.notices.anchors;
    // An attribute selector matches the id as plain text, whatever characters it holds.
    const button = panel.host.querySelector(`[id="${anchor}"]`);
    expect(button?.textContent).toContain('Tap here to valet');
  });
});
