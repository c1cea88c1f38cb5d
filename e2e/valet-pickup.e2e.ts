/*
 * Two browser tests follow a valet booking up to calling the car back. The first goes the whole
 * way through the screens, from the location search to the pickup tap, and reads the backend's
 * answer as well as the message box. The second opens a booking that is already stored and
 * intercepts the recall request, so that it is refused, then cut off, then let through. Both find
 * the panel, button and box through the same small locator functions.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFromMenu, screenshot, seriousViolations } from './helpers';
import { ownCar, registeredCard } from './pay-helpers';
import { bookValet } from './session-records';

const panel = (page: Page) => page.locator('valet-reservation-information');
const pickupButton = (page: Page) =>
  panel(page).getByRole('button', { name: 'Tap here to pickup' });
const alert = (page: Page) => page.locator('ion-alert');
/**
 * Matches one id segment and must end the URL, so /api/valet/42/requested fits and /api/valet/42
 * does not. The first test waits for a response with it, the second intercepts with it.
 */
const RECALL = /\/api\/valet\/[^/]+\/requested$/;

test('book a valet, then call the car back: the message box, and the backend records it', async ({
  page,
  preload,
  openApp,
}) => {
  const card = await registeredCard(page.request);
  await preload({ storageVersion: 1, cars: [ownCar('V')], transactionTokens: [card] });
  await openApp();
  await page.getByRole('searchbox', { name: 'Search for location' }).pressSequentially('grand');
  await page.locator('button.card', { hasText: 'Grand Hotel Valet' }).tap();
  await page
    .locator('page-location-information')
    .getByRole('button', { name: 'Tap here to valet' })
    .tap();

  await expect(page).toHaveURL(/\/reservation-information$/);
  await expect(page.locator('page-reservation-information ion-title')).toHaveText(
    'Grand Hotel Valet',
  );
  await expect(panel(page)).toContainText('Your car will be brought to the Light Street entrance.');
  // A booking has no dial, no amount and no add-time form.
  await expect(page.locator('parking-dial, add-time')).toHaveCount(0);
  expect(await seriousViolations(page, 'page-reservation-information')).toEqual([]);
  await screenshot(page, 'reservation-valet');

  // Waiting starts before the tap and is awaited after it: a quick answer could otherwise arrive
  // before anyone listens.
  const recorded = page.waitForResponse(RECALL);
  await pickupButton(page).tap();
  const answer = await recorded;
  expect(answer.request().method()).toBe('PUT');
  expect((await answer.json()).valet.state).toBe('requested');
  await expect(alert(page)).toContainText('You will get a notification when your car is ready.');
  await alert(page).getByRole('button', { name: 'OK' }).tap();
  await expect(pickupButton(page)).toHaveCount(0);
});

test('a recall that fails keeps the button and says why', async ({ page, preload, openApp }) => {
  const booking = await bookValet(page.request, ownCar('V').licensePlate);
  await preload({ storageVersion: 1, cars: [ownCar('V')], reservations: [booking] });
  await openApp();
  // A booking is never the running session: it is reached from the list.
  await openFromMenu(page, 'Reservations');
  await page.locator('page-reservations .tile').first().tap();
  await expect(pickupButton(page)).toBeVisible();

  // Counts the requests caught, not the taps. Three taps must end at 3, so a repeat sent by the
  // app itself would fail the last check.
  let attempt = 0;
  await page.route(RECALL, async (route) => {
    attempt++;
    if (attempt === 1)
      return route.fulfill({
        status: 409,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'The valet desk is closed', error: { message: 'closed' } }),
      });
    // No answer at all, unlike the 409 above: the app cannot tell whether the request arrived, and
    // its message says so.
    if (attempt === 2) return route.abort('internetdisconnected');
    return route.continue();
  });

  await pickupButton(page).tap();
  await expect(alert(page)).toContainText('The valet desk is closed');
  await alert(page).getByRole('button', { name: 'OK' }).tap();
  // The old box must be gone before the next tap, or it could still cover the button.
  await expect(alert(page)).toHaveCount(0);
  await expect(pickupButton(page)).toBeEnabled();

  await pickupButton(page).tap();
  await expect(alert(page)).toContainText('The request may not have gone through');
  await screenshot(page, 'reservation-valet-no-answer');
  await alert(page).getByRole('button', { name: 'OK' }).tap();
  await expect(alert(page)).toHaveCount(0);
  await expect(pickupButton(page)).toBeEnabled();

  await pickupButton(page).tap();
  await expect(alert(page)).toContainText('You will get a notification when your car is ready.');
  expect(attempt).toBe(3);
});
