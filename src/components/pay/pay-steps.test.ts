/*
 * Drives PaySteps through the outcomes of a purchase, with the platform services faked and the
 * backend played by HttpTestingController. A test starts a payment, lets the store work finish so
 * that the request exists, answers it, and then reads the recorded notices, messages, reminders
 * and stored reservations. Notices, the loading indicator and the test's own commit write to one
 * event list, which is how the order of steps is checked. The clock stands at a fixed time that
 * tests move by hand to cross the ten-minute window for repeats.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DO_NOT_PAY, PAY_AGAIN, REPEAT_TITLE, UNCONFIRMED_TITLE } from '../../ui/purchase-guard';
import { Reservation, StoredReservation } from '../../core/records';
import { ReservationProvider } from '../../providers/reservation/reservation-provider';
import { flushStore } from '../../testing/data-providers';
import { PayFakes, providePayFakes } from '../../testing/pay-fakes';
import { aLocation, aPaymentMethod, aReservation, aVehicle } from '../../testing/record-fixtures';
import {
  BOOKED_TITLE,
  OFFLINE_PAY_NOTICE,
  PAID_TITLE,
  PLATE_TOO_LONG_NOTICE,
  PaySteps,
  REMINDER_NOT_SET_NOTICE,
} from './pay-steps';

describe('PaySteps.payForParking', () => {
  const now = new Date('2026-06-01T12:00:00Z');
  const location = aLocation();
  const purchase = {
    location,
    entry: location.timeSheet[0],
    car: aVehicle(),
    method: aPaymentMethod(),
    price: '$2.00',
  };
  // Twenty-one characters, enough for isPlateTooLong to stop the purchase before anything is sent.
  const longPlated = aVehicle({ licensePlate: 'ABCDEFGHIJKLMNOPQRSTU' });
  let fakes: PayFakes;
  let http: HttpTestingController;
  let steps: PaySteps;
  let reservations: ReservationProvider;
  let committed: StoredReservation[];

  beforeEach(async () => {
    // Only Date is faked. Real timers and promises keep running, so awaits and flushStore still
    // make progress while the time stays put until a test calls setSystemTime.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    const setup = providePayFakes();
    fakes = setup.fakes;
    TestBed.configureTestingModule({ providers: setup.providers });
    http = TestBed.inject(HttpTestingController);
    steps = TestBed.inject(PaySteps);
    reservations = TestBed.inject(ReservationProvider);
    await reservations.fetchReservations();
    committed = [];
  });

  afterEach(() => {
    // Fails a test that leaves a request unclaimed. This is what proves the "sends nothing" cases,
    // since pay() without an answer never looks for a request itself.
    http.verify();
    vi.useRealTimers();
  });

  /** Starts a payment and answers its request with `answer`, when one is sent. */
  async function pay(answer?: (req: ReturnType<HttpTestingController['expectOne']>) => void) {
    const done = steps.payForParking(purchase, (r) => {
      committed.push(r);
      // Goes on the same list as the notices, so a test can see whether the hand-over came before
      // or after the indicator was dismissed.
      fakes.notices.events.push('commit');
    });
    // The guard is awaited twice before the backend is called, once to ask and once to note the
    // attempt, so expectOne would find no request without this flush.
    await flushStore();
    if (answer) answer(http.expectOne('https://api.test/reservation'));
    await done;
    await flushStore();
  }

  // Read afresh at each call, because the list changes as payments are saved.
  const stored = () => reservations.getReservations().value as StoredReservation[];
  const answerWith =
    (reservation: Reservation) => (req: ReturnType<HttpTestingController['expectOne']>) =>
      req.flush({ reservation }, { status: 201, statusText: 'Created' });
  // Status 0 lies outside the 400 to 499 range that isRefused accepts, so this counts as a lost
  // answer and not as a refusal.
  const noAnswer = (req: ReturnType<HttpTestingController['expectOne']>) =>
    req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });

  it('paid: reminded, stored first and selected, reported, then the indicator goes', async () => {
    const reservation = aReservation({ _id: 'a1b2c3d' });
    await pay(answerWith(reservation));
    expect(stored().map((r) => [r._id, r.isSelected])).toEqual([['a1b2c3d', true]]);
    expect(committed.map((r) => r._id)).toEqual(['a1b2c3d']);
    expect(
      fakes.notifications.calls.map((c) =>
        c.op === 'cancel'
          ? `cancel ${c.id}`
          : `schedule ${c.notice.id} ${c.notice.at.toISOString()}`,
      ),
      // Five minutes before the end on the phone's clock, which runs 30 s behind the backend's.
    ).toEqual(['cancel 123', 'schedule 123 2026-06-01T12:54:30.000Z']);
    // The steps call dismiss after the commit, and the finally block in once calls it again. One
    // event is expected, so a repeated dismiss has to stay silent.
    expect(fakes.notices.events).toEqual(['loading: Processing...', 'commit', 'dismiss']);
  });

  it('paid again where the car is still parked: the earlier reminder goes, one is left for the session', async () => {
    // The backend adds the new time to the end of the session that runs for the plate.
    await pay(answerWith(aReservation({ _id: 'a1b2c3d' })));
    // The second answer carries a new _id but the same session with a later end, 14:00 instead of
    // the fixture's own. Both places that hold the end are changed so that they agree.
    await pay(
      answerWith(
        aReservation({
          _id: 'e4f5',
          session: { ...aReservation().session!, end: '2026-06-01T14:00:00.000Z' },
          time: { ...aReservation().time, session: { end: '2026-06-01T14:00:00.000Z' } },
        }),
      ),
    );
    expect(stored().map((r) => r._id)).toEqual(['e4f5', 'a1b2c3d']);
    // Waits for dynamic imports still under way, so the pending reminders are read in their final
    // state.
    await vi.dynamicImportSettled();
    // Only the reminder of the second payment is left: 14:00:00 less the 30 s clock difference
    // less five minutes is 13:54:30. A leftover 123 would warn the driver an hour too early.
    expect(
      [...fakes.notifications.pending.values()].map((n) => [n.id, n.at.toISOString()]),
    ).toEqual([[45, '2026-06-01T13:54:30.000Z']]);
  });

  it('paid but the reminder could not be set: stored and reported, then the driver is told', async () => {
    // createNotification has to turn this rejection into a false result. If it threw inside the
    // store step, afterAnswer would report a paid purchase as unconfirmed.
    vi.spyOn(fakes.notifications, 'schedule').mockRejectedValue(new Error('chunk not fetched'));
    await pay(answerWith(aReservation({ _id: 'a1b2c3d' })));
    expect(stored().map((r) => r._id)).toEqual(['a1b2c3d']);
    // The toast comes last because payForParking raises it only after once has returned, when the
    // indicator is already down.
    expect(fakes.notices.events).toEqual([
      'loading: Processing...',
      'commit',
      'dismiss',
      `toast: ${REMINDER_NOT_SET_NOTICE}`,
    ]);
    expect(fakes.messages.shown).toEqual([]);
  });

  // The rows follow the fallback order in payForParking: nested message, then body message, then
  // REFUSED_NOTICE. Status 402 makes each of them a refusal, so the attempt is undone and not kept
  // in doubt.
  it.each([
    [
      'the nested message',
      { message: '', error: { message: 'Insufficient funds' } },
      'Insufficient funds',
    ],
    ['the body message when there is no nested one', { message: 'Zone closed' }, 'Zone closed'],
    ['a plain notice for a bare refusal', null, 'The payment was not accepted. Please try again.'],
  ])('refused: shows %s, stores and reminds nothing', async (_case, body, shown) => {
    await pay((req) => req.flush(body, { status: 402, statusText: 'Payment Required' }));
    // The indicator goes before the toast, since send awaits dismiss before it calls the refusal
    // handler.
    expect(fakes.notices.events).toEqual(['loading: Processing...', 'dismiss', `toast: ${shown}`]);
    expect(stored()).toEqual([]);
    expect(fakes.notifications.calls).toEqual([]);
    expect(fakes.messages.shown).toEqual([]);
  });

  // None of these has a status from 400 to 499, so the backend may have acted. The last two carry
  // 201, a success status, with a body that yields no reservation; both must end with the same
  // wording.
  it.each([
    ['no answer at all', noAnswer, 'no answer came back'],
    [
      'a server failure',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush(
          { message: 'The service cannot answer right now; please try again in a moment' },
          { status: 503, statusText: 'Service Unavailable' },
        ),
      'the service reported a failure on its side',
    ],
    [
      'an answer without a reservation',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush({}, { status: 201, statusText: 'Created' }),
      'its answer could not be read',
    ],
    [
      'an answer that is not JSON',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.error(new ProgressEvent('error'), { status: 201, statusText: 'Created' }),
      'its answer could not be read',
    ],
  ])(
    '%s: unconfirmed, never failed; nothing stored, sent again or reported',
    async (_case, answer, cause) => {
      await pay(answer);
      expect(fakes.messages.shown).toEqual([
        {
          title: UNCONFIRMED_TITLE,
          message:
            `Your payment of $2.00 for AB 123 at Harbour Lot could not be confirmed: ${cause}. ` +
            'It may have gone through, so check before you pay again.',
        },
      ]);
      expect(fakes.notices.events).toEqual(['loading: Processing...', 'dismiss']);
      expect(stored()).toEqual([]);
      expect(committed).toEqual([]);
      // Not even a cancel is expected: the answer without a reservation must fail before the store
      // step reaches the reminders.
      expect(fakes.notifications.calls).toEqual([]);
    },
  );

  it('after a lost answer, the same purchase within ten minutes asks first; declined sends nothing', async () => {
    await pay(noAnswer);
    // Nine minutes is still inside the window, so the guard has to ask.
    vi.setSystemTime(now.getTime() + 9 * 60_000);
    fakes.alerts.answers = [DO_NOT_PAY];
    // No answer is passed because no request may leave; the verify in afterEach would catch one.
    await pay();
    expect(fakes.alerts.seen.map((a) => a.header)).toEqual([REPEAT_TITLE]);
    expect(fakes.alerts.seen[0].message).toContain('$2.00 for AB 123 at Harbour Lot');

    fakes.alerts.answers = [PAY_AGAIN];
    await pay(answerWith(aReservation({ _id: 'r22' })));
    expect(committed.map((r) => r._id)).toEqual(['r22']);
    // Paid knowingly: the next purchase does not ask.
    await pay(answerWith(aReservation({ _id: 'r23' })));
    // One question was declined and one accepted. The third payment adds none, because the
    // accepted answer led send to call guard.paid for this key.
    expect(fakes.alerts.seen).toHaveLength(2);
  });

  it.each([
    ['paid', answerWith(aReservation({ _id: 'r71' })), []],
    [
      'refused',
      (req: ReturnType<HttpTestingController['expectOne']>) =>
        req.flush({ message: 'Zone closed' }, { status: 409, statusText: 'Conflict' }),
      [],
    ],
    ['unanswered', noAnswer, ['parking:z1:AB123']],
  ])(
    'in doubt in the phone store before the request leaves, so an app closed meanwhile asks; then %s',
    async (_case, answer, left) => {
      const done = steps.payForParking(purchase, () => undefined);
      await flushStore();
      // Claims the request but leaves it open, so the store is read at the moment when the app
      // could be closed with the payment under way.
      const req = http.expectOne('https://api.test/reservation');
      expect(fakes.store.values.get('unconfirmedPurchases')).toEqual([
        { key: 'parking:z1:AB123', plate: 'AB 123', zone: 'Harbour Lot', price: '$2.00', at: now },
      ]);
      answer(req);
      await done;
      await flushStore();
      // A paid or refused answer settles the doubt and empties the list; only the unanswered
      // purchase stays. The key joins the kind, the zone id and the plate without its blank, AB
      // 123 becoming AB123.
      const kept = fakes.store.values.get('unconfirmedPurchases') as { key: string }[];
      expect(kept.map((p) => p.key)).toEqual(left);
    },
  );

  it('a refusal after "Pay again" keeps the earlier loss in doubt, with its own time', async () => {
    await pay(noAnswer);
    vi.setSystemTime(now.getTime() + 60_000);
    fakes.alerts.answers = [PAY_AGAIN];
    await pay((req) =>
      req.flush({ message: 'Zone closed' }, { status: 409, statusText: 'Conflict' }),
    );
    // The second attempt went out at 12:01, yet the entry must read 12:00. The undo that
    // guard.sending returns therefore has to put the earlier entry back, not just delete the key,
    // or the refusal would wipe out a loss that is still unexplained.
    expect(fakes.store.values.get('unconfirmedPurchases')).toEqual([
      expect.objectContaining({ key: 'parking:z1:AB123', at: now }),
    ]);
  });

  it('ten minutes after a lost answer, paying again does not ask', async () => {
    await pay(noAnswer);
    // Exactly ten minutes is already outside the window: nine asks, ten does not.
    vi.setSystemTime(now.getTime() + 10 * 60_000);
    await pay(answerWith(aReservation({ _id: 'r31' })));
    expect(fakes.alerts.seen).toEqual([]);
  });

  it('offline, sends nothing, says so plainly and remembers nothing', async () => {
    fakes.network.goOffline();
    await pay();
    // No loading event appears, because the network is checked before the guard and the indicator.
    expect(fakes.notices.events).toEqual([`toast: ${OFFLINE_PAY_NOTICE}`]);
    fakes.network.goOnline();
    // Works only if the early return while offline also released the busy flag, which the finally
    // block in once does. No question is asked, as the offline attempt was never noted.
    await pay(answerWith(aReservation({ _id: 'r61' })));
    expect(fakes.alerts.seen).toEqual([]);
    expect(committed.map((r) => r._id)).toEqual(['r61']);
  });

  // The rows hold functions because the table is built before beforeEach has assigned steps; a
  // direct call here would find it undefined.
  it.each([
    ['parking', () => steps.payForParking({ ...purchase, car: longPlated }, () => undefined)],
    ['a valet', () => steps.bookValet({ ...purchase, car: longPlated }, () => undefined)],
  ])('a stored plate too long for the backend pays for no %s and says why', async (_what, go) => {
    await go();
    await flushStore();
    expect(fakes.notices.events).toEqual([`toast: ${PLATE_TOO_LONG_NOTICE}`]);
    expect(fakes.messages.shown).toEqual([]);
  });

  // A commit that answers false means the panel is gone, so the result is told in a message box.
  // With created at the phone's own time the text reads 1:00 PM in full; paidText takes
  // session.timeOffset off the end, and 30 s off would already read 12:59 PM.
  it.each([
    [
      'parking',
      () => steps.payForParking(purchase, () => false),
      'https://api.test/reservation',
      { reservation: aReservation({ _id: 'r81', created: now.toISOString() }) },
      PAID_TITLE,
      'Your payment of $2.00 for AB 123 at Harbour Lot went through: your parking runs until 1:00 PM. ' +
        'You find it under Reservations in the menu.',
    ],
    [
      'a valet',
      () => steps.bookValet(purchase, () => false),
      'https://api.test/valet',
      { valet: { _id: 'v81', zone: { _id: 'z1' }, vehicle: { licensePlate: 'AB 123' } } },
      BOOKED_TITLE,
      'Your valet booking of $2.00 for AB 123 at Harbour Lot is made. ' +
        'Open it under Reservations in the menu to call your car back.',
    ],
  ])(
    'the driver left the panel before the answer for %s: stored, and told once the indicator has gone',
    async (_case, go, url, answer, title, message) => {
      const done = go();
      await flushStore();
      http.expectOne(url).flush(answer, { status: 201, statusText: 'Created' });
      await done;
      await flushStore();
      expect(stored()).toHaveLength(1);
      expect(fakes.notices.events).toEqual(['loading: Processing...', 'dismiss']);
      expect(fakes.messages.shown).toEqual([{ title, message }]);
    },
  );

  it('a panel that took the answer says nothing more', async () => {
    await pay(answerWith(aReservation({ _id: 'r82' })));
    expect(committed.map((r) => r._id)).toEqual(['r82']);
    // The callback in pay returns nothing, and only an explicit false counts as not taken, so
    // undefined must not bring up the message box.
    expect(fakes.messages.shown).toEqual([]);
  });

  it('a second tap while the first is in flight sends nothing', async () => {
    // Both calls start without an await between them. The first sets busy before it first gives up
    // control, so the second returns at once; setting the flag after an await would let two
    // payments out. The void drops the number that push returns, which commit's type does not
    // allow.
    const first = steps.payForParking(purchase, (r) => void committed.push(r));
    const second = steps.payForParking(purchase, (r) => void committed.push(r));
    await flushStore();
    http
      .expectOne('https://api.test/reservation')
      .flush({ reservation: aReservation({ _id: 'r41' }) }, { status: 201, statusText: 'Created' });
    await Promise.all([first, second]);
    expect(committed.map((r) => r._id)).toEqual(['r41']);
  });
});

describe('PaySteps after a paid answer', () => {
  it('a hand-over that throws leaves the stored payment as paid, never unconfirmed', async () => {
    const setup = providePayFakes();
    TestBed.configureTestingModule({ providers: setup.providers });
    const reservations = TestBed.inject(ReservationProvider);
    await reservations.fetchReservations();
    const location = aLocation();
    const done = TestBed.inject(PaySteps).payForParking(
      {
        location,
        entry: location.timeSheet[0],
        car: aVehicle(),
        method: aPaymentMethod(),
        price: '$2.00',
      },
      () => {
        // Thrown after the reservation is saved. afterAnswer runs the commit in a try block of its
        // own, so the error goes to the ErrorHandler and cannot reach the path for lost answers,
        // which would invite a second payment.
        throw new Error('screen already closed');
      },
    );
    await flushStore();
    TestBed.inject(HttpTestingController)
      .expectOne('https://api.test/reservation')
      .flush({ reservation: aReservation({ _id: 'r51' }) }, { status: 201, statusText: 'Created' });
    await done;
    expect((reservations.getReservations().value as StoredReservation[]).map((r) => r._id)).toEqual(
      ['r51'],
    );
    expect(setup.fakes.messages.shown).toEqual([]);
    expect(setup.fakes.errors).toHaveLength(1);
    // The indicator still comes down, since the dismiss follows the caught error.
    expect(setup.fakes.notices.events).toEqual(['loading: Processing...', 'dismiss']);
  });
});
