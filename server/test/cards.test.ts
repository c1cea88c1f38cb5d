import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestApp,
  manualClock,
  tokenRequest,
  zipOnlyCustomer,
  type CardInput,
  type TestApp,
} from './test-app.ts';

const clock = manualClock(new Date('2026-06-15T14:00:00Z'));
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp({ clock: clock.now });
});
afterAll(() => t.close());

const tokenize = (card: CardInput | Record<string, string>) =>
  t.request({
    method: 'POST',
    url: '/SecureSubmit.v1/api/token',
    payload: 'publicKey' in card ? card : tokenRequest(card as CardInput),
  });
const register = (token: string, type = 'hps') =>
  t.request({
    method: 'POST',
    url: '/api/cardtoken/',
    payload: { type, token, customer: zipOnlyCustomer },
  });

describe('the tokenization sandbox', () => {
  it('serves a client script that defines Heartland.HPS', async () => {
    const script = await t.request({
      method: 'GET',
      url: '/SecureSubmit.v1/token/2.1/securesubmit.js',
    });
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.body).toContain('window.Heartland.HPS = HPS');
    expect(script.body).toContain('/SecureSubmit.v1/api/token');
  });

  it.each([
    ['4111111111111111', 'visa', '123'],
    ['5555555555554444', 'mastercard', '123'],
    ['378282246310005', 'amex', '1234'],
    ['6011111111111117', 'discover', '123'],
    ['3530111333300000', 'jcb', '123'],
    ['36148900647913', 'diners', '123'],
  ])('tokenizes %s as %s', async (number, brand, cvv) => {
    const response = await tokenize({ number, cvv, month: '3', year: '29' });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      token_type: 'supt',
      last_four: number.slice(-4),
      exp_month: '03',
      exp_year: '2029',
      card_type: brand,
    });
    expect(response.json().token_value).toMatch(/^supt_/);
  });

  it.each([
    [
      'a number failing the check digit',
      { number: '4111111111111112' },
      400,
      'Card number is invalid',
    ],
    ['an expired card', { month: '5', year: '2026' }, 400, 'Card is expired'],
    ['a bad month', { month: '13' }, 400, 'Card expiration month is invalid'],
    ['a short CVV', { cvv: '12' }, 400, 'Card CVV is invalid'],
    ['the decline number', { number: '4000000000000002' }, 402, 'Card declined'],
  ])('refuses %s in the shape the client reads', async (_name, card, status, message) => {
    const response = await tokenize(card);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message, error: { message } });
  });

  it('refuses a request without a valid public key', async () => {
    const response = await tokenize({ ...tokenRequest(), publicKey: 'pk_live_nothing' });
    expect(response.statusCode).toBe(400);
    expect(response.json().error.message).toBe('Public key is missing or invalid');
  });

  it('keeps neither the number nor the token itself', async () => {
    const response = await tokenize({ number: '4242424242424242' });
    const token: string = response.json().token_value;
    const rows = await t.db.selectFrom('sandbox_tokens').selectAll().execute();
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain('4242424242424242');
    expect(stored).not.toContain(token);
  });

  it('is absent when switched off', async () => {
    const off = await createTestApp({ sandbox: false });
    try {
      expect(
        (await off.request({ method: 'GET', url: '/SecureSubmit.v1/token/2.1/securesubmit.js' }))
          .statusCode,
      ).toBe(404);
      expect(
        (
          await off.request({
            method: 'POST',
            url: '/SecureSubmit.v1/api/token',
            payload: tokenRequest(),
          })
        ).statusCode,
      ).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('card registration', () => {
  it('takes a token once and answers the card reference', async () => {
    const token: string = (
      await tokenize({ number: '4111111111111111', month: '12', year: '2030' })
    ).json().token_value;
    const first = await register(token);
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({
      payment: { type: 'hps' },
      customer: zipOnlyCustomer,
      card: { last_four: '1111', brand: 'visa', exp_month: 12, exp_year: 2030 },
    });
    const { paymentId } = first.json().payment;
    const card = await t.db
      .selectFrom('cards')
      .selectAll()
      .where('payment_id', '=', paymentId)
      .executeTakeFirstOrThrow();
    expect(card).toMatchObject({ last_four: '1111', zip: '21202', deleted_at: null });

    const again = await register(token);
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toMatch(/unknown, expired or already used/);
  });

  it('refuses an unknown token, an expired one and another type', async () => {
    expect((await register('supt_made_up')).statusCode).toBe(400);
    const token: string = (await tokenize({})).json().token_value;
    expect((await register(token, 'stripe')).json().message).toBe('type must be "hps"');
    clock.advanceMinutes(16);
    expect((await register(token)).statusCode).toBe(400);
  });

  it('lets only one of two simultaneous registrations use a token', async () => {
    const token: string = (await tokenize({})).json().token_value;
    const answers = await Promise.all([register(token), register(token), register(token)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 400, 400]);
  });

  it('deletes a card once; an unknown id is a JSON 404', async () => {
    const token: string = (await tokenize({})).json().token_value;
    const { paymentId } = (await register(token)).json().payment;
    const deleted = await t.request({ method: 'DELETE', url: `/api/hps/token/${paymentId}` });
    expect(deleted.json()).toEqual({ deleted: true, paymentId });
    const twice = await t.request({ method: 'DELETE', url: `/api/hps/token/${paymentId}` });
    expect(twice.statusCode).toBe(404);
    expect(twice.json()).toEqual({
      message: 'Card not found',
      error: { message: 'Card not found' },
    });
  });
});
