/*
 * Tests the stored card list from the key-value store through to the rendered tiles, and the
 * picture chosen for a card brand. `renderList` seeds the store, lets the real `PaymentProvider`
 * load it and records notices instead of showing them. The tests then act on tiles by index and
 * compare three views of the result: the provider's list, the last write to the store and the HTTP
 * requests. Deletions are answered by hand, which lets a test look at the state before and after
 * the backend replies.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Notices } from '../../../ui/notices';
import { PaymentMethod } from '../../../core/records';
import { valueOf } from '../../../core/value-cell';
import { PaymentProvider } from '../../../providers/payment/payment-provider';
import { provideDataFakes } from '../../../testing/data-providers';
import { settle, slidingTiles } from '../../../testing/ionic-testing';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { aPaymentMethod, anOlderPaymentMethod } from '../../../testing/record-fixtures';
import { cardImage } from './card-image';
import {
  DELETED_NOTICE,
  DELETION_PENDING_NOTICE,
  PaymentListComponent,
} from './payment-list-component';

/**
 * Derives the token and the registration id from the last four digits, so a request can be traced
 * to its card: `card('1111')` is registered as `p-1111`, and its deletion goes to
 * `hps/token/p-1111`.
 */
function card(last4: string, selected = false, paymentId = `p-${last4}`): PaymentMethod {
  return aPaymentMethod({
    token_value: `tok-${last4}`,
    last_four: last4,
    selected,
    customer: { payment: { type: 'hps', paymentId } },
    cards: { data: [{ last4, exp_month: '07', exp_year: '2031', brand: 'visa' }] },
  });
}

async function renderList(methods: PaymentMethod[]) {
  const { providers, fakes } = provideDataFakes({
    store: new MemoryKeyValueStore({ transactionTokens: methods }),
  });
  // Each entry is the full argument list of one `presentToast` call, so the tests check duration
  // and position along with the text.
  const toasts: unknown[][] = [];
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      provideTranslateService(),
      {
        provide: Notices,
        useValue: { presentToast: (...args: unknown[]) => void toasts.push(args) },
      },
    ],
  });
  const payments = TestBed.inject(PaymentProvider);
  // The list has to be loaded before the component is created, so that the first rendering already
  // has the seeded cards.
  await payments.fetchPayments();
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(PaymentListComponent);
  await settle(fixture);
  const list = slidingTiles(fixture);
  const { tiles } = list;
  return {
    ...list,
    fakes,
    toasts,
    http,
    shown: () =>
      tiles().map((tile) => [
        tile.querySelector('.digits')?.textContent?.trim(),
        tile.querySelector('.expiry')?.textContent?.trim(),
        tile.querySelector('img')?.getAttribute('src'),
        tile.querySelector('.banner') !== null,
      ]),
    // Writes the list compactly, with an asterisk after a selected card: `['1111*', '3333']` means
    // two cards with the first one selected.
    stored: () =>
      valueOf(payments.getPayments().value)!.map((m) => `${m.last_four}${m.selected ? '*' : ''}`),
    selected: () => valueOf(payments.getSelectedPayment().value)?.last_four,
  };
}

describe('PaymentListComponent', () => {
  // Fails a test that leaves a request unclaimed, so a deletion that sends more than the expected
  // call is noticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows each card with picture, digits and expiry, and a banner on the selected one', async () => {
    const list = await renderList([card('1111'), card('2222', true)]);
    expect(list.host.textContent).toContain('Swipe left to delete');
    expect(list.shown()).toEqual([
      ['xxxx-1111', '07/2031', './assets/cards/visa.svg', false],
      ['xxxx-2222', '07/2031', './assets/cards/visa.svg', true],
    ]);
  });

  it('shows neither the swipe line nor tiles without cards', async () => {
    const list = await renderList([]);
    expect(list.host.textContent).not.toContain('Swipe left to delete');
    expect(list.tiles()).toHaveLength(0);
  });

  it('choosing a card makes it the only selected one and writes the list', async () => {
    const list = await renderList([card('1111', true), card('2222'), card('3333')]);
    // Indexes count from zero: 2 is the third card, 3333. Card 1111 starts out selected and has to
    // lose its flag, both on screen and in the written list.
    await list.choose(2);

    expect(list.stored()).toEqual(['1111', '2222', '3333*']);
    expect(list.selected()).toBe('3333');
    expect(list.shown().map((tile) => tile[3])).toEqual([false, false, true]);
    const written = list.fakes.store.writesOf('transactionTokens').at(-1) as PaymentMethod[];
    expect(written.map((m) => m.selected)).toEqual([false, false, true]);
  });

  // Each row gives the cards, the index to delete, the list expected afterwards and the digits of
  // the selected card. In the first row index 1 removes 2222, which was selected, so the selection
  // moves to 1111. With no card left the selection is undefined.
  it.each([
    [
      'the selected card of three: the first remaining is selected',
      [card('1111'), card('2222', true), card('3333')],
      1,
      ['1111*', '3333'],
      '1111',
    ],
    [
      'an unselected card: the selection stays',
      [card('1111'), card('2222', true), card('3333')],
      0,
      ['2222*', '3333'],
      '2222',
    ],
    ['the only card: the list is empty', [card('1111', true)], 0, [], undefined],
  ])('deleting %s', async (_case, methods, index, remaining, selected) => {
    const list = await renderList(methods);
    const paymentId = methods[index].customer!.payment.paymentId;
    await list.remove(index);

    list.http
      .expectOne({ method: 'DELETE', url: `https://api.test/hps/token/${paymentId}` })
      .flush({});
    expect(list.stored()).toEqual(remaining);
    expect(list.selected()).toBe(selected);
    expect(list.fakes.store.writesOf('transactionTokens').at(-1)).toHaveLength(remaining.length);
    // The notice follows the backend's answer through promises, so it is not there yet when
    // `flush` returns and has to be waited for.
    await vi.waitFor(() => expect(list.toasts).toEqual([[DELETED_NOTICE, 3000, 'bottom']]));
  });

  it.each([
    ['an older card without registration', anOlderPaymentMethod()],
    [
      'a card registered elsewhere than the tokenization service',
      { ...card('5555', true), customer: { payment: { type: 'other', paymentId: 'x' } } },
    ],
  ])('deletes %s on the phone only', async (_case, method) => {
    const list = await renderList([method]);
    await list.remove(0);

    // The predicate matches every request, so this proves that nothing at all was sent to the
    // backend for such a card.
    list.http.expectNone(() => true);
    expect(list.stored()).toEqual([]);
    expect(list.toasts).toHaveLength(1);
  });

  // A lost connection and an HTTP 500 must end the same way: the card stays off the phone and the
  // deletion stays pending.
  it.each([
    ['no answer', (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a refusal', (r: TestRequest) => r.flush({ message: 'x' }, { status: 500, statusText: 'x' })],
  ])(
    'after %s says the card is off the phone only, and keeps the deletion for a retry',
    async (_case, answer) => {
      const list = await renderList([card('1111', true), card('2222')]);
      await list.remove(0);
      // Checked while the request is still open: the card is gone and 2222 has taken over the
      // selection without waiting for the backend, but no notice is given until the outcome is
      // known.
      expect(list.stored()).toEqual(['2222*']);
      expect(list.toasts).toEqual([]);

      answer(list.http.expectOne('https://api.test/hps/token/p-1111'));
      await vi.waitFor(() =>
        expect(list.toasts).toEqual([[DELETION_PENDING_NOTICE, 3000, 'bottom']]),
      );
      // The pending entry keeps just the registration's type and id, since the card itself is no
      // longer in the list.
      expect(list.fakes.store.writesOf('pendingCardDeletions').at(-1)).toEqual([
        { type: 'hps', paymentId: 'p-1111' },
      ]);
    },
  );
});

describe('cardImage', () => {
  // Without a brand the record has an empty `data` array, so that row covers a method with no card
  // details at all.
  const withBrand = (brand?: string): PaymentMethod =>
    brand === undefined
      ? { selected: false, cards: { data: [] } }
      : { selected: false, cards: { data: [{ last4: '1', exp_month: 1, exp_year: 2030, brand }] } };

  // Upper and lower case make no difference, "diners" and "Diners Club" share one picture, and an
  // unknown or absent brand falls back to the generic card.
  it.each([
    ['Visa', 'visa'],
    ['mastercard', 'mastercard'],
    ['Diners Club', 'diners_club'],
    ['diners', 'diners_club'],
    ['American Express', 'amex'],
    ['JCB', 'jcb'],
    ['Some Other Brand', 'card'],
    [undefined, 'card'],
  ])('%s gives the picture %s', (brand, picture) => {
    expect(cardImage(withBrand(brand))).toBe(`./assets/cards/${picture}.svg`);
  });
});
