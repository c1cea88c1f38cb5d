/*
 * Walks through setup, adds a second car, then presses Back repeatedly to check that the setup
 * page never returns and that both cars are still stored. The second car matters because a rerun
 * of setup could leave one car behind and look harmless.
 */
import { expect, readAppStorage, test } from './fixtures';
import { openFromMenu } from './helpers';

test('after setup, Back never leads into the setup slides, and the stored cars stay', async ({
  page,
  openApp,
}) => {
  await openApp();
  await expect(page).toHaveURL(/\/setup$/);
  const dots = page.locator('page-setup .dot');
  await expect(dots).toHaveCount(3);
  await expect(dots.first()).toHaveAttribute('aria-label', 'Step 1 of 3');
  await page.getByRole('button', { name: 'Get started' }).tap();
  await page.locator('#carName input').fill('Family car');
  await page.locator('#licensePlate input').fill('BACK1');
  await page.locator('#carFormSubmitButton').tap();
  await expect(dots.nth(2)).toHaveAttribute('aria-current', 'step');
  await expect(dots.nth(2)).toHaveAttribute('aria-label', 'Step 3 of 3');
  await page.getByRole('button', { name: 'Skip' }).tap();
  await expect(page).toHaveURL(/\/home$/);

  // A second car, so a wipe would show.
  await openFromMenu(page, 'My Cars');
  await page.getByRole('button', { name: 'Add Car' }).tap();
  await page.locator('page-cars #carName input').fill('Second car');
  await page.locator('page-cars #licensePlate input').fill('BACK2');
  await page.locator('page-cars #carFormSubmitButton').tap();
  await expect(page.locator('page-cars .plate')).toHaveCount(2);

  // Back through everything the browser kept, until Back leaves the app.
  const app = new URL(page.url()).origin;
  // Stops after five steps at most, or earlier once the address has another origin; about:blank,
  // for instance, has the origin "null".
  for (let i = 0; i < 5 && new URL(page.url()).origin === app; i++) {
    await page.goBack();
    await expect(page.locator('page-setup')).toHaveCount(0);
  }
  // Browser storage belongs to an origin, and Back may have left the app's, so a plain file there
  // is opened before reading.
  await page.goto('/manifest.webmanifest');
  const cars = (await readAppStorage(page, ['cars']))['cars'] as { licensePlate: string }[];
  // The car added last is listed first.
  expect(cars.map((c) => c.licensePlate)).toEqual(['BACK2', 'BACK1']);
});
