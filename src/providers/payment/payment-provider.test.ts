/*
 * Checks how PaymentProvider keeps three things in step: the list of methods, the cell with the
 * selected one, and the list stored under `transactionTokens`. Most tests seed the store, call
 * fetchPayments, change something and compare the cells with the recorded writes. The number of
 * writes counts as much as their content, since a load of an existing list should cause none and a
 * single change just one. The removal tests also watch which requests reach the backend.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PaymentMethod } from '../../core/records';
import { flushStore, provideDataFakes } from '../../testing/data-providers';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { aPaymentMethod, aTokenAnswer, anOlderPaymentMethod } from '../../testing/record-fixtures';
import { PaymentProvider } from './payment-provider';

function setUp(stored: Record<string, unknown> = {}) {
  const { providers, fakes } = provideDataFakes({ store: new MemoryKeyValueStore(stored) });
  TestBed.configureTestingModule({ providers });
  return { payments: TestBed.inject(PaymentProvider), fakes };
}

const method = (token: string, selected: boolean) =>
  aPaymentMethod({ token_value: token, selected });

describe('PaymentProvider store', () => {
  it('does not load itself; fetchPayments loads', async () => {
    const { payments, fakes } = setUp({ transactionTokens: [method('a', true)] });
    // Gives a load started by the constructor time to show itself before its absence is checked.
    await flushStore();
    expect(payments.getPayments().loaded).toBe(false);
    // A load that found no list would write [], so an empty record of writes also speaks against a
    // hidden load.
    expect(fakes.store.writesOf('transactionTokens')).toEqual([]);
    await payments.fetchPayments();
    expect(payments.getSelectedPayment().value).toMatchObject({ token_value: 'a' });
  });

  // The last column is the token expected in the selected cell. Without a flag nothing is chosen,
  // and of two flagged methods the first in the list wins.
  it.each([
    ['nothing stored', undefined, undefined],
    ['no flag', [method('a', false), method('b', false)], undefined],
    ['one flag', [method('a', false), method('b', true)], 'b'],
    ['two flags', [method('a', true), method('b', true)], 'a'],
  ])(
    'with %s the selected cell holds %s and only a missing list is written',
    async (_n, stored, token) => {
      const { payments, fakes } = setUp(stored ? { transactionTokens: stored } : {});
      await payments.fetchPayments();
      // The optional chaining turns an empty selected cell into undefined, which is what the rows
      // without a selection expect.
      expect((payments.getSelectedPayment().value as PaymentMethod | null)?.token_value).toBe(
        token,
      );
      // What was just read is not written back; nothing stored is written as [].
      expect(fakes.store.writesOf('transactionTokens')).toEqual(stored ? [] : [[]]);
    },
  );

  it('savePayment adds cards and the flag, puts it first and unflags the others', async () => {
    const { payments, fakes } = setUp({ transactionTokens: [method('old', true)] });
    await payments.fetchPayments();
    const saved = payments.savePayment({
      ...aTokenAnswer({ token_value: 'new', last_four: '4444', card_type: 'mastercard' }),
      customer: { payment: { type: 'hps', paymentId: 'p-1' } },
    });
    expect(saved.selected).toBe(true);
    // The card entry is built from the token answer: last_four `4444` becomes last4 and card_type
    // `mastercard` becomes brand, while the expiry comes from the fixture's own values.
    expect(saved.cards).toEqual({
      data: [{ last4: '4444', exp_month: '12', exp_year: '2030', brand: 'mastercard' }],
    });
    const list = payments.getPayments().value as PaymentMethod[];
    expect(list.map((m) => [m.token_value, m.selected])).toEqual([
      ['new', true],
      ['old', false],
    ]);
    // toBe asks for the same object, so the caller, the list and the selected cell must not hold
    // separate copies.
    expect(payments.getSelectedPayment().value).toBe(saved);
    expect(fakes.store.writesOf('transactionTokens').at(-1)).toEqual(list);
  });

  it('saveCustomer writes the registration answer under customer at once', async () => {
    const { payments, fakes } = setUp();
    payments.saveCustomer({ payment: { type: 'hps', paymentId: 'p-7' } });
    // Neither fetchPayments nor a flush comes first: the write must be made during the call and
    // must not depend on a loaded list.
    expect(fakes.store.writesOf('customer')).toEqual([
      { payment: { type: 'hps', paymentId: 'p-7' } },
    ]);
  });

  it('selectPayment flags only the chosen method, and ignores one not listed', async () => {
    const { payments, fakes } = setUp({
      transactionTokens: [method('a', true), method('b', false)],
    });
    await payments.fetchPayments();
    const [a, b] = payments.getPayments().value as PaymentMethod[];
    expect(payments.selectPayment(b)).toBe(true);
    // The list is read again because the new flags are looked for in what the cell holds now, not
    // in the objects taken before the selection.
    const list = payments.getPayments().value as PaymentMethod[];
    expect(list.map((m) => [m.token_value, m.selected])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    expect(payments.getSelectedPayment().value).toBe(list[1]);
    // Listed methods are frozen, and assigning to a frozen object throws in module code, which is
    // strict. A flag can therefore change only through the provider.
    expect(() => (list[1].selected = false)).toThrow(TypeError);
    // `a` was taken from the list before the selection changed it and no longer counts as listed,
    // so the call returns false.
    expect(payments.selectPayment(a)).toBe(false);
    // The single write is the selection of `b`; neither the load nor the refused call adds one.
    expect(fakes.store.writesOf('transactionTokens')).toHaveLength(1);
  });

  // A star marks the selected method, and the number is the index to remove. In the first row,
  // taking `a*` at 0 leaves `b` and `c`, and the flag passes to `b`.
  it.each([
    ['the selected method: the first left is selected', ['a*', 'b', 'c'], 0, ['b*', 'c']],
    ['another method: the selection stays', ['a', 'b*', 'c'], 2, ['a', 'b*']],
    ['the last one: nothing is selected', ['a*'], 0, []],
  ])('removePayment of %s', async (_case, stored, index, left) => {
    const { payments, fakes } = setUp({
      transactionTokens: stored.map((name) => method(name.replace('*', ''), name.endsWith('*'))),
    });
    await payments.fetchPayments();
    const listed = payments.getPayments().value as PaymentMethod[];
    // The promise is not awaited, because the list has to change at once, before the backend has
    // answered.
    void payments.removePayment(listed[index]);
    const names = (payments.getPayments().value as PaymentMethod[]).map(
      (m) => `${m.token_value}${m.selected ? '*' : ''}`,
    );
    expect(names).toEqual(left);
    const selected = payments.getSelectedPayment().value as PaymentMethod | null;
    // The expected token is the starred name in `left` without its star, or undefined when the
    // list is empty.
    expect(selected?.token_value).toBe(left.find((n) => n.endsWith('*'))?.replace('*', ''));
    // Removing a method and moving the flag together make one write, so the store is not left with
    // a list between the two steps.
    expect(fakes.store.writesOf('transactionTokens')).toHaveLength(1);
  });

  it('removePayment asks the backend to forget a registered card only; a method not listed is left alone', async () => {
    const older = anOlderPaymentMethod();
    const { payments } = setUp({ transactionTokens: [method('a', true), older] });
    const http = TestBed.inject(HttpTestingController);
    await payments.fetchPayments();
    const [registered, old] = payments.getPayments().value as PaymentMethod[];

    // An equal method built outside the list does not count as listed: nothing is returned and no
    // deletion starts.
    expect(payments.removePayment(method('a', true))).toBeUndefined();
    const registeredGone = payments.removePayment(registered);
    http.expectOne('https://api.test/hps/token/p-9').flush({});
    await expect(registeredGone).resolves.toBe('deleted');
    await expect(payments.removePayment(old)).resolves.toBe('deleted');
    // Fails if a request is still open, which shows that the older method resolved to `deleted`
    // without asking the backend.
    http.verify();
    expect(payments.getPayments().value).toEqual([]);
  });

  it('a stored card whose backend reference has no card id is removed on the phone only', async () => {
    // Three references that cannot name a card: a missing id, an empty one and a number instead of
    // a string.
    const damaged = [undefined, '', 42].map((paymentId, i) => ({
      ...method(`d${i}`, false),
      customer: { payment: { type: 'hps', paymentId } },
    }));
    const { payments, fakes } = setUp({ transactionTokens: damaged });
    const http = TestBed.inject(HttpTestingController);
    await payments.fetchPayments();
    for (const listed of payments.getPayments().value as PaymentMethod[])
      await expect(payments.removePayment(listed)).resolves.toBe('deleted');
    http.verify(); // no "hps/token/undefined"
    expect(payments.getPayments().value).toEqual([]);
    // No deletion is queued either, since a later try would have no usable id to send.
    expect(fakes.store.writesOf('pendingCardDeletions')).toEqual([]);
  });
});
