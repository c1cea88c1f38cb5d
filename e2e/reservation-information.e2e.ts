/*
 * Checks the screen of a running parking session: its texts, its dial, the countdown while the
 * page is hidden, and the view for adding time. Each test preloads one paid session placed around
 * the same moment the browser clock is installed at, so the time left is known to the minute. The
 * clock keeps running after install and the screen shows whole minutes rounded down, which is why
 * the first reading is one less than the session's "to".
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { screenshot, seriousViolations } from './helpers';
import { paidSession, workCar } from './session-records';

const screen = (page: Page) => page.locator('page-reservation-information');
const remaining = (page: Page) => screen(page).locator('.remaining .time');

/** Hides or shows the page as switching to another app does. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    // Shadows the browser's own getter on this one document. It has to be configurable, or the
    // second call, which shows the page again, would throw on defining it anew.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    // Redefining the property fires nothing by itself, so the event is sent by hand, once the new
    // value is in place for listeners to read.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

test.describe('a running session', () => {
  test('shows where the car is, the card, the dial and the time counting down', async ({
    page,
    preload,
    openApp,
  }) => {
    const now = Date.now();
    await page.clock.install({ time: now });
    const session = paidSession({ now, from: -30, to: 30, cents: 300 });
    await preload({ storageVersion: 1, cars: [workCar], reservations: [session] });
    await openApp();
    await expect(page).toHaveURL(/\/reservation-information$/);

    await expect(screen(page).locator('ion-title')).toHaveText('Harbor Street Lot');
    await expect(screen(page).locator('.strip')).toHaveText(
      /Parked\s*Work car\s*Paid with\s*xxx-1111/,
    );
    // exact keeps this from also matching the title "Harbor Street Lot", which contains "Harbor
    // St"; two matches would fail the check.
    await expect(screen(page).getByText('Harbor St', { exact: true })).toBeVisible();
    await expect(screen(page).getByText("You've spent $3.00 on this space.")).toBeVisible();
    await expect(remaining(page)).toHaveText('29 mins');
    const dial = screen(page).getByRole('img', { name: /Parking time left/ });
    await expect(dial).toHaveAttribute('aria-label', 'Parking time left: 29 mins of 60 mins');
    await expect(dial).toContainText('0 mins60 mins');
    // Just under half the time is left: the band short of its half, the plain cover on.
    await expect(screen(page).locator('.spinner')).toHaveAttribute(
      'style',
      'transform: rotate(175.833deg);', // -35 + 250 * 29/60, plus the drawing's quarter turn
    );
    await expect(screen(page).locator('.needle')).toHaveAttribute(
      'style',
      'transform: rotate(-1.58333deg);', // -120 + 245 * 29/60
    );

    await page.clock.runFor(60_000);
    await expect(remaining(page)).toHaveText('28 mins');
    // One minute and these 29 use up the 30 that were left, so the session is over here and the
    // reading must stop at zero.
    await page.clock.runFor(29 * 60_000);
    await expect(remaining(page)).toHaveText('0 min');
    await expect(dial).toHaveAttribute('aria-label', 'Parking time left: 0 min of 60 mins');

    expect(await seriousViolations(page, 'page-reservation-information')).toEqual([]);
  });

  test('the tick sleeps in the background and catches up at once on return', async ({
    page,
    preload,
    openApp,
  }) => {
    const now = Date.now();
    await page.clock.install({ time: now });
    await preload({
      storageVersion: 1,
      cars: [workCar],
      reservations: [paidSession({ now, from: -10, to: 50 })],
    });
    await openApp();
    await expect(remaining(page)).toHaveText('49 mins');

    await setHidden(page, true);
    // runFor fires every timer that falls due on the way, so a tick still running would have
    // brought the text down to 29 mins.
    await page.clock.runFor(20 * 60_000);
    await expect(remaining(page)).toHaveText('49 mins');

    await setHidden(page, false);
    await expect(remaining(page)).toHaveText('29 mins');
  });

  test('pickup instructions show when the zone has them; the page fits a phone', async ({
    page,
    preload,
    openApp,
  }) => {
    const now = Date.now();
    await page.clock.install({ time: now });
    const session = paidSession({
      now,
      from: -45,
      to: 75,
      payBy: 'space',
      space: '42',
      zone: { _id: 'pier-five', label: 'Pier 5', pickup: 'Leave by the east stairs.' },
    });
    await preload({ storageVersion: 1, cars: [workCar], reservations: [session] });
    // Without motion the dial stands at its angles at once, for the picture.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp();
    await expect(screen(page).locator('.strip')).toHaveText(/Parked\s*42/);
    await expect(screen(page).getByText('Leave by the east stairs.')).toBeVisible();
    // 75 minutes less the moments since install leave 74 whole ones, shown as 60 + 14.
    await expect(remaining(page)).toHaveText('1 hr, 14 mins');
    await page.clock.runFor(6000);
    await screenshot(page, 'reservation-space');

    await screen(page).getByRole('button', { name: 'Add More Time' }).tap();
    await expect(screen(page).getByText('Reserve Until')).toBeVisible();
    await page.clock.runFor(1000);
    await screenshot(page, 'reservation-add-time');
    expect(await seriousViolations(page, 'page-reservation-information')).toEqual([]);
  });
});
