import type { Page, Request } from '@playwright/test';
import { expect, readAppStorage, test } from './fixtures';
import { seriousViolations } from './helpers';
import {
  WORK_CAR,
  recordNotifications,
  registeredCard,
  setVisibility,
  shownNotices,
} from './pay-helpers';

const SHOTS = '/tmp/shots-pay';
const screen = (page: Page) => page.locator('page-location-information');
const panel = (page: Page, name: string) => screen(page).locator(name);
const payButton = (page: Page) => screen(page).getByRole('button', { name: 'Tap here to pay' });
const toast = (page: Page) => page.locator('ion-toast .toast-message');
const isReservation = (r: Request) =>
  r.method() === 'POST' &&
  /\/api\/(reservation|zones\/[^/]+\/reservation)$/.test(new URL(r.url()).pathname);

async function stored(page: Page): Promise<Record<string, unknown>[]> {
  return ((await readAppStorage(page, ['reservations']))['reservations'] ?? []) as Record<
    string,
    unknown
  >[];
}

/** Types a search on the home screen and opens the location it finds, as a driver does. */
async function openLocation(page: Page, query: string, name: string): Promise<void> {
  await page.getByRole('searchbox', { name: 'Search for location' }).pressSequentially(query);
  await page.locator('button.card', { hasText: name }).tap();
  await expect(screen(page).locator('ion-title')).toHaveText(name);
}

test.describe('paying by plate', () => {
  test.beforeEach(async ({ preload, openApp, page }) => {
    const card = await registeredCard(page.request);
    await recordNotifications(page);
    await page.clock.install();
    await preload({ storageVersion: 1, cars: [WORK_CAR], transactionTokens: [card] });
    await openApp();
  });

  test('steps the time sheet, pays, lands on the reservation and is reminded', async ({
    page,
    requests,
  }) => {
    await openLocation(page, 'harbor', 'Harbor Street Lot');
    const area = panel(page, 'pay-area');
    const less = area.getByRole('button', { name: 'Less time' });
    const more = area.getByRole('button', { name: 'More time' });
    await expect(area.locator('.price')).toHaveText('Pay $1.00');
    await expect(area.locator('.reserved')).toHaveText('Reserved Time: 30 minutes');
    await expect(area.locator('.message')).toHaveText('2 hours 30 minutes maximum per plate.');
    await expect(less).toBeDisabled();
    await more.tap();
    await expect(area.locator('.price')).toHaveText('Pay $2.00');
    await expect(area.locator('.reserved')).toHaveText('Reserved Time: 1 hour 15 minutes');
    await expect(screen(page).locator('.total')).toHaveText('Your Total $2.00');
    await more.tap();
    await expect(area.locator('.price')).toHaveText('Pay $3.50');
    await expect(more).toBeDisabled();
    await less.tap();
    await less.tap();
    await expect(area.locator('.price')).toHaveText('Pay $1.00');
    await expect(area.locator('.expiration')).toHaveText(/^Expiration \d{1,2}:\d\d [AP]M$/);
    await expect(screen(page).locator('card-row')).toHaveText(/xxxx-1111\s*Edit Payment/);
    await expect(screen(page).locator('car-row')).toHaveText(
      /Work car \(PAY1\)\s*Select Another Car/,
    );
    expect(await seriousViolations(page, 'page-location-information')).toEqual([]);

    await payButton(page).tap();
    await expect(page).toHaveURL(/\/reservation-information$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const [first] = await stored(page);
    expect(first).toMatchObject({
      payBy: 'plate',
      isSelected: true,
      zone: { _id: 'harbor-street' },
    });
    expect(requests.filter(isReservation)).toHaveLength(1);

    // Thirty minutes bought: the reminder comes five minutes before the end, not before.
    await page.clock.fastForward('24:00');
    expect((await shownNotices(page)).map((n) => n.title)).toEqual([]);
    await page.clock.fastForward('01:30');
    expect((await shownNotices(page)).map((n) => n.title)).toEqual([
      'Your parking is about to expire!',
    ]);
  });

  test('a declined card shows the backend message and leaves the panel usable', async ({
    page,
    preload,
    openApp,
  }) => {
    const declined = await registeredCard(page.request, '4000000000009995');
    await preload({ storageVersion: 1, cars: [WORK_CAR], transactionTokens: [declined] });
    await openApp();
    await openLocation(page, 'harbor', 'Harbor Street Lot');
    await payButton(page).tap();
    await expect(toast(page)).toHaveText('Insufficient funds');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(payButton(page)).toBeEnabled();
    expect(await stored(page)).toEqual([]);
    await expect(page).toHaveURL(/\/location-information$/);
  });
});
