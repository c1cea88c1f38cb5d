/*
 * Plays the app being closed and opened again around a payment. One run sends a purchase or loses
 * its answer, the clock may move on, and the next run over the same store tells the driver what is
 * known. A stored reservation that fits the purchase turns the message into "went through" and
 * settles it; otherwise the outcome is told as unknown. Each run gets its own injector, message
 * box and list of questions, so what a test reads belongs to the latest start.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { Reservation, StoredReservation } from '../core/records';
import { MessageBox } from '../platform/message-box';
import { UNCONFIRMED_KEY, purchaseKey } from '../providers/payment/unconfirmed-purchases';
import { ReservationProvider } from '../providers/reservation/reservation-provider';
import { provideDataFakes } from '../testing/data-providers';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { MessageBoxFake } from '../testing/message-box-fake';
import { aPurchaseAttempt, aReservation } from '../testing/record-fixtures';
import { PurchaseGuard, REPEAT_TITLE, UNCONFIRMED_TITLE } from './purchase-guard';
import { PurchasesLeftInDoubt, WENT_THROUGH_TITLE } from './purchases-left-in-doubt';

/** Message boxes the app is closed over: shown, never closed. */
function closedOver(messages: MessageBoxFake): void {
  const shown = messages.shown;
  messages.alert = (message: string, title?: string) => {
    shown.push(title === undefined ? { message } : { message, title });
    // A promise that never settles stops answerLost at its alert, so markTold after it is not
    // reached and the purchase stays untold.
    return new Promise(() => undefined);
  };
}

describe('PurchasesLeftInDoubt', () => {
  const sent = new Date('2026-06-15T14:00:00');
  const parking = aPurchaseAttempt();
  let store: MemoryKeyValueStore;
  let messages: MessageBoxFake;
  let asked: string[];

  /**
   * A new run of the app over the phone's store: its guard, and its start's telling.
   * `closed`: the app is closed over the first message box, which never closes.
   */
  async function start(closed = false): Promise<PurchaseGuard> {
    TestBed.resetTestingModule();
    messages = new MessageBoxFake();
    // Has to come before tell, which may show its first box straight away.
    if (closed) closedOver(messages);
    asked = [];
    const alerts = {
      create: async (o: { header: string }) => {
        asked.push(o.header);
        // Each question is answered with a refusal, so mayPay gives true here only when nothing
        // was asked.
        return { present: async () => undefined, onDidDismiss: async () => ({ role: 'cancel' }) };
      },
    };
    TestBed.configureTestingModule({
      providers: [
        ...provideDataFakes({ store }).providers,
        { provide: MessageBox, useValue: messages },
        { provide: AlertController, useValue: alerts },
      ],
    });
    // The reservations are fetched before the telling, which looks among them for a purchase's
    // answer.
    await TestBed.inject(ReservationProvider).fetchReservations();
    const told = TestBed.inject(PurchasesLeftInDoubt).tell();
    // Over a box that never closes, awaiting the telling would hang, so a closed run waits only
    // until the first message is on show.
    if (closed) await vi.waitFor(() => expect(messages.shown.length).toBeGreaterThan(0));
    else await told;
    return TestBed.inject(PurchaseGuard);
  }

  /** A reservation as the pay steps store it: made by the backend 30 s ahead of the phone. */
  function paid(overrides: Partial<Reservation>, madeAt = sent.getTime() + 2000): Reservation {
    // By default created is 2:00:32 PM on the backend's clock; less the 30 s kept as timeOffset
    // that is 2:00:02 on the phone's, two seconds after the payment was sent. Compared without the
    // offset, a reservation made up to 30 s before the payment would look newer than it.
    const r = aReservation({
      created: new Date(madeAt + 30_000).toISOString(),
      ...overrides,
    });
    r.time = { ...r.time, timeOffset: 30_000 };
    return r;
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: sent, toFake: ['Date'] });
    store = new MemoryKeyValueStore();
  });

  afterEach(() => vi.useRealTimers());

  it('a payment out when the app closed is told of once at the next start, as not known; paying it again still asks', async () => {
    await (await start()).sending(parking, sent);
    vi.setSystemTime(sent.getTime() + 60_000);

    const guard = await start();
    expect(messages.shown).toEqual([
      {
        title: UNCONFIRMED_TITLE,
        message:
          'Your payment of $2.00 for AB 123 at Harbour Lot, sent at 2:00 PM, had no answer before ' +
          'the app was closed. It is not known whether it went through: check before you pay for it again.',
      },
    ]);
    // Telling does not settle the purchase: one minute after sending, the same key still brings up
    // the question.
    await guard.mayPay(parking.key);
    expect(asked).toEqual([REPEAT_TITLE]);

    await start();
    expect(messages.shown).toEqual([]);
  });

  it('told at the next start within a day, even once paying again no longer asks; not after that', async () => {
    await (await start()).sending(parking, sent);
    // Three hours is well past the ten minutes in which a repeat is questioned, but inside the day
    // in which a start still tells of it.
    vi.setSystemTime(sent.getTime() + 3 * 3600_000);
    await start();
    expect(messages.shown.map((m) => m.message)).toEqual([
      expect.stringContaining('sent at 2:00 PM'),
    ]);

    // A key of its own, since the first purchase has been told by now and its silence would prove
    // nothing about age. Sent at 5:00 PM, it is 25 hours old at the last start.
    await (await start()).sending({ ...parking, key: purchaseKey('XY 9', 'z1') }, new Date());
    vi.setSystemTime(Date.now() + 25 * 3600_000);
    await start();
    expect(messages.shown).toEqual([]);
  });

  it('a lost answer the driver was told of at the time is not told again at start', async () => {
    const first = await start();
    await first.sending(parking, sent);
    // The box closes here, so answerLost goes on to mark the purchase as told.
    await first.answerLost(parking, sent);
    await start();
    expect(messages.shown).toEqual([]);
  });

  it('a message the app was closed over, at the loss or at a start, is told at the next start', async () => {
    const first = await start();
    await first.sending(parking, sent);
    // Done after start, which makes a new message box; the guard holds this same object, so its
    // next alert stays open.
    closedOver(messages);
    void first.answerLost(parking, sent); // its box is never closed
    await vi.waitFor(() => expect(messages.shown.map((m) => m.title)).toEqual([UNCONFIRMED_TITLE]));

    // This run tells of the purchase but is closed over its box too, so the following start tells
    // it again; that box closes, and the last start is silent.
    await start(true);
    expect(messages.shown.map((m) => m.message)).toEqual([
      expect.stringContaining('had no answer'),
    ]);
    await start();
    expect(messages.shown.map((m) => m.message)).toEqual([
      expect.stringContaining('had no answer'),
    ]);
    await start();
    expect(messages.shown).toEqual([]);
  });

  // Each case gives the purchase, the reservations stored for it and the text expected. In the
  // added-time case the key names old1, made an hour before the payment, while the reservation
  // that answers it is new2, made two seconds after.
  it.each<
    [string, { key: string; zone: string; price: string }, () => StoredReservation[], string]
  >([
    [
      'new parking whose answer reached the phone store',
      parking,
      () => [paid({ _id: 'new1' })],
      'Your payment of $2.00 for AB 123 at Harbour Lot went through: your parking runs until 12:59 PM. You find it under Reservations in the menu.',
    ],
    [
      'added time stored for the same zone and plate',
      { key: 'add-time:old1', zone: 'Harbour Lot', price: '$1.00' },
      () => [paid({ _id: 'new2' }), paid({ _id: 'old1' }, sent.getTime() - 3600_000)],
      'Your payment of $1.00 for AB 123 at Harbour Lot went through',
    ],
    [
      'a valet booking',
      { key: `valet:${purchaseKey('AB 123', 'v1')}`, zone: 'Grand Hotel', price: '$24.00' },
      () => [
        {
          _id: 'v-1',
          payBy: 'valet',
          zone: { _id: 'v1', label: 'G', displayName: 'Grand Hotel', instructions: {} },
          vehicle: { licensePlate: 'ab123' },
          createdAt: new Date(sent.getTime() + 1000).toISOString(),
        },
      ],
      'Your valet booking of $24.00 for AB 123 at Grand Hotel went through.',
    ],
  ])('%s: told it went through, and settled', async (_case, purchase, list, text) => {
    // The case's fields are laid over the parking attempt, so the plate stays AB 123 in all three.
    await (await start()).sending({ ...parking, ...purchase }, sent);
    // Put in the store between the two runs: the answer was kept, but the run that sent the
    // payment never settled it.
    store.preload({ reservations: list() });
    vi.setSystemTime(sent.getTime() + 60_000);

    const guard = await start();
    expect(messages.shown).toEqual([
      { title: WENT_THROUGH_TITLE, message: expect.stringContaining(text) },
    ]);
    expect(await guard.mayPay(purchase.key)).toBe(true);
    expect(asked).toEqual([]);
  });

  // Each reservation misses on one point, the time, the plate or the zone, and that alone must
  // keep the payment in doubt.
  it.each<[string, () => StoredReservation[]]>([
    ['made before the payment was sent', () => [paid({ _id: 'old' }, sent.getTime() - 5 * 60_000)]],
    ['for another plate', () => [paid({ _id: 'x', vehicle: { licensePlate: 'XY 9' } })]],
    [
      'in another zone',
      () => [
        paid({ _id: 'x', zone: { ...aReservation().zone, _id: 'z2' } as Reservation['zone'] }),
      ],
    ],
  ])('a stored reservation %s does not count as its answer', async (_case, list) => {
    await (await start()).sending(parking, sent);
    store.preload({ reservations: list() });
    await start();
    expect(messages.shown.map((m) => m.title)).toEqual([UNCONFIRMED_TITLE]);
    // The entry outlives the telling, so paying again can still be questioned.
    expect((store.values.get(UNCONFIRMED_KEY) as unknown[]).length).toBe(1);
  });
});
