// Both benches buy with a card registered through the sandbox token route, as the app does.
import { samplePublicKey } from '../src/sandbox/test-cards.ts';

export type Payment = { type: string; paymentId: string };

export async function json<T>(response: Response): Promise<T> {
  if (!response.ok) throw new Error(`${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Registers the sandbox's test Visa card against `baseURL`, billed to `zip`. */
export async function registerCard(baseURL: string, zip: string): Promise<Payment> {
  const token = await json<{ token_value: string }>(
    await fetch(`${baseURL}/SecureSubmit.v1/api/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        publicKey: samplePublicKey,
        cardNumber: '4111111111111111',
        cardExpMonth: '12',
        cardExpYear: String(new Date().getUTCFullYear() + 3),
        cardCvv: '123',
      }),
    }),
  );
  const registered = await json<{ payment: Payment }>(
    await fetch(`${baseURL}/api/cardtoken/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        type: 'hps',
        token: token.token_value,
        customer: {
          address: { address: '', zip, city: '', state: '', country: 'United States' },
          firstName: '',
          lastName: '',
        },
      }),
    }),
  );
  return registered.payment;
}
