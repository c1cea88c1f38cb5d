import { expect, test } from './fixtures';
import { expectAboveOfflineStrip, noticeCodeArrived } from './helpers';
import { WORK_CAR, registeredCard } from './pay-helpers';

// Without the service worker's copies: what the page itself fetched after its first screen.
test.use({ serviceWorkers: 'block' });

test('a notice still shows when the signal goes after the first screen', async ({
  page,
  context,
  preload,
  openApp,
}) => {
  const card = await registeredCard(page.request);
  await preload({
    storageVersion: 1,
    cars: [{ ...WORK_CAR, licensePlate: 'OFFLINE1' }],
    transactionTokens: [card],
  });
  await openApp();
  await page.getByRole('searchbox', { name: 'Search for location' }).pressSequentially('harbor');
  await page.locator('button.card', { hasText: 'Harbor Street Lot' }).tap();
  const screen = page.locator('page-location-information');
  await expect(screen.getByRole('button', { name: 'Tap here to pay' })).toBeEnabled();
  // Nothing has asked for a notice yet: its code is there because the app fetched it.
  await noticeCodeArrived(page);

  await context.setOffline(true);
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();
  await expectAboveOfflineStrip(page, screen.getByRole('button', { name: 'Tap here to pay' }));
  await screen.getByRole('button', { name: 'Tap here to pay' }).tap();
  await expect(page.locator('ion-toast')).toContainText('You are offline. Nothing was sent');
});
