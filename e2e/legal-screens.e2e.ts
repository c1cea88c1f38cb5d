/*
 * Checks the terms and privacy screens in detail and then walks through the side menu, screen by
 * screen. Both tests start from the same prepared app with one stored car and move about mainly
 * with `openFromMenu`, which needs a visible menu button on the screen being left. Accessibility
 * scans run once the screen or dialog in question is showing, because they judge the page as it
 * stands at that moment.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFromMenu, screenshot, seriousViolations } from './helpers';
import { carWithPlate } from './session-records';

const car = carWithPlate('LEGAL1');
// The local build's settings (src/environments/environment.ts).
const COMPANY = 'Parvex Mobility, Inc.';
const SUPPORT = 'support@parvex.example';

/**
 * Ionic can keep a screen that was left in the document and mark it `ion-page-hidden`. Leaving
 * those out keeps a check from matching a screen that is no longer showing.
 */
const onShow = (page: Page, element: string) =>
  page.locator(`${element}.ion-page:not(.ion-page-hidden)`);

// The car matters: without one, start-up leads to the setup screen instead of home.
test.beforeEach(async ({ preload, openApp }) => {
  await preload({ storageVersion: 1, cars: [car] });
  await openApp();
});

test('the terms name the configured operator and address, and lead to the privacy policy as root', async ({
  page,
}) => {
  await openFromMenu(page, 'Terms of Service');
  const terms = onShow(page, 'page-terms');
  await expect(terms.getByRole('heading', { name: 'Terms of Service', level: 1 })).toBeVisible();
  // An exact count, here and for the 12 headings of the privacy policy, so adding or removing a
  // section means changing the number.
  await expect(terms.getByRole('heading', { level: 3 })).toHaveCount(11);
  await expect(terms.locator('article > p').first()).toContainText(COMPANY);
  // `count()` reads once without waiting, which works because the heading and first paragraph have
  // already been seen. It counts elements, not mentions, so at least six separate ones must
  // contain the name.
  expect(await terms.getByText(COMPANY).count()).toBeGreaterThan(5);
  await expect(terms.getByRole('link', { name: SUPPORT })).toHaveAttribute(
    'href',
    `mailto:${SUPPORT}`,
  );
  expect(await seriousViolations(page, 'page-terms')).toEqual([]);
  await screenshot(page, 'terms');

  await terms.getByRole('link', { name: 'Privacy Policy' }).click();
  await expect(page).toHaveURL(/\/privacy$/);
  const privacy = onShow(page, 'page-privacy');
  await expect(privacy.getByRole('heading', { name: 'Privacy Policy', level: 1 })).toBeVisible();
  // A screen opened on top of another would offer a way back; none here means the policy replaced
  // the terms as root.
  await expect(privacy.locator('ion-back-button')).toHaveCount(0);
  await expect(privacy.getByRole('heading', { level: 2 })).toHaveCount(12);
  await expect(privacy.locator('address')).toContainText(COMPANY);
  await expect(privacy.locator('address')).toContainText(SUPPORT);
  expect(await seriousViolations(page, 'page-privacy')).toEqual([]);
  await screenshot(page, 'privacy');

  // A root like any other: the menu opens from its button and marks the entry.
  await privacy.locator('ion-menu-button').click();
  // The one-element list also demands that exactly one entry is marked as current.
  await expect(page.locator('ion-menu ion-item[aria-current="page"]')).toHaveText([
    'Privacy Policy',
  ]);
});

test('every side-menu entry opens its screen with its title as a heading', async ({ page }) => {
  // Menu entry, page element and heading. Entry and heading are listed separately because they can
  // differ: Tickets opens a screen headed "Pay a ticket".
  const entries: [string, string, string][] = [
    ['My Cars', 'page-cars', 'My Cars'],
    ['Manage Payments', 'page-payments', 'Manage Payments'],
    ['Reservations', 'page-reservations', 'Reservations'],
    ['Scan', 'page-scan', 'Scan'],
    ['Tickets', 'page-tickets', 'Pay a ticket'],
    ['Options', 'page-options', 'Options'],
    ['Terms of Service', 'page-terms', 'Terms of Service'],
    ['Privacy Policy', 'page-privacy', 'Privacy Policy'],
  ];
  // Each round starts on the screen the last one opened, so this also tries the menu button of all
  // but the last.
  for (const [entry, element, title] of entries) {
    await openFromMenu(page, entry);
    if (element === 'page-scan') {
      // No camera in this browser: the scan screen says so and stays idle.
      const box = page.locator('ion-alert');
      await expect(box).toContainText(
        'There was an error accessing your camera. We have already notified the team of your issue.',
      );
      // Fully in: while it fades in, its colours are still blended with the screen behind.
      await expect(box.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      expect(await seriousViolations(page, 'ion-alert')).toEqual([]);
      await box.getByRole('button', { name: 'OK' }).click();
      // The dialog must be gone before the scan page is examined, and before the next round taps a
      // menu button it would cover.
      await expect(box).toHaveCount(0);
      expect(await seriousViolations(page, 'page-scan')).toEqual([]);
      await screenshot(page, 'scan-idle');
    }
    await expect(
      onShow(page, element).getByRole('heading', { name: title, level: 1, exact: true }),
      entry,
    ).toBeVisible();
  }
  // Home's title bar is its search field.
  await openFromMenu(page, 'Search for Parking');
  await expect(
    onShow(page, 'page-home').getByRole('searchbox', { name: 'Search for location' }),
  ).toBeVisible();
});
