/*
 * These browser tests change cars and options on their screens, then compare what is shown with
 * what app storage holds. Before each one the app is preloaded with a single car and opened at the
 * home page, so a test starts from the menu. Storage is polled, because a write can land after the
 * screen has changed. The options tests also check that saved values survive a restart and reach a
 * second open tab.
 */
import type { Page } from '@playwright/test';
import { expect, storedValue, test, waitForRoot } from './fixtures';
import { openFromMenu, screenshot, seriousViolations, swipeLeft } from './helpers';
import { carWithPlate } from './session-records';

/**
 * Shared by the whole file: it is the preloaded car, and the last-car test expects to find exactly
 * this record in storage again.
 */
const WORK_CAR = carWithPlate('WRK1');

test.beforeEach(async ({ preload, openApp, page }) => {
  await preload({ storageVersion: 1, cars: [WORK_CAR] });
  await openApp();
  await expect(page).toHaveURL(/\/home$/);
});

test.describe('My Cars', () => {
  const tiles = (page: Page) => page.locator('page-cars ion-item-sliding');
  // Reads the selection from aria-pressed. A text check on it fails if two cars match, so it also
  // shows that just one is selected.
  const selectedName = (page: Page) => page.locator('page-cars .choose[aria-pressed="true"] .name');

  test('adds a car, chooses another and deletes one with a swipe', async ({ page }) => {
    await openFromMenu(page, 'My Cars');
    await expect(page.locator('page-cars ion-title')).toHaveText('My Cars');
    expect(await seriousViolations(page, 'page-cars')).toEqual([]);

    await page.getByRole('button', { name: 'Add Car' }).tap();
    await page.locator('page-cars #carName input').fill('Weekend van');
    // The plate is typed in lower case, shown as (VN-42) and stored as typed, which the storage
    // check below relies on.
    await page.locator('page-cars #licensePlate input').pressSequentially('vn-42');
    await page.locator('page-cars #carFormSubmitButton').tap();

    // The new car shows at once, selected and first; the form goes shortly after.
    await expect(tiles(page).first()).toContainText('Weekend van');
    await expect(tiles(page).first()).toContainText('(VN-42)');
    await expect(selectedName(page)).toHaveText('Weekend van');
    await expect(page.getByRole('button', { name: 'Add Car' })).toBeVisible();
    await expect(page.locator('page-cars car-form')).toHaveCount(0);
    expect(await seriousViolations(page, 'page-cars')).toEqual([]);

    // The new car took first place, so the work car is now at index 1. Choosing it moves the
    // selection but not the order.
    await tiles(page).nth(1).locator('.choose').tap();
    await expect(selectedName(page)).toHaveText('Work car');
    await expect
      .poll(() => storedValue(page, 'cars'))
      .toMatchObject([
        { name: 'Weekend van', licensePlate: 'vn-42', selected: false },
        { name: 'Work car', selected: true },
      ]);

    // Swiping the selected car away hands the selection to the one left.
    await swipeLeft(page, tiles(page).nth(1).locator('ion-item'));
    const remove = tiles(page).nth(1).getByRole('button', { name: 'Delete' });
    await expect(remove).toBeVisible();
    await remove.tap();

    await expect(tiles(page)).toHaveCount(1);
    await expect(selectedName(page)).toHaveText('Weekend van');
    await expect
      .poll(() => storedValue(page, 'cars'))
      .toMatchObject([{ name: 'Weekend van', selected: true }]);
  });

  test('keeps the last car, reached without a swipe', async ({ page }) => {
    await openFromMenu(page, 'My Cars');

    // This button is another way to Delete for those who can't swipe.
    await page.getByRole('button', { name: 'Actions for Work car' }).tap();
    await page.getByRole('button', { name: 'Delete' }).tap();

    await expect(page.getByText('Please keep at least one vehicle')).toBeVisible();
    await expect(tiles(page)).toHaveCount(1);
    // The whole record is compared, so a refused delete must leave the car as it was, still
    // selected.
    await expect.poll(() => storedValue(page, 'cars')).toEqual([WORK_CAR]);
  });
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a car named in one long word, right to left or with emoji stays on the screen', async ({
    page,
    preload,
    openApp,
  }) => {
    const names = [
      'W'.repeat(120),
      'سيارة العائلة الكبيرة جدا للرحلات 🚗👨‍👩‍👧‍👦',
      'Family-car-for-the-long-trips-up-north',
    ];
    // The app has already been opened with one car by now. Preloading again and reopening puts
    // these three in its place, with only the first selected.
    await preload({
      storageVersion: 1,
      cars: names.map((name, i) => ({ ...carWithPlate(`LONG${i}`), name, selected: i === 0 })),
    });
    await openApp();
    await openFromMenu(page, 'My Cars');
    const tiles = page.locator('page-cars ion-item-sliding');
    await expect(tiles).toHaveCount(3);
    for (let i = 0; i < names.length; i++) {
      const name = (await tiles.nth(i).locator('.name').boundingBox())!;
      const more = (await tiles.nth(i).locator('.more').boundingBox())!;
      // From left to right: the name starts on the screen and ends before the "more" button, which
      // itself ends within the 360 pixels. A name that pushed the button out would fail the last
      // check.
      expect(name.x).toBeGreaterThanOrEqual(0);
      expect(name.x + name.width).toBeLessThanOrEqual(more.x);
      expect(more.x + more.width).toBeLessThanOrEqual(360);
    }
    await screenshot(page, 'cars-long-names-360');
  });
});

test.describe('Options', () => {
  test('receipts need a valid address to be saved, and the options outlast a restart', async ({
    page,
    openApp,
  }) => {
    await openFromMenu(page, 'Options');
    const save = page.locator('#saveOptions');
    const email = page.locator('#email input');
    await expect(page.locator('#receipts')).not.toBeChecked();
    await expect(email).toHaveCount(0);
    expect(await seriousViolations(page, 'page-options')).toEqual([]);

    await page.locator('#receipts').tap();
    // Receipts are on but the address is still empty, so saving is held back.
    await expect(save).toHaveAttribute('aria-disabled', 'true');
    await email.pressSequentially('driver@mail');
    await email.blur();
    await expect(save).toHaveAttribute('aria-disabled', 'true');
    expect(await seriousViolations(page, 'page-options')).toEqual([]);

    await email.pressSequentially('.example.com');
    await expect(save).not.toHaveAttribute('aria-disabled', 'true');
    // Unsaved edits stay on this screen.
    await expect
      .poll(() => storedValue(page, 'options'))
      .toEqual({
        receipts: false,
        email: '',
        language: 'en',
      });

    await save.tap();
    await expect(page.getByText('Options saved.')).toBeVisible();
    await expect
      .poll(() => storedValue(page, 'options'))
      .toEqual({
        receipts: true,
        email: 'driver@mail.example.com',
        language: 'en',
      });

    // Opening the app again drops what it held in memory, so the values shown next must come from
    // storage.
    await openApp();
    await expect(page).toHaveURL(/\/home$/);
    await openFromMenu(page, 'Options');
    await expect(page.locator('#receipts')).toBeChecked();
    await expect(email).toHaveValue('driver@mail.example.com');
  });

  test('options saved in a second tab show on the options screen of the first', async ({
    page,
    context,
  }) => {
    await openFromMenu(page, 'Options');
    await expect(page.locator('#receipts')).not.toBeChecked();

    // A page in the same browser context shares its storage with the first tab.
    const other = await context.newPage();
    await other.goto('/');
    await waitForRoot(other);
    await openFromMenu(other, 'Options');
    await other.locator('#receipts').tap();
    await other.locator('#email input').pressSequentially('driver@mail.example.com');
    await other.locator('#saveOptions').tap();

    // The first tab is neither reloaded nor touched after the save, so the new values have to
    // reach its open screen by themselves.
    await expect(page.locator('#receipts')).toBeChecked();
    await expect(page.locator('#email input')).toHaveValue('driver@mail.example.com');
  });
});
