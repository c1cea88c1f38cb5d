import type { Locator, Page } from '@playwright/test';
import { expect, readAppStorage, test, waitForRoot } from './fixtures';
import { seriousViolations } from './helpers';

const CARD = '4111111111111111';

/**
 * Types as a phone's on-screen keyboard does: key events that carry no usable key
 * (code 229) around each inserted character.
 */
async function typeLikeAPhone(page: Page, field: Locator, text: string): Promise<void> {
  const input = field.locator('input');
  await input.tap();
  for (const ch of text) {
    await input.dispatchEvent('keydown', { key: 'Unidentified', keyCode: 229 });
    await page.keyboard.insertText(ch);
    await input.dispatchEvent('keyup', { key: 'Unidentified', keyCode: 229 });
  }
}

test('a new user enters a car and a card, lands on home, and stays there after a restart', async ({
  page,
  openApp,
  requests,
}) => {
  await openApp();
  await expect(page).toHaveURL(/\/setup$/);
  const welcome = page.getByRole('heading', {
    name: "Let's get you started and on your way, FAST!",
  });
  await expect(welcome).toBeInViewport();
  await expect(page.locator('page-setup').getByText('v2.2.5 build 110084')).toBeVisible();
  expect(await seriousViolations(page, 'page-setup')).toEqual([]);
  // Setup has no menu button: the side menu is not built there, so no edge swipe can
  // open it instead of going back a slide. It comes with the first screen that has one.
  const menuSwipe = () =>
    page.evaluate(
      () =>
        document.querySelector<HTMLElement & { swipeGesture?: boolean }>('ion-menu')?.swipeGesture,
    );
  // Work held for the first screen runs within a second of it.
  await page.waitForTimeout(1500);
  expect(await menuSwipe()).toBeUndefined();

  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(
    page.getByRole('heading', { name: 'Tell me about the car you just parked' }),
  ).toBeInViewport();
  await expect(welcome).not.toBeInViewport();
  expect(await seriousViolations(page, 'page-setup')).toEqual([]);

  await typeLikeAPhone(page, page.locator('#carName'), 'Family car');
  await typeLikeAPhone(page, page.locator('#licensePlate'), 'abc 123');
  await page.locator('#carFormSubmitButton').tap();

  const cardHeading = page.getByRole('heading', {
    name: 'Great! How would you like to pay for that?',
  });
  await expect(cardHeading).toBeInViewport();
  expect(await seriousViolations(page, 'page-setup')).toEqual([]);

  await typeLikeAPhone(page, page.locator('#ccnumber'), CARD);
  await expect(page.locator('#ccnumber input')).toHaveValue('4111 1111 1111 1111');
  await typeLikeAPhone(page, page.locator('#ccexp'), '1230');
  await expect(page.locator('#ccexp input')).toHaveValue('12 / 30');
  await typeLikeAPhone(page, page.locator('#cvv'), '123');
  await typeLikeAPhone(page, page.locator('#zip'), '90210');
  await page.locator('#submitPaymentButton').tap();

  await expect(page.getByText('Saved payment. Finished with setup.')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await expect.poll(menuSwipe).toBe(true);

  const stored = await readAppStorage(page, ['cars', 'transactionTokens']);
  expect(stored['cars']).toEqual([
    {
      id: '1',
      name: 'Family car',
      licensePlate: 'abc 123',
      licenseState: '',
      isEditing: false,
      selected: true,
    },
  ]);
  expect(stored['transactionTokens']).toMatchObject([
    { selected: true, cards: { data: [{ last4: '1111' }] } },
  ]);
  // The card number went to the tokenization sandbox only.
  const carriedCard = requests
    .filter((r) => (r.postData() ?? '').includes(CARD))
    .map((r) => new URL(r.url()).pathname);
  expect(carriedCard.length).toBeGreaterThan(0);
  expect(carriedCard.every((path) => path.startsWith('/SecureSubmit.v1/'))).toBe(true);

  await page.reload();
  await waitForRoot(page);
  await expect(page).toHaveURL(/\/home$/);
});

test('"Skip" leaves setup without a card; swiping back and saving another car replaces the first', async ({
  page,
  openApp,
}) => {
  await openApp();
  await page.getByRole('button', { name: 'Get started' }).tap();
  await typeLikeAPhone(page, page.locator('#carName'), 'First');
  await typeLikeAPhone(page, page.locator('#licensePlate'), 'AAA1');
  await page.locator('#carFormSubmitButton').tap();
  await expect(
    page.getByRole('heading', { name: 'Great! How would you like to pay for that?' }),
  ).toBeInViewport();
  // The heading shows as soon as the slides start moving; a swipe before they rest
  // starts from part way and can land on the welcome slide.
  await slidesAtRest(page, 2);

  // A finger swipes from left to right across the card slide.
  await swipe(page, page.locator('page-setup .slides'), +1);
  const carHeading = page.getByRole('heading', { name: 'Tell me about the car you just parked' });
  await expect(carHeading).toBeInViewport();
  await page.locator('#carName input').fill('Second');
  await page.locator('#licensePlate input').fill('BBB2');
  await page.locator('#carFormSubmitButton').tap();
  await expect(
    page.getByRole('heading', { name: 'Great! How would you like to pay for that?' }),
  ).toBeInViewport();

  await page.getByRole('button', { name: 'Skip' }).tap();
  await expect(page).toHaveURL(/\/home$/);
  const stored = await readAppStorage(page, ['cars', 'transactionTokens']);
  expect(stored['cars']).toMatchObject([{ name: 'Second', licensePlate: 'BBB2', selected: true }]);
  expect(stored['cars']).toHaveLength(1);
  expect(stored['transactionTokens']).toEqual([]);
});

test("the welcome links open the product website, not the app's own screens", async ({
  page,
  openApp,
}) => {
  // The website is outside the test's reach: answer for it.
  await page
    .context()
    .route('https://parvex.example/**', (route) => route.fulfill({ body: 'website' }));
  await openApp();
  const opened = page.context().waitForEvent('page');
  await page.getByRole('link', { name: 'Privacy Policy' }).tap();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://parvex.example/privacy-policy');
  await expect(page).toHaveURL(/\/setup$/);
  await expect(page.getByRole('link', { name: 'Terms of Service' })).toHaveAttribute(
    'href',
    /\/terms-of-service$/,
  );
});

/** Waits until the setup slides rest on slide `index` (0 the welcome, 2 the card). */
async function slidesAtRest(page: Page, index: number): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('page-setup .slides')
        .evaluate((el, i) => Math.abs(el.scrollLeft - i * el.clientWidth) < 1, index),
    )
    .toBe(true);
}

/** A horizontal touch swipe across `target`: direction +1 drags to the right, -1 to the left. */
export async function swipe(page: Page, target: Locator, direction: 1 | -1): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  const from = box.x + box.width * (direction > 0 ? 0.2 : 0.8);
  const to = box.x + box.width * (direction > 0 ? 0.9 : 0.1);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    const x = from + ((to - from) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('typing in the car form keeps the car slide and the field', async ({ page, openApp }) => {
    await openApp();
    await page.getByRole('button', { name: 'Get started' }).tap();
    await expect(page.locator('#carFormSubmitButton')).toBeInViewport();
    const plate = page.locator('#licensePlate input:not(.cloned-input)');
    await plate.tap();
    await page.keyboard.insertText('KEY 6');
    // The framework's scrolling for a focused field runs within a second of the tap.
    await page.waitForTimeout(1500);
    await expect(plate).toBeFocused();
    await expect(page.getByRole('region', { name: 'Your car' })).not.toHaveAttribute('inert');
    await expect(page.locator('#carFormSubmitButton')).toBeInViewport();
  });
});
