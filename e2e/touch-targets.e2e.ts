import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openFromMenu } from './helpers';
import { carWithPlate } from './session-records';

/** The smallest side a thumb can reliably hit. */
const MIN_TARGET_PX = 44;

/** Buttons on show in the current screen that are shorter or narrower than a thumb target. */
async function smallButtons(page: Page): Promise<string[]> {
  return page
    .locator('.ion-page:not(.ion-page-hidden) ion-button:visible')
    .evaluateAll((buttons, min) => {
      const small: string[] = [];
      for (const button of buttons) {
        if (button.closest('[inert]')) continue;
        const { width, height } = button.getBoundingClientRect();
        if (width < min || height < min) {
          const name = button.getAttribute('aria-label') ?? button.textContent?.trim() ?? '';
          small.push(`${name}: ${Math.round(width)}x${Math.round(height)}`);
        }
      }
      return small;
    }, MIN_TARGET_PX);
}

test('full-width buttons of setup, cars, payments and options, and the search field, are thumb-sized', async ({
  page,
  preload,
  openApp,
}) => {
  await openApp();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  expect(await smallButtons(page)).toEqual([]);

  await page.getByRole('button', { name: 'Get started' }).tap();
  await expect(page.locator('#carFormSubmitButton')).toBeInViewport();
  expect(await smallButtons(page)).toEqual([]);

  await preload({
    storageVersion: 1,
    cars: [carWithPlate('WRK1')],
  });
  await openApp();
  const search = await page.getByRole('searchbox', { name: 'Search for location' }).boundingBox();
  expect(search!.height).toBeGreaterThanOrEqual(MIN_TARGET_PX);
  for (const [entry, button] of [
    ['My Cars', 'Add Car'],
    ['Manage Payments', 'Save Card'],
    ['Options', 'Save Options'],
  ]) {
    await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').tap();
    await page.locator('ion-menu').getByRole('button', { name: entry, exact: true }).tap();
    await expect(page.getByRole('button', { name: button })).toBeVisible();
    // The screen left behind is gone before the next menu tap.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    expect(await smallButtons(page), entry).toEqual([]);
  }
});

test('message-box buttons are thumb-sized', async ({ page, preload, openApp }) => {
  await preload({
    storageVersion: 1,
    cars: [
      {
        id: '1',
        name: 'Car',
        licensePlate: 'MB1',
        licenseState: '',
        isEditing: false,
        selected: true,
      },
    ],
  });
  await openApp();
  await openFromMenu(page, 'Scan');
  // No camera in this browser: the scan screen's message box says so.
  const ok = page.locator('ion-alert').getByRole('button', { name: 'OK' });
  await expect(ok).toBeVisible();
  // The box grows in from 90 % of its size: measured once it is fully in.
  await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
  const { width, height } = (await ok.boundingBox())!;
  expect(Math.min(width, height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
});
