/*
 * Saves and deletes cards while requests are cut, left hanging or stripped of their answer, with
 * route handlers shaping each failure. A failed save must leave nothing in storage and a usable
 * form. A failed deletion takes the tile away at once but keeps the card's reference in
 * `pendingCardDeletions`. That entry is retried at the next start and when the connection returns,
 * and is emptied once the backend answers with success or says it does not know the card.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, readAppStorage, test, waitForRoot } from './fixtures';
import { fillCard, openFromMenu } from './helpers';
import { carWithPlate } from './session-records';

// Cards with the network cut, held or losing answers. Sandbox test card: VISA.
const VISA = '4111111111111111';
const CAR = carWithPlate('SIG1');
const NOT_SAVED = 'The card was not saved. No answer from Parvex. Check your signal and try again.';
const PENDING =
  'Payment option removed from this phone. It will be deleted from your account once Parvex can be reached.';

const screen = (page: Page) => page.locator('page-payments');
const tiles = (page: Page) => screen(page).locator('ion-item-sliding');
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const spinner = (page: Page) => screen(page).locator('payment-form ion-spinner');

interface StoredCard {
  last_four: string;
  customer: { payment: { type: string; paymentId: string } };
}

async function storedCards(page: Page): Promise<StoredCard[]> {
  const stored = await readAppStorage(page, ['transactionTokens']);
  return (stored['transactionTokens'] ?? []) as StoredCard[];
}

/**
 * Returned as stored, without a default: an entry that was never written is undefined and does not
 * equal the empty list that the tests wait for after a retry.
 */
async function pendingDeletions(page: Page): Promise<unknown> {
  return (await readAppStorage(page, ['pendingCardDeletions']))['pendingCardDeletions'];
}

/**
 * The plate takes the last four digits of the clock, without leading zeros: a time ending in 2345
 * gives SIG2345, one ending in 0042 gives SIG42. Calls made at different moments therefore
 * normally concern different vehicles.
 */
function payWith(request: APIRequestContext, payment: StoredCard['customer']['payment']) {
  return request.post('/api/reservation', {
    data: {
      payment,
      vehicle: { licensePlate: `SIG${Date.now() % 10_000}`, licenseState: '' },
      zone: { _id: 'harbor-street' },
      options: {},
      time: { _id: 'hs-30' },
    },
  });
}

/**
 * Needs a page with no card yet, since it waits for exactly one. It waits for the tile and then
 * for storage, so the reference it returns has really been written.
 */
async function saveVisa(page: Page): Promise<StoredCard> {
  await fillCard(page, screen(page), VISA);
  await screen(page).locator('#submitPaymentButton').tap();
  await expect(tiles(page)).toHaveCount(1);
  await expect.poll(() => storedCards(page)).toHaveLength(1);
  return (await storedCards(page))[0];
}

/**
 * Uses the tile's buttons instead of a swipe and returns right after the second tap. Callers wait
 * for the outcome themselves, because it differs with the state of the network.
 */
async function deleteOnlyCard(page: Page): Promise<void> {
  await tiles(page)
    .first()
    .getByRole('button', { name: /^Actions for card ending/ })
    .tap();
  await tiles(page)
    .first()
    .getByRole('button', { name: /^Delete card ending/ })
    .tap();
}

test.beforeEach(async ({ preload, openApp, page }) => {
  await preload({ storageVersion: 1, cars: [CAR] });
  await openApp();
  await openFromMenu(page, 'Manage Payments');
  await expect(screen(page).locator('payment-form')).toBeVisible();
});

test.describe('saving a card without an answer', () => {
  test('a registration with no signal says the card was not saved and clears the spinner', async ({
    page,
  }) => {
    // Only the registration with the backend is cut; requests to other addresses still pass.
    await page.route('**/api/cardtoken/**', (route) => route.abort('internetdisconnected'));
    await fillCard(page, screen(page), VISA);
    await screen(page).locator('#submitPaymentButton').tap();

    await expect(toast(page)).toHaveText(NOT_SAVED);
    await expect(spinner(page)).toHaveCount(0);
    await expect(screen(page).locator('#submitPaymentButton')).toBeEnabled();
    await expect(tiles(page)).toHaveCount(0);
    expect(await storedCards(page)).toEqual([]);
  });

  test('a registration the backend holds times out after the payment limit', async ({ page }) => {
    // Installed before the save, so that the timer the app starts for the request runs on the
    // clock the test controls.
    await page.clock.install();
    let held = 0;
    // Never answered: the request hangs until the app gives up on it.
    await page.route('**/api/cardtoken/**', () => void held++);
    await fillCard(page, screen(page), VISA);
    // The page's clock runs on while the test looks: counted from the tap, which comes
    // before the request, the time stopped at 19 s is short of the limit however long it took.
    const tapped = await page.evaluate(() => Date.now());
    await screen(page).locator('#submitPaymentButton').tap();
    // The request must be under way before the clock is moved, otherwise the jump would pass
    // before its timer exists.
    await expect.poll(() => held).toBe(1);
    await expect(spinner(page)).toBeVisible();

    // Jumps to 19 s after the tap and stops there. The request started later than the tap, so it
    // has waited 19 s at most and the spinner must still turn.
    await page.clock.pauseAt(tapped + 19_000);
    await expect(spinner(page)).toBeVisible();
    await page.clock.resume();
    // Takes the clock to at least 20.5 s after the tap, since 19 and 1.5 are added to whatever ran
    // after resuming. The save must then be given up.
    await page.clock.fastForward(1_500);
    await expect(toast(page)).toHaveText(NOT_SAVED);
    await expect(spinner(page)).toHaveCount(0);
    expect(await storedCards(page)).toEqual([]);
  });
});

test("the card service's script lost at start: a save says so, and once the signal is back the next save loads it and goes through", async ({
  page,
}) => {
  let tries = 0;
  // Counts each attempt, then cuts it. The handler is in place before the reload because the
  // script is requested while the app starts.
  await page.route('**/securesubmit.js', (route) => (tries++, route.abort('internetdisconnected')));
  await page.reload();
  await waitForRoot(page);
  await expect.poll(() => tries).toBe(1);
  await openFromMenu(page, 'Manage Payments');

  await fillCard(page, screen(page), VISA);
  await screen(page).locator('#submitPaymentButton').tap();
  await expect(toast(page)).toHaveText(NOT_SAVED);
  await expect(spinner(page)).toHaveCount(0);
  // One attempt at the start and one made by the save itself. The count is read after the spinner
  // is gone, when that save has ended.
  expect(tries).toBe(2);

  await page.unroute('**/securesubmit.js');
  // The fields are not filled again: the failed save left them as they were, so another tap is
  // enough.
  await screen(page).locator('#submitPaymentButton').tap();
  await expect(tiles(page)).toHaveCount(1);
  await expect
    .poll(async () => (await storedCards(page)).map((c) => c.last_four))
    .toEqual(['1111']);
});

test.describe('deleting a card without an answer', () => {
  test('is kept on the phone, retried at the next start and when the signal returns, until the card no longer pays', async ({
    page,
  }) => {
    // The reference is kept in the test because the deletion takes the card out of
    // `transactionTokens`, and it is needed to ask the backend afterwards.
    const card = await saveVisa(page);
    await page.route('**/api/hps/token/**', (route) => route.abort('internetdisconnected'));
    await deleteOnlyCard(page);
    await expect(toast(page)).toHaveText(PENDING);
    await expect(tiles(page)).toHaveCount(0);
    await expect.poll(() => pendingDeletions(page)).toEqual([card.customer.payment]);
    // Not confirmed: the backend still charges it.
    expect((await payWith(page.request, card.customer.payment)).status()).toBe(201);

    // The next start tries again; still no signal, so it is still kept.
    const retriedAtStart = page.waitForRequest((r) => r.url().includes('/api/hps/token/'));
    // The wait for the retry was set up before the reload, as the request may go out while the app
    // is still starting. A request that the route cuts still counts as sent.
    await page.reload();
    await waitForRoot(page);
    await retriedAtStart;
    await expect.poll(() => pendingDeletions(page)).toEqual([card.customer.payment]);

    // The signal returns.
    await page.unroute('**/api/hps/token/**');
    const confirmed = page.waitForResponse((r) => r.url().includes('/api/hps/token/'));
    // Lifting the route tells the page nothing. Going offline and back makes the browser report a
    // returned connection, which sets off the retry.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    expect((await confirmed).status()).toBe(200);
    // The entry is emptied only after the confirmed deletion; the payment attempt that follows
    // shows that the backend has dropped the card as well.
    await expect.poll(() => pendingDeletions(page)).toEqual([]);
    expect((await payWith(page.request, card.customer.payment)).status()).toBeGreaterThanOrEqual(
      400,
    );
  });

  test('an answer lost after the backend deleted the card is settled by the retry', async ({
    page,
  }) => {
    await saveVisa(page);
    let lost = 0;
    await page.route('**/api/hps/token/**', async (route) => {
      // The counter is 0 for the first deletion, which goes on to the lines below. From the second
      // one on it is above 0, and the request passes untouched.
      if (lost++ > 0) return route.fallback();
      await route.fetch(); // the backend acts …
      await route.abort('connectionreset'); // … and the answer never arrives
    });
    await deleteOnlyCard(page);
    await expect(toast(page)).toHaveText(PENDING);

    const retried = page.waitForResponse((r) => r.url().includes('/api/hps/token/'));
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // The backend no longer knows the card: that settles it.
    expect((await retried).status()).toBe(404);
    // A 404 clears the entry just as a 200 does. If it counted as a failure, the same deletion
    // would be repeated at later starts without ever succeeding.
    await expect.poll(() => pendingDeletions(page)).toEqual([]);
  });
});
