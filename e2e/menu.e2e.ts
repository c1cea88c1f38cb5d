import { expect, test } from './fixtures';

const car = {
  id: '1',
  name: 'Work car',
  licensePlate: 'ABC123',
  licenseState: '',
  isEditing: false,
  selected: true,
};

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
