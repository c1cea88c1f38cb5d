import type { Page } from '@playwright/test';
import { expect, selectedIds, test } from './fixtures';
import { openFromMenu, screenshot, seriousViolations, swipe } from './helpers';
import { paidSession, workCar } from './session-records';

const car = workCar;

test('the side menu marks only the entry chosen, none right after start-up', async ({
  page,
  preload,
  openApp,
}) => {
  await preload({ storageVersion: 1, cars: [car] });
  await openApp();
  await expect(page).toHaveURL(/\/home$/);

  const menu = page.locator('ion-menu');
  const marked = menu.locator('ion-item[aria-current="page"]');
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await expect(menu.getByText('v2.2.5 build 110084', { exact: true })).toBeVisible();
  await expect(marked).toHaveCount(0);

  await menu.locator('ion-item', { hasText: 'Tickets' }).click();
  await expect(page).toHaveURL(/\/tickets$/);
  await expect(marked).toHaveText(['Tickets']);

  // The home screen may still be on its way out: open the menu from the tickets screen.
  await page.locator('page-tickets ion-menu-button').click();
  await menu.locator('ion-item', { hasText: 'Terms of Service' }).click();
  await expect(page).toHaveURL(/\/terms$/);
  await expect(marked).toHaveText(['Terms of Service']);
});

test('Escape closes the menu and gives the focus back to the menu button', async ({
  page,
  preload,
  openApp,
}) => {
  await preload({ storageVersion: 1, cars: [car] });
  await openApp();
  const button = page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button');
  await expect(page.locator('ion-menu')).toHaveCount(1);
  // The button answers only once the menu has registered itself; until then it is hidden.
  await expect(button).not.toHaveClass(/menu-button-hidden/);
  await expect(page.locator('ion-menu')).toHaveClass(/hydrated/);
  await button.locator('button').focus();
  await page.keyboard.press('Enter');
  const menu = page.locator('ion-menu');
  await expect(menu.getByRole('button', { name: 'My Cars' })).toBeVisible();
  // The menu holds the focus while open.
  await expect(button.locator('button')).not.toBeFocused();

  await page.keyboard.press('Escape');
  await expect(menu).not.toBeVisible();
  await expect(button.locator('button')).toBeFocused();
});

test("on a phone with a notch the menu starts below it, as the screens' title bars do", async ({
  page,
  preload,
  openApp,
}) => {
  // The room a notch and a gesture bar take, as a phone reports them to the page.
  const NOTCH = 40;
  await page.addInitScript((notch) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      // Ionic sets these from the phone's own values, on the same element.
      style.textContent = `:root { --ion-safe-area-top: ${notch}px !important; --ion-safe-area-bottom: 24px !important; }`;
      document.head.append(style);
    });
  }, NOTCH);
  await preload({ storageVersion: 1, cars: [car] });
  await openApp();
  const button = page.locator('page-home ion-menu-button');
  // The button shows once the menu has registered itself.
  await expect(button).toBeVisible();
  expect((await button.boundingBox())!.y).toBeGreaterThanOrEqual(NOTCH);
  await button.click();
  const first = page.locator('ion-menu').getByRole('button', { name: 'Search for Parking' });
  await expect(first).toBeInViewport();
  expect((await first.boundingBox())!.y).toBeGreaterThanOrEqual(NOTCH);
});

test.describe('the running reservation in the side menu', () => {
  const menu = (page: Page) => page.locator('ion-menu');
  const panel = (page: Page) => menu(page).locator('ion-item.running');

  test('shows the car, the bar and the time left, and leads to the reservation', async ({
    page,
    preload,
    openApp,
  }) => {
    const now = new Date('2026-03-10T21:05:00').getTime();
    await page.clock.install({ time: now });
    const running = paidSession({ now, from: 0, to: 120, selected: false });
    const other = paidSession({ id: 'older', now, from: -300, to: -240, selected: true });
    await preload({ storageVersion: 1, cars: [car], reservations: [running, other] });
    await openApp();
    await page.clock.runFor(60 * 60_000 + 1000);

    await openFromMenu(page, 'Tickets');
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').tap();
    // The texts are there before the menu is laid out; the bar's widths are not.
    await expect(panel(page)).toBeVisible();
    await expect(panel(page)).toContainText('Work car (ABC123)');
    await expect(panel(page)).toContainText('+ Add Time');
    await expect(panel(page).locator('.remaining')).toHaveText('59 minutes');
    await expect(panel(page).locator('.reserved-at')).toHaveText('Reserved at 9:05PM:');
    await expect(panel(page).locator('.place')).toHaveText('Harbor St');
    // Just under half of the 120 minutes are left.
    await expect
      .poll(() =>
        panel(page)
          .locator('.filled')
          .evaluate(
            (el) =>
              el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width,
          ),
      )
      .toBeCloseTo(59 / 120, 1);
    expect(await seriousViolations(page, 'ion-menu')).toEqual([]);
    await screenshot(page, 'menu-running');

    await panel(page).tap();
    await expect(menu(page)).not.toBeVisible();
    await expect(page).toHaveURL(/\/reservation-information$/);
    await expect(page.locator('page-reservation-information .strip')).toContainText('Work car');
    await expect.poll(() => selectedIds(page)).toEqual([running._id]);
    // Choosing the panel leaves the marking where the last entry put it.
    await page.locator('page-reservation-information ion-menu-button').tap();
    await expect(menu(page).locator('ion-item[aria-current="page"]')).toHaveText(['Tickets']);
  });

  test('a reserved space names the space; no panel without a running session', async ({
    page,
    preload,
    openApp,
  }) => {
    const now = Date.now();
    await preload({
      storageVersion: 1,
      cars: [car],
      reservations: [paidSession({ now, from: -5, to: 55, payBy: 'space', space: '42' })],
    });
    await openApp();
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').tap();
    await expect(panel(page)).toContainText('Reserved space 42');

    await preload({
      storageVersion: 1,
      cars: [car],
      reservations: [paidSession({ now, from: -90, to: -30 })],
    });
    await openApp();
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').tap();
    await expect(menu(page).getByRole('button', { name: 'Tickets' })).toBeVisible();
    await expect(panel(page)).toHaveCount(0);
  });

  test('opens with a swipe from the edge and leads to every screen', async ({
    page,
    preload,
    openApp,
  }) => {
    // Nine screens, one after another.
    test.setTimeout(90_000);
    await preload({ storageVersion: 1, cars: [car] });
    await openApp();
    // The menu comes after the first screen.
    await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button')).not.toHaveClass(
      /menu-button-hidden/,
    );
    await expect(page.locator('ion-menu')).toHaveClass(/hydrated/);
    // The menu registers (and shows its button) before the swipe handler's code has
    // arrived; a swipe before that moves nothing.
    await expect
      .poll(() => page.locator('ion-menu').evaluate((m) => 'gesture' in m && !!m.gesture))
      .toBe(true);
    await swipe(page, 400, 2, 300); // from the left edge
    await expect(menu(page).getByRole('button', { name: 'Tickets' })).toBeVisible();
    await menu(page).getByRole('button', { name: 'My Cars' }).tap();
    await expect(page).toHaveURL(/\/cars$/);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);

    for (const [entry, path] of [
      ['Search for Parking', 'home'],
      ['Manage Payments', 'payments'],
      ['Reservations', 'reservations'],
      ['Scan', 'scan'],
      ['Tickets', 'tickets'],
      ['Options', 'options'],
      ['Terms of Service', 'terms'],
      ['Privacy Policy', 'privacy'],
      ['My Cars', 'cars'],
    ]) {
      await openFromMenu(page, entry);
      await expect(page).toHaveURL(new RegExp(`/${path}$`));
      await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
      if (path === 'scan') {
        // This browser has no camera: the scan screen says so in a message box.
        const camera = page.locator('ion-alert', { hasText: 'camera' });
        await camera.getByRole('button', { name: 'OK' }).tap();
        await expect(camera).toHaveCount(0);
      }
    }
  });
});
