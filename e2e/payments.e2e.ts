/*
 * Drives the payments page against the app and its backend: adding cards, choosing between them,
 * deleting them and sharing them between two tabs. The shared setup seeds storage with one car and
 * no card, then opens the page from the menu. Results are checked on the tiles, in the
 * `transactionTokens` entry of app storage, and at the backend, which is asked to take a payment
 * with a stored reference. The recorded requests are also searched for full card numbers sent to
 * `/api/`.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect, readAppStorage, test, waitForRoot } from './fixtures';
import { fillCard, openFromMenu, seriousViolations, swipeLeft, tapIn } from './helpers';
import { carWithPlate } from './session-records';

const CAR = carWithPlate('PAY1');

// Sandbox test cards (server/src/sandbox/test-cards.ts).
const VISA = '4111111111111111';
const MASTERCARD = '5555555555554444';
const DECLINED = '4000000000000002';

const screen = (page: Page) => page.locator('page-payments');
const tiles = (page: Page) => screen(page).locator('ion-item-sliding');
/**
 * Text checks on this locator need exactly one match, so two tiles marked as pressed at once would
 * fail them, as would none.
 */
const selectedDigits = (page: Page) => screen(page).locator('.choose[aria-pressed="true"] .digits');
const toast = (page: Page) => page.locator('ion-toast .toast-message');

/**
 * `customer.payment` is the reference that stands in for the card: payWith posts it whole, and the
 * deletion address ends in its `paymentId`.
 */
interface StoredCard {
  last_four: string;
  selected: boolean;
  customer: { payment: { type: string; paymentId: string } };
}

/**
 * A missing entry reads as an empty list, so a phone that never had a card and one whose last card
 * was deleted compare alike.
 */
async function storedCards(page: Page): Promise<StoredCard[]> {
  return ((await readAppStorage(page, ['transactionTokens']))['transactionTokens'] ??
    []) as StoredCard[];
}

/** Pays for half an hour with a card reference, as the pay panel would. */
function payWith(
  request: APIRequestContext,
  payment: StoredCard['customer']['payment'],
  plate: string,
) {
  // Goes straight to the backend, past the page, so the answer depends on whether the reference
  // still pays. A refusal comes back as a response rather than an error, which lets callers check
  // its status.
  return request.post('/api/reservation', {
    data: {
      payment,
      vehicle: { licensePlate: plate, licenseState: '' },
      zone: { _id: 'harbor-street' },
      options: {},
      time: { _id: 'hs-30' },
    },
  });
}

/**
 * Returns the method and address of each offending request instead of a boolean, so a failed
 * comparison with the empty list shows which call carried a number.
 */
function carriedCardNumber(requests: Request[], numbers: string[]): string[] {
  return requests
    .filter((r) => new URL(r.url()).pathname.startsWith('/api/'))
    .filter((r) => {
      // The address is searched along with the body, since a number could travel in the query too.
      // Requests without a body give null here, which becomes an empty text.
      const sent = `${r.url()} ${r.postData() ?? ''}`;
      // Each number is looked for plain and as the form displays it: 4111111111111111 also as 4111
      // 1111 1111 1111. The lookahead puts a blank only between groups, not after the last one.
      return numbers.some(
        (n) => sent.includes(n) || sent.includes(n.replace(/(\d{4})(?=\d)/g, '$1 ')),
      );
    })
    .map((r) => `${r.method()} ${r.url()}`);
}

test.beforeEach(async ({ preload, openApp, page }) => {
  // Storage has to be filled before the app opens, so that its start already finds the car.
  await preload({ storageVersion: 1, cars: [CAR] });
  await openApp();
  await openFromMenu(page, 'Manage Payments');
  await expect(screen(page).getByRole('heading', { name: 'Manage Payments' })).toBeVisible();
});

test('adds cards, chooses one and deletes them; a deleted card no longer pays', async ({
  page,
  requests,
}) => {
  // Nothing stored: the form is open at once, without "Add Payment Method".
  await expect(screen(page).locator('payment-form')).toBeVisible();
  await expect(screen(page).locator('#openPaymentFormButton')).toHaveCount(0);
  expect(await seriousViolations(page, 'page-payments')).toEqual([]);

  await fillCard(page, screen(page), VISA);
  // The field groups the digits by four while they are typed. The expiry is entered as 12 / 30 and
  // appears on the saved tile as 12/2030.
  await expect(screen(page).locator('#ccnumber input')).toHaveValue('4111 1111 1111 1111');
  await expect(screen(page).locator('#ccexp input')).toHaveValue('12 / 30');
  await screen(page).locator('#submitPaymentButton').tap();

  await expect(tiles(page)).toHaveCount(1);
  await expect(selectedDigits(page)).toHaveText('xxxx-1111');
  await expect(tiles(page).first()).toContainText('12/2030');
  await expect(screen(page).locator('payment-form')).toHaveCount(0);
  await expect(screen(page).getByText('Swipe left to delete')).toBeVisible();

  await screen(page).locator('#openPaymentFormButton').tap();
  await fillCard(page, screen(page), MASTERCARD, '0931', '321', '10001');
  await screen(page).locator('#submitPaymentButton').tap();
  await expect(tiles(page)).toHaveCount(2);
  // A new card goes to the top of the list and takes the selection. From here tile 0 is 4444 and
  // tile 1 is 1111, which the positions used below depend on.
  await expect(selectedDigits(page)).toHaveText('xxxx-4444');
  expect(await seriousViolations(page, 'page-payments')).toEqual([]);

  // Choosing the older card moves the selection, on screen and on the phone.
  await tiles(page).nth(1).locator('.choose').tap();
  await expect(selectedDigits(page)).toHaveText('xxxx-1111');
  // Polled because the write to storage may finish after the screen has changed.
  await expect
    .poll(async () => (await storedCards(page)).map((c) => [c.last_four, c.selected]))
    .toEqual([
      ['4444', false],
      ['1111', true],
    ]);
  // Skips the newer card. This copy of the older card's reference is used again after the
  // deletion, when storage no longer holds it.
  const [, visa] = await storedCards(page);

  // Proves that the reference pays before the deletion, so the later refusal can be put down to
  // the deletion. The two attempts use different plates, so they do not concern the same vehicle.
  const accepted = await payWith(page.request, visa.customer.payment, 'PAY1A');
  expect(accepted.status()).toBe(201);

  // Swiping the selected card away hands the selection to the one left and removes
  // the card from the backend.
  const deletion = page.waitForRequest(
    (r) =>
      r.method() === 'DELETE' &&
      r.url().endsWith(`/api/hps/token/${visa.customer.payment.paymentId}`),
  );
  // The wait for the DELETE request is already set up at this point and awaited only after the
  // tap, so a quick request cannot slip past it.
  await swipeLeft(page, tiles(page).nth(1).locator('ion-item'));
  const remove = tiles(page)
    .nth(1)
    .getByRole('button', { name: /Delete/ });
  await expect(remove).toBeVisible();
  await remove.tap();
  // A request that failed has no response; the optional call then gives undefined, and the check
  // fails.
  expect((await (await deletion).response())?.status()).toBe(200);

  await expect(toast(page)).toHaveText('Payment option has been successfully deleted.');
  await expect(tiles(page)).toHaveCount(1);
  await expect(selectedDigits(page)).toHaveText('xxxx-4444');
  await expect
    .poll(async () => (await storedCards(page)).map((c) => [c.last_four, c.selected]))
    .toEqual([['4444', true]]);

  const refused = await payWith(page.request, visa.customer.payment, 'PAY1B');
  expect(refused.status()).toBeGreaterThanOrEqual(400);
  expect(await refused.json()).toMatchObject({ message: expect.stringContaining('removed') });

  // The last card, without a swipe: the tile's actions button uncovers "Delete".
  await tiles(page).first().getByRole('button', { name: 'Actions for card ending 4444' }).tap();
  await tiles(page).first().getByRole('button', { name: 'Delete card ending 4444' }).tap();
  await expect(tiles(page)).toHaveCount(0);
  await expect(screen(page).locator('payment-form')).toBeVisible();
  await expect.poll(() => storedCards(page)).toEqual([]);

  // Card numbers went to the tokenization sandbox only, and nothing of them was kept.
  expect(carriedCardNumber(requests, [VISA, MASTERCARD])).toEqual([]);
  // Turning both entries into one text finds a full number at any depth. The last four digits
  // alone do not match.
  const kept = JSON.stringify(await readAppStorage(page, ['transactionTokens', 'customer']));
  expect(kept).not.toContain(VISA);
  expect(kept).not.toContain(MASTERCARD);
});

test('two tabs of the app: a card saved in one shows in the other, and a card saved there keeps it', async ({
  page,
  context,
}) => {
  // A page from the same context shares its storage with the first one, as two tabs of one browser
  // do.
  const other = await context.newPage();
  await other.goto('/');
  await waitForRoot(other);
  await openFromMenu(other, 'Manage Payments');
  await expect(screen(other).locator('payment-form')).toBeVisible();

  await fillCard(page, screen(page), VISA);
  await screen(page).locator('#submitPaymentButton').tap();
  // The second tab is not reloaded, so the card must reach it while it stays open.
  await expect(tiles(other)).toHaveCount(1);
  await expect(selectedDigits(other)).toHaveText('xxxx-1111');

  // This save starts in the tab that only heard of the first card. If it wrote back a list from
  // before that, 1111 would be gone from the final check.
  await screen(other).locator('#openPaymentFormButton').tap();
  await fillCard(other, screen(other), MASTERCARD);
  await screen(other).locator('#submitPaymentButton').tap();
  await expect(tiles(page)).toHaveCount(2);
  await expect(selectedDigits(page)).toHaveText('xxxx-4444');
  await expect
    .poll(async () => (await storedCards(page)).map((c) => [c.last_four, c.selected]))
    .toEqual([
      ['4444', true],
      ['1111', false],
    ]);
});

test('a declined card shows the vendor message and leaves the form ready', async ({
  page,
  requests,
}) => {
  await fillCard(page, screen(page), DECLINED);
  const save = screen(page).locator('#submitPaymentButton');
  await save.tap();

  await expect(toast(page)).toHaveText('Card declined');
  await expect(save).toBeEnabled();
  await expect(screen(page).locator('#ccnumber input')).toHaveValue('4000 0000 0000 0002');
  await expect(screen(page).locator('#cvv input')).toHaveValue('123');
  expect(await storedCards(page)).toEqual([]);
  // The refusal comes before the card is registered with the backend, so no registration request
  // may follow it.
  expect(requests.some((r) => r.url().includes('/api/cardtoken'))).toBe(false);
  expect(carriedCardNumber(requests, [DECLINED])).toEqual([]);
});

test('the number field keeps its caret rules on the phone input path', async ({ page }) => {
  const number = screen(page).locator('#ccnumber input');
  await tapIn(page, number, '41111111');
  await expect(number).toHaveValue('4111 1111');

  // A digit typed just before the blank lands behind it; the caret follows the digit.
  await number.evaluate((el: HTMLInputElement) => el.setSelectionRange(4, 4));
  // Position 4 lies between the first group and the blank. The digits become 411121111, shown as
  // 4111 2111 1; the new 2 sits at index 5, so the caret belongs at 6.
  await page.keyboard.insertText('2');
  await expect(number).toHaveValue('4111 2111 1');
  expect(await number.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(6);

  // Backspace right after the blank removes nothing.
  await number.evaluate((el: HTMLInputElement) => el.setSelectionRange(5, 5));
  // Position 5 is just behind the blank, so the key can only hit the blank, which the grouping
  // puts back.
  await page.keyboard.press('Backspace');
  await expect(number).toHaveValue('4111 2111 1');

  // American Express numbers are grouped 4-6-5 and stop at 15 digits.
  await number.fill('');
  // Sixteen digits are typed: 3782, 822463 and 10005 fill the groups, and the final 9 is dropped.
  await tapIn(page, number, '3782822463100059');
  await expect(number).toHaveValue('3782 822463 10005');
});
