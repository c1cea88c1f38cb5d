/*
 * Alters the backend's location answer on its way to the app so that the description tries to
 * cover the whole screen, then asks the browser which element lies on top at two points: the
 * middle of the pay button and a spot in the header. The route must be in place before the app
 * starts.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { screenshot } from './helpers';
import { openLocation, ownCar } from './pay-helpers';

const screen = (page: Page) => page.locator('page-location-information');

test.describe('the location screen', () => {
  test('a description styled to cover the screen stays inside its block; the pay button takes the tap', async ({
    page,
    preload,
    openApp,
  }) => {
    // The backend's formatted text keeps inline styles: one fixed over the whole screen.
    await page.route(/\/api\/locations\?/, async (route) => {
      const answer = await route.fetch();
      const body = (await answer.json()) as { zone: { strings?: Record<string, unknown> }[] };
      for (const zone of body.zone) {
        zone.strings = {
          ...zone.strings,
          description:
            '<p>Rates</p><div style="position:fixed;inset:0;z-index:99999;background:#c00">' +
            '<a href="https://example.test/">Tap here to pay</a></div>',
        };
      }
      // Passing the fetched response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: answer, json: body });
    });
    await preload({ storageVersion: 1, cars: [ownCar('L')] });
    await openApp();
    await openLocation(page, 'harbor', 'Harbor Street Lot');
    await screen(page).locator('button.picture').tap();
    // The hostile text must be on screen before the two checks, or they would pass with nothing to
    // cover.
    await expect(screen(page).locator('.description')).toContainText('Rates');

    // The planted link has the same words, so the button role is what picks the app's own control.
    const pay = screen(page).getByRole('button', { name: 'Tap here to pay' });
    const box = (await pay.boundingBox())!;
    const hit = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.pay-button') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(hit).toBe(true);
    const title = await screen(page).locator('ion-header').boundingBox();
    const covered = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.description') !== null,
      { x: title!.x + 10, y: title!.y + 10 },
    );
    expect(covered).toBe(false);
    await screenshot(page, 'location-covering-description');
  });
});
