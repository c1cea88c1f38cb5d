/*
 * Pays for parking at one lot under a controlled browser clock and checks when the expiry
 * notification appears. Recording of notifications is set up before the app opens; each test then
 * pays through payAtHarbor and moves the clock in two steps, one short of the due moment and one
 * past it. Absence is checked through expiryNotices, presence by polling shownNotices. The clock
 * has to be installed before openApp, so that the app's timers run on it.
 */
import type { Page } from '@playwright/test';
import { expect, storedValue, test } from './fixtures';
import { openFromMenu } from './helpers';
import {
  openLocation,
  ownCar,
  recordNotifications,
  registeredCard,
  settledNotices,
  shownNotices,
} from './pay-helpers';

const EXPIRY = 'Your parking is about to expire!';
const payButton = (page: Page) =>
  page.locator('page-location-information').getByRole('button', { name: 'Tap here to pay' });

/**
 * moreTime is the number of taps on "More time" before paying; 0 buys the 30 minutes offered at
 * first. It returns only once the loading overlay is gone, so the caller can go on to the menu or
 * move the clock.
 */
async function payAtHarbor(page: Page, moreTime = 0): Promise<void> {
  await openLocation(page, 'harbor', 'Harbor Street Lot');
  for (let i = 0; i < moreTime; i++) {
    await page
      .locator('page-location-information pay-area')
      .getByRole('button', { name: 'More time' })
      .tap();
  }
  await payButton(page).tap();
  await expect(page).toHaveURL(/\/reservation-information$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

const expiryNotices = async (page: Page) =>
  (await settledNotices(page)).filter((n) => n.title === EXPIRY);

test.describe('expiry reminders', () => {
  test.beforeEach(async ({ page }) => recordNotifications(page));

  test("a phone whose clock runs ten minutes slow is reminded five minutes before the backend's end", async ({
    page,
    preload,
    openApp,
  }) => {
    const card = await registeredCard(page.request);
    await page.clock.install({ time: Date.now() - 10 * 60_000 });
    await preload({ storageVersion: 1, cars: [ownCar('M')], transactionTokens: [card] });
    await openApp();
    await payAtHarbor(page);

    // Thirty minutes bought: on the phone's clock they end 30 minutes from now, not 40
    // as the backend's end time reads there; the reminder comes 5 minutes before.
    await page.clock.fastForward('24:00');
    expect(await expiryNotices(page)).toEqual([]);
    // 24:00 plus 01:30 is 25:30, just past the due 25:00; a reminder set from the backend's end as
    // this clock reads it would wait until 35:00.
    await page.clock.fastForward('01:30');
    await expect.poll(async () => (await shownNotices(page)).map((n) => n.title)).toEqual([EXPIRY]);
  });

  test('paying again while the car is still parked leaves one reminder, for the new end', async ({
    page,
    preload,
    openApp,
  }) => {
    const card = await registeredCard(page.request);
    await page.clock.install();
    await preload({ storageVersion: 1, cars: [ownCar('M')], transactionTokens: [card] });
    await openApp();
    await payAtHarbor(page);
    // The backend adds the 1 hour 15 minutes to the end of the running 30 minutes.
    await openFromMenu(page, 'Search for Parking');
    await payAtHarbor(page, 1);
    await expect.poll(() => storedValue(page, 'reservations')).toHaveLength(2);

    // Past the first payment's end, nothing reminded of it.
    await page.clock.fastForward('40:00');
    expect(await expiryNotices(page)).toEqual([]);
    // 30 + 75 minutes end at 105, so the reminder is due at 100, and 40 + 65 lands past it.
    // Comparing the whole list of titles also fails on a second reminder.
    await page.clock.fastForward('01:05:00');
    await expect.poll(async () => (await shownNotices(page)).map((n) => n.title)).toEqual([EXPIRY]);
  });
});
