import { TestBed } from '@angular/core/testing';
import { PaymentMethod } from '../../core/records';
import { flushStore, provideDataFakes } from '../../testing/data-providers';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { aPaymentMethod, aTokenAnswer } from '../../testing/record-fixtures';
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
    await flushStore();
    expect(payments.getPayments().loaded).toBe(false);
    expect(fakes.store.writesOf('transactionTokens')).toEqual([]);
    await payments.fetchPayments();
    expect(payments.getSelectedPayment().value).toMatchObject({ token_value: 'a' });
  });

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
    expect(saved.cards).toEqual({
      data: [{ last4: '4444', exp_month: '12', exp_year: '2030', brand: 'mastercard' }],
    });
    const list = payments.getPayments().value as PaymentMethod[];
    expect(list.map((m) => [m.token_value, m.selected])).toEqual([
      ['new', true],
      ['old', false],
    ]);
    expect(payments.getSelectedPayment().value).toBe(saved);
    expect(fakes.store.writesOf('transactionTokens').at(-1)).toEqual(list);
  });

  it('saveCustomer writes the registration answer under customer at once', async () => {
    const { payments, fakes } = setUp();
    payments.saveCustomer({ payment: { type: 'hps', paymentId: 'p-7' } });
    expect(fakes.store.writesOf('customer')).toEqual([
      { payment: { type: 'hps', paymentId: 'p-7' } },
    ]);
  });
});
