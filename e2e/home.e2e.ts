/*
 * Drives the home screen through its three ways to a location: typing a search, recent
 * reservations and the phone's position. The groups differ in what is prepared before `openApp`:
 * only a car, a car with past reservations, or a granted position. The tests then compare the
 * cards and message on screen with the requests the page sent. Where nothing should happen, a
 * later search is used as proof that the app has got past the point where it could have happened.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { pastReservation } from './helpers';
import { carWithPlate } from './session-records';

const WORK_CAR = carWithPlate('WRK1');

const HARBOR = { latitude: 39.285, longitude: -76.61 };

const home = (page: Page) => page.locator('page-home');
const field = (page: Page) => home(page).getByRole('searchbox', { name: 'Search for location' });
const message = (page: Page) => home(page).locator('.message');
const cards = (page: Page) => home(page).locator('button.card');
/**
 * `hasText` matches part of the text and ignores case, so a name given here must not also occur
 * within another card's name.
 */
const card = (page: Page, name: string) =>
  cards(page).filter({ has: page.locator('.name', { hasText: name }) });
/**
 * Looks at the path alone, so the query does not matter, and requires it to end there:
 * `/api/locations/near` and `/api/locations/zone/...` are not counted as searches.
 */
const isSearch = (r: Request) => new URL(r.url()).pathname.endsWith('/api/locations');

test.describe('home screen without a position', () => {
  // Asking for `requests` here starts the recording before the app opens. The refused-position
  // test needs this, as it claims that no lookup was sent since start-up.
  test.beforeEach(async ({ preload, openApp, page, requests: _ }) => {
    await preload({ storageVersion: 1, cars: [WORK_CAR] });
    await openApp();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('searches from the third letter and shows what each location charges', async ({
    page,
    requests,
  }) => {
    await expect(message(page)).toHaveText('Please search for your location above.');
    // A search for two letters would leave at once, before the third key: the list of
    // searches sent below would then start with it.
    await field(page).pressSequentially('lo');

    // The time runs until the assertions have seen all three cards, so it includes their polling
    // and is an upper figure. It is only reported; no limit is set on it.
    const pressed = Date.now();
    await field(page).press('t');
    await expect(message(page)).toHaveText('Found 3 results');
    await expect(cards(page)).toHaveCount(3);
    const shownAfter = Date.now() - pressed;
    console.log(`home search: third key press to cards on screen in ${shownAfter} ms`);
    test
      .info()
      .annotations.push({ type: 'third key to cards (ms)', description: String(shownAfter) });

    const searches = requests.filter(isSearch).map((r) => new URL(r.url()).search);
    // Compares the full list, so an extra search fails as well as a wrong one. The plate in the
    // query is that of the stored car.
    expect(searches).toEqual(['?q=lot&licensePlate=WRK1']);

    await expect(card(page, 'Harbor Street Lot').locator('.info')).toHaveText(
      '$1.00 per 30 minutes',
    );
    // The date depends on when the test runs, so only its form is checked, as in "Free until
    // 4/1/30, 9:05 AM (Prepay accepted)".
    await expect(card(page, 'Fells Point Lot').locator('.info')).toHaveText(
      /^Free until \d{1,2}\/\d{1,2}\/\d\d, \d{1,2}:\d\d [AP]M \(Prepay accepted\)$/,
    );
    // The closing `$` matters: it fails if this card also carried the prepay note.
    await expect(card(page, 'Stadium Lot').locator('.info')).toHaveText(
      /^Free until \d{1,2}\/\d{1,2}\/\d\d, \d{1,2}:\d\d [AP]M$/,
    );
    // Cards are buttons named for a screen reader; their pictures load lazily.
    await expect(
      page.getByRole('button', { name: 'Harbor Street Lot, $1.00 per 30 minutes, Pay by plate' }),
    ).toBeVisible();
    await expect(card(page, 'Harbor Street Lot').locator('img')).toHaveAttribute('loading', 'lazy');
    const { violations } = await new AxeBuilder({ page }).include('page-home').analyze();
    expect(
      violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(
          (v) =>
            `${v.id}: ${v.nodes.map((n) => n.target.join(' ') + ' ' + n.failureSummary).join('; ')}`,
        ),
    ).toEqual([]);

    await field(page).fill('canton');
    await expect(message(page)).toHaveText('Found 1 result');
    await expect(card(page, 'Canton Garage').locator('.soon')).toHaveText('Coming Soon');
    // A location that is still to come shows no price line at all.
    await expect(card(page, 'Canton Garage').locator('.info')).toHaveCount(0);
  });

  test('a tapped card opens its location', async ({ page }) => {
    await field(page).fill('harbor');
    await card(page, 'Harbor Street Lot').tap();
    await expect(page).toHaveURL(/\/location-information$/);
    await expect(page.locator('page-location-information ion-title')).toHaveText(
      'Harbor Street Lot',
    );
  });

  test('a refused position opens nothing', async ({ page, requests }) => {
    await expect(message(page)).toHaveText('Please search for your location above.');
    // The page's own request is answered after the app's: by then the app has its refusal.
    await page.evaluate(
      () => new Promise((done) => navigator.geolocation.getCurrentPosition(done, done)),
    );
    await field(page).fill('lot');
    await expect(message(page)).toHaveText('Found 3 results');
    await expect(page).toHaveURL(/\/home$/);
    expect(requests.filter((r) => r.url().includes('/api/locations/near'))).toHaveLength(0);
  });
});

test.describe('recent locations', () => {
  // `requests` is taken here so that it already records the lookups made at start.
  test.beforeEach(async ({ preload, openApp, requests: _ }) => {
    // Three reservations but two zones: `pier-five` occurs twice and must give one card, hence the
    // count of 2 below. The stored labels, such as "Pier 5", differ on purpose from the names
    // expected on the cards, such as "Pier Five Spaces", which shows that the names come from the
    // lookups.
    await preload({
      storageVersion: 1,
      cars: [WORK_CAR],
      reservations: [
        pastReservation(WORK_CAR, 'r3', 'pier-five', 'Pier 5', 2),
        pastReservation(WORK_CAR, 'r2', 'harbor-street', 'Harbor St', 26),
        pastReservation(WORK_CAR, 'r1', 'pier-five', 'Pier 5', 50),
      ],
    });
    await openApp();
  });

  test('are shown from the stored reservations, and the clear button brings them back', async ({
    page,
    requests,
  }) => {
    await expect(message(page)).toHaveText('Recent locations');
    // Has to come before the names are read: `allInnerTexts` does not wait and would return
    // whatever cards are there at that moment.
    await expect(cards(page)).toHaveCount(2);
    // Entries stand in the order their lookups answered: compare as a set.
    expect((await cards(page).locator('.name').allInnerTexts()).sort()).toEqual([
      'Harbor Street Lot',
      'Pier Five Spaces',
    ]);
    const lookups = requests
      .filter((r) => r.url().includes('/api/locations/zone/'))
      .map((r) => new URL(r.url()));
    expect(lookups.map((u) => u.pathname.split('/').pop()).sort()).toEqual([
      'harbor-street',
      'pier-five',
    ]);
    // The zone lookups carry an empty plate although a car is stored, unlike the searches, which
    // send it.
    expect(lookups.every((u) => u.search === '?licensePlate=')).toBe(true);

    await field(page).fill('stadium');
    await expect(message(page)).toHaveText('Found 1 result');
    await home(page).locator('ion-button.clear').tap();
    await expect(message(page)).toHaveText('Recent locations');
    await expect(cards(page)).toHaveCount(2);
    await expect(field(page)).toHaveValue('');
  });
});

test.describe('with a granted position', () => {
  // Only allows the page to ask. Each test sets the position itself, before `openApp`, so that it
  // is there when start-up asks for it.
  test.use({ permissions: ['geolocation'] });

  test('inside exactly one zone opens it without a tap', async ({
    page,
    context,
    preload,
    openApp,
  }) => {
    await context.setGeolocation(HARBOR);
    await preload({ storageVersion: 1, cars: [WORK_CAR] });
    await openApp();
    // Nothing is typed or tapped before this, so the position alone must have led here.
    await expect(page).toHaveURL(/\/location-information$/);
    await expect(page.locator('page-location-information ion-title')).toHaveText(
      'Harbor Street Lot',
    );
  });

  test('outside every zone opens nothing', async ({
    page,
    context,
    preload,
    openApp,
    requests,
  }) => {
    await context.setGeolocation({ latitude: 39.3, longitude: -76.7 });
    await preload({ storageVersion: 1, cars: [WORK_CAR] });
    await openApp();
    // Waits until the lookup has been sent, which also makes the `find` below certain to return a
    // request.
    await expect
      .poll(() => requests.filter((r) => r.url().includes('/api/locations/near')).length)
      .toBe(1);
    // Without this wait the test could end before the answer arrived and pass without having tried
    // anything.
    await requests.find((r) => r.url().includes('/api/locations/near'))!.response();
    // Anything the answer set off has run by the time a search typed after it shows.
    await field(page).fill('lot');
    await expect(message(page)).toHaveText('Found 3 results');
    await expect(page).toHaveURL(/\/home$/);
  });
});
