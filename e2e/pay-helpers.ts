// What the paying flows share: a registered sandbox card on the phone, the browser's
// notifications seen by the test, and the app sent to the background.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { samplePublicKey } from '../server/src/sandbox/test-cards.ts';
import type { AppFixtures } from './fixtures';
import { carWithPlate } from './session-records';

export const WORK_CAR = carWithPlate('PAY1');

/**
 * The work car with a plate of this test's own, so that tests sharing a backend never
 * meet each other's sessions; `prefix` keeps each file's plates apart.
 */
export function ownCar(prefix: string) {
  return carWithPlate(prefix + test.info().testId.slice(-7).toUpperCase());
}

/** Types a search on the home screen and opens the location it finds, as a driver does. */
export async function openLocation(page: Page, query: string, name: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search for location' }).pressSequentially(query);
  await page.locator('button.card', { hasText: name }).tap();
  await expect(page.locator('page-location-information ion-title')).toHaveText(name);
}

/**
 * A driver about to pay: this test's own car (`ownCar(prefix)`) and a card registered with
 * the backend on the phone, the app started and the location `query` finds open.
 */
export async function openReadyToPay(
  { page, preload, openApp }: { page: Page } & Pick<AppFixtures, 'preload' | 'openApp'>,
  prefix: string,
  [query, name]: [query: string, name: string],
  cardNumber?: string,
): Promise<void> {
  const card = await registeredCard(page.request, cardNumber);
  await preload({ storageVersion: 1, cars: [ownCar(prefix)], transactionTokens: [card] });
  await openApp();
  await openLocation(page, query, name);
}

/**
 * A card registered with the backend as the card form would leave it on the phone.
 * The number goes to the sandbox's token endpoint only, from the test, never the page.
 */
export async function registeredCard(
  request: APIRequestContext,
  number = '4111111111111111',
): Promise<Record<string, unknown>> {
  const tokenAnswer = await request.post('/SecureSubmit.v1/api/token', {
    data: {
      publicKey: samplePublicKey,
      cardNumber: number,
      cardExpMonth: '12',
      cardExpYear: '2030',
      cardCvv: '123',
    },
  });
  if (!tokenAnswer.ok()) throw new Error(`token: ${tokenAnswer.status()}`);
  const token = (await tokenAnswer.json()) as Record<string, string>;
  const registration = await request.post('/api/cardtoken/', {
    data: {
      type: 'hps',
      token: token['token_value'],
      customer: {
        address: { address: '', zip: '21202', city: '', state: '', country: 'United States' },
        firstName: '',
        lastName: '',
      },
    },
  });
  if (!registration.ok()) throw new Error(`cardtoken: ${registration.status()}`);
  return {
    ...token,
    customer: await registration.json(),
    selected: true,
    cards: {
      data: [
        {
          last4: token['last_four'],
          exp_month: token['exp_month'],
          exp_year: token['exp_year'],
          brand: token['card_type'],
        },
      ],
    },
  };
}

export interface ShownNotice {
  title: string;
  tag?: string;
}

/**
 * Stands in for the browser's Notification API before the app starts: permission
 * granted, and every notice shown is kept in `window.shownNotices` for the test.
 */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; tag?: string }[] = [];
    (window as unknown as { shownNotices: typeof shown }).shownNotices = shown;
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(title: string, options?: { tag?: string }) {
        shown.push({ title, tag: options?.tag });
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, writable: true });
  });
}

export function shownNotices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(
    () => (window as unknown as { shownNotices: { title: string; tag?: string }[] }).shownNotices,
  );
}

/**
 * The notices on show once every notice already due has been shown. A due notice
 * goes up only after the page has asked for its service worker, which takes a trip
 * to the browser: asked once more here, after it, the earlier answer comes first.
 * For checking that nothing was shown: a notice still on its way would be missed.
 */
export function settledNotices(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(async () => {
    await navigator.serviceWorker?.getRegistration().catch(() => undefined);
    return (window as unknown as { shownNotices: { title: string; tag?: string }[] }).shownNotices;
  });
}

/** The driver switches to another app (hidden) or comes back (visible). */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
