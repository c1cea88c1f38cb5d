/*
 * Checks when a repeated purchase is held up by a question, with fakes for the alert, the message
 * box and the phone's store. A test records an attempt through sending or answerLost, moves the
 * clock, and then asks mayPay, on the same guard or on one from a new run over the same store. The
 * fake alert keeps what it was asked, so an empty list proves that a purchase passed without a
 * question.
 */
import { aPurchaseAttempt } from '../testing/record-fixtures';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MessageBox } from '../platform/message-box';
import { purchaseKey } from '../providers/payment/unconfirmed-purchases';
import { KeyValueStore } from '../platform/key-value-store';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { MessageBoxFake } from '../testing/message-box-fake';
import {
  DO_NOT_PAY,
  PAY_AGAIN,
  PurchaseGuard,
  REPEAT_TITLE,
  UNCONFIRMED_TITLE,
} from './purchase-guard';

interface AlertOptions {
  header: string;
  message: string;
  buttons: { text: string; role: string }[];
}

/** Answers each alert with the button the test chose. */
class AlertsFake {
  readonly asked: AlertOptions[] = [];
  answer: string = PAY_AGAIN;

  async create(options: AlertOptions) {
    this.asked.push(options);
    // An answer that matches no button gives an undefined role, which mayPay treats as a refusal,
    // since only 'confirm' lets the payment go.
    const role = options.buttons.find((b) => b.text === this.answer)?.role;
    return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
  }
}

describe('PurchaseGuard', () => {
  // Without an offset the string is read as local time, which is the 2:00 PM the questions name.
  const sent = new Date('2026-06-15T14:00:00');
  const attempt = aPurchaseAttempt();
  let alerts: AlertsFake;
  let messages: MessageBoxFake;
  let store: MemoryKeyValueStore;
  let guard: PurchaseGuard;

  /** The guard of a new run of the app, over the phone's store. */
  function start(): PurchaseGuard {
    // Drops the earlier injector and the guard in it; the store object is the same, so what was
    // written there is what a new run knows.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: MessageBox, useValue: messages },
        { provide: KeyValueStore, useValue: store },
      ],
    });
    return TestBed.inject(PurchaseGuard);
  }

  beforeEach(() => {
    // Only Date is faked: promises run as usual, and the clock moves when a test sets it.
    vi.useFakeTimers({ now: sent, toFake: ['Date'] });
    alerts = new AlertsFake();
    messages = new MessageBoxFake();
    store = new MemoryKeyValueStore();
    guard = start();
  });

  afterEach(() => vi.useRealTimers());

  it('lets a first purchase through without asking', async () => {
    expect(await guard.mayPay(attempt.key)).toBe(true);
    expect(alerts.asked).toEqual([]);
  });

  it('reports a lost answer as unconfirmed, never as failed', async () => {
    await guard.answerLost(attempt, sent);
    expect(messages.shown).toHaveLength(1);
    expect(messages.shown[0].title).toBe(UNCONFIRMED_TITLE);
    expect(messages.shown[0].message).toContain('$2.00 for AB 123 at Harbour Lot');
    expect(messages.shown[0].message).toContain('may have gone through');
    // This holds for the default cause, 'no answer came back'; the server-failure wording itself
    // contains "failure".
    expect(messages.shown[0].message).not.toMatch(/fail/i);
  });

  it.each([
    [PAY_AGAIN, true],
    [DO_NOT_PAY, false],
  ])('within ten minutes asks first, naming the purchase; "%s" gives %s', async (answer, may) => {
    await guard.answerLost(attempt, sent);
    // Nine minutes is still inside the ten. The key below spells the plate 'ab123' where the
    // message has 'AB 123', and has to find the same purchase.
    vi.setSystemTime(sent.getTime() + 9 * 60_000);
    alerts.answer = answer;
    expect(await guard.mayPay(purchaseKey('ab123', 'z1'))).toBe(may);
    expect(alerts.asked).toHaveLength(1);
    expect(alerts.asked[0].header).toBe(REPEAT_TITLE);
    expect(alerts.asked[0].message).toBe(
      'Your payment of $2.00 for AB 123 at Harbour Lot at 2:00 PM could not be confirmed ' +
        'and may have gone through. Pay again?',
    );
  });

  // Exactly ten minutes already counts as passed. paid gives nothing to wait for, so mayPay
  // follows it at once.
  it.each([
    ['ten minutes have passed', () => vi.setSystemTime(sent.getTime() + 10 * 60_000)],
    ['the purchase went through since', () => guard.paid(attempt.key)],
  ])('does not ask once %s', async (_case, then) => {
    await guard.answerLost(attempt, sent);
    then();
    expect(await guard.mayPay(attempt.key)).toBe(true);
    expect(alerts.asked).toEqual([]);
  });

  it('still asks after the app was closed and opened again', async () => {
    await guard.answerLost(attempt, sent);
    vi.setSystemTime(sent.getTime() + 60_000);
    // The default answer is to pay again, so true alone would not show that the driver was asked;
    // the recorded title does.
    expect(await start().mayPay(attempt.key)).toBe(true);
    expect(alerts.asked.map((a) => a.header)).toEqual([REPEAT_TITLE]);
  });

  it('a purchase sent with the app closed before its answer asks in the next run', async () => {
    // The undo function is dropped, as when the app closes before an answer. sending shows no
    // message itself, so the list stays empty.
    await guard.sending(attempt, sent);
    vi.setSystemTime(sent.getTime() + 60_000);
    expect(await start().mayPay(attempt.key)).toBe(true);
    expect(alerts.asked.map((a) => a.header)).toEqual([REPEAT_TITLE]);
    expect(messages.shown).toEqual([]);
  });

  it.each([
    ['nothing was in doubt before: asks nothing', false, []],
    ['an earlier loss: asks about that one, at its time', true, ['2:00 PM']],
  ])('a refusal undoes what sending kept; %s', async (_case, lostBefore, times) => {
    if (lostBefore) await guard.answerLost(attempt, sent);
    vi.setSystemTime(sent.getTime() + 60_000);
    // Sent at 2:01 PM on the faked clock. With an earlier loss at 2:00 PM, undoing brings that one
    // back and the question names 2:00 PM; with none, nothing is left to ask about.
    const undo = await guard.sending(attempt, new Date());
    await undo();
    await start().mayPay(attempt.key);
    expect(alerts.asked.map((a) => a.message.match(/\d+:\d\d [AP]M/)?.[0])).toEqual(times);
  });

  it('another plate or zone is not held up', async () => {
    await guard.answerLost(attempt, sent);
    // First the same plate in another zone, then another plate in the same zone: one half of the
    // key matching is not enough.
    expect(await guard.mayPay(purchaseKey('AB 123', 'z2'))).toBe(true);
    expect(await guard.mayPay(purchaseKey('XY 9', 'z1'))).toBe(true);
    expect(alerts.asked).toEqual([]);
  });
});
