/*
 * Checks what the home screen shows when its requests fail, hang or come back late. Route handlers
 * cut requests, answer them on the spot or keep them in a list or map, so that a test decides when
 * and in which order answers arrive. The message line, location cards, progress bar and offline
 * line are then compared with what the driver did last. The first group runs without a position;
 * the last grants one, which makes the app ask for nearby locations at its start.
 */
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { pastReservation } from './helpers';
import { carWithPlate } from './session-records';

// The home screen with the network cut, slow or refusing. SHOTS_DIR=/some/dir saves
// a phone-sized picture of each state for a person to look at.

const CAR = carWithPlate('SIG2');
const OFFLINE = 'You are offline. Parvex will catch up when the signal is back.';
const UNREACHABLE = 'Parvex cannot be reached right now. Showing what this phone already knows.';
const NO_ANSWER =
  'The search did not go through. No answer from Parvex. Check your signal and try again.';

const home = (page: Page) => page.locator('page-home');
const field = (page: Page) => home(page).getByRole('searchbox', { name: 'Search for location' });
const message = (page: Page) => home(page).locator('.message');
const offline = (page: Page) => home(page).locator('.offline');
const progress = (page: Page) => home(page).locator('ion-progress-bar');
const names = (page: Page) => home(page).locator('button.card .name');
/**
 * The escaped question mark ties this to the search address with its query. Zone lookups and
 * nearby requests have a further path part instead, so cutting searches leaves them alone.
 */
const SEARCHES = /\/api\/locations\?/;
const LOOKUPS = '**/api/locations/zone/**';

/**
 * Without the variable this returns at once, so the calls can stay in the tests. The name
 * `offline` gives home-offline.png, and a later run writes over it.
 */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env['SHOTS_DIR'];
  if (dir) await page.screenshot({ path: `${dir}/home-${name}.png` });
}

test.describe('home without a position', () => {
  test('a start without signal shows the recent locations the phone knows and says it is offline, then catches up', async ({
    page,
    preload,
    openApp,
  }) => {
    // Set before the app opens, since the lookups for recent locations go out during the start.
    await page.route(LOOKUPS, (route) => route.abort('internetdisconnected'));
    // The stored names differ on purpose from the backend's: Harbor St against Harbor Street Lot,
    // Pier 5 against Pier Five Spaces. The name on a card thus tells whether it comes from the
    // phone or from a lookup that was answered.
    await preload({
      storageVersion: 1,
      cars: [CAR],
      reservations: [
        pastReservation(CAR, 'r2', 'pier-five', 'Pier 5', 1),
        pastReservation(CAR, 'r1', 'harbor-street', 'Harbor St', 1),
      ],
    });
    await openApp();
    await expect(message(page)).toHaveText('Recent locations');
    await expect(offline(page)).toHaveText(UNREACHABLE);
    // This reads the cards once without waiting, so it has to follow the checks above that do
    // wait. Sorting leaves their order out of the comparison.
    expect((await names(page).allInnerTexts()).sort()).toEqual(['Harbor St', 'Pier 5']);
    await shot(page, 'offline');

    // The lookups are let through before the connection toggles, so that the attempt made on its
    // return can succeed.
    await page.unroute(LOOKUPS);
    await page.context().setOffline(true);
    // Offline, the app-wide strip says it, not a second line here.
    await expect(page.locator('parvex-offline-notice')).toHaveText(OFFLINE);
    await expect(offline(page)).toHaveCount(0);
    await page.context().setOffline(false);
    await expect(offline(page)).toHaveCount(0);
    // Polled because the lookups answer one by one and the stored names are replaced as they do.
    await expect
      .poll(async () => (await names(page).allInnerTexts()).sort())
      .toEqual(['Harbor Street Lot', 'Pier Five Spaces']);
  });

  test('a tap on a recent location the phone could not look up shows progress until its answer', async ({
    page,
    preload,
    openApp,
  }) => {
    const held: Route[] = [];
    await page.route(LOOKUPS, (route) => route.abort('internetdisconnected'));
    await preload({
      storageVersion: 1,
      cars: [CAR],
      reservations: [pastReservation(CAR, 'r1', 'harbor-street', 'Harbor St', 1)],
    });
    await openApp();
    // The stored name shows that the lookup at the start has failed, so the tap below has to ask
    // again.
    await expect(names(page)).toHaveText(['Harbor St']);
    await page.unroute(LOOKUPS);
    // Keeps the request unanswered: the handler stores the route and returns nothing, and the
    // lookup hangs until the test settles it.
    await page.route(LOOKUPS, (route) => void held.push(route));
    await home(page).locator('button.card').tap();
    await expect(progress(page)).toBeVisible();
    // The state is also put into words in a status region, which screen readers announce; the bar
    // alone would not say what is happening.
    await expect(
      home(page).getByRole('status').filter({ hasText: 'Opening the location' }),
    ).toHaveCount(1);
    await shot(page, 'opening-recent');
    // The list must hold the route before its first element is used.
    await expect.poll(() => held.length).toBe(1);
    await held[0].abort('internetdisconnected');
    await expect(page.locator('ion-toast')).toContainText('No answer from Parvex');
    await expect(progress(page)).toHaveCount(0);
    // A failed lookup leaves the driver on the home screen instead of opening a location without
    // data.
    await expect(page).toHaveURL(/\/home$/);
  });

  test.describe('searching', () => {
    // With no reservations there are no recent locations, so the prompt is the resting text of
    // this group. Waiting for it makes sure the start is over before anything is typed.
    test.beforeEach(async ({ preload, openApp, page }) => {
      await preload({ storageVersion: 1, cars: [CAR] });
      await openApp();
      await expect(message(page)).toHaveText('Please search for your location above.');
    });

    test('an empty answer names what was searched for; an emptied field brings back the recent list', async ({
      page,
    }) => {
      await field(page).fill('zzzz');
      await expect(message(page)).toHaveText('No parking found for “zzzz”');
      await expect(progress(page)).toHaveCount(0);
      await shot(page, 'no-results');

      // A search with a result comes first, so that emptying the field has a card to remove. The
      // recent list is empty here, which brings back the prompt and no cards.
      await field(page).fill('stadium');
      await expect(message(page)).toHaveText('Found 1 result');
      await field(page).fill('');
      await expect(message(page)).toHaveText('Please search for your location above.');
      await expect(names(page)).toHaveCount(0);
    });

    test('a search without signal says it did not go through, over the results already found', async ({
      page,
    }) => {
      await field(page).fill('stadium');
      await expect(message(page)).toHaveText('Found 1 result');
      // Added after the first search succeeded, so only the next one fails. The shortened text
      // makes it a new search.
      await page.route(SEARCHES, (route) => route.abort('internetdisconnected'));
      await field(page).fill('stadiu');
      await expect(message(page)).toHaveText(NO_ANSWER);
      // The card from the earlier search stays under the failure message, so a lost signal does
      // not take away what was found.
      await expect(names(page)).toHaveText(['Stadium Lot']);
      await expect(offline(page)).toHaveText(UNREACHABLE);
      await expect(progress(page)).toHaveCount(0);
      await shot(page, 'failed-search');
    });

    test('a search typed offline goes again once the signal is back; Enter sends it again too', async ({
      page,
    }) => {
      await page.context().setOffline(true);
      await field(page).fill('stadium');
      await expect(message(page)).toHaveText(NO_ANSWER);
      await expect(progress(page)).toHaveCount(0);
      // Nothing is typed after this: the result below can only come from the app repeating the
      // search by itself.
      await page.context().setOffline(false);
      await expect(message(page)).toHaveText('Found 1 result');
      await expect(names(page)).toHaveText(['Stadium Lot']);

      // Limited to one use, the handler cuts the first search and then steps aside, so the one
      // sent with Enter reaches the backend without further setup.
      await page.route(SEARCHES, (route) => route.abort('internetdisconnected'), { times: 1 });
      await field(page).fill('harbor');
      await expect(message(page)).toHaveText(NO_ANSWER);
      await field(page).press('Enter');
      // The number is left open because the word may match several locations; the expected one is
      // checked by name.
      await expect(message(page)).toHaveText(/^Found \d+ results?$/);
      await expect(names(page).filter({ hasText: 'Harbor Street Lot' })).toHaveCount(1);
    });

    test('a refused search shows the backend message', async ({ page }) => {
      // The handler answers in place of the backend, and the text on screen must be the `message`
      // of that answer.
      await page.route(SEARCHES, (route) =>
        route.fulfill({ status: 429, json: { message: 'Too many searches. Wait a moment.' } }),
      );
      await field(page).fill('stadium');
      await expect(message(page)).toHaveText('Too many searches. Wait a moment.');
      // A refusal is still an answer, so the line about not being reachable must stay away.
      await expect(offline(page)).toHaveCount(0);
    });

    test('typing fast: a slow answer to an earlier search never replaces a later one, nor its failure, nor a cleared field', async ({
      page,
    }) => {
      // Each search is held until the test lets it through, in the order it chooses.
      const held = new Map<string, Route>();
      await page.route(SEARCHES, (route) => {
        // Stored under the searched text, so an answer can be picked by what was typed. A second
        // search for the same text would take the place of the first.
        held.set(new URL(route.request().url()).searchParams.get('q')!, route);
      });
      // Let through, then past the page's handling of it: nothing on screen changes for a
      // dropped answer, so the checks after it must not pass before it has come.
      const answered = async (q: string, answer: (route: Route) => Promise<void>) => {
        // A search may go out some time after the typing, so its route is awaited before it is
        // used.
        await expect.poll(() => held.has(q)).toBe(true);
        // Set up before the answer is given, or a quick finish would be missed. The closing
        // ampersand keeps `sta` from matching the address for `stad`.
        const finished = page.waitForEvent('requestfinished', (r) => r.url().includes(`q=${q}&`));
        await answer(held.get(q)!);
        await finished;
        // The second callback runs one frame after the first, by which time the page has had a
        // full frame to draw whatever the answer changed.
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
      };
      // Releasing sends the search on to the backend for a real answer, while refusing makes up a
      // 429. Both share the waiting in `answered`.
      const release = (q: string) => answered(q, (route) => route.continue());
      const refuse = (q: string) =>
        answered(q, (route) =>
          route.fulfill({ status: 429, json: { message: 'Too many searches.' } }),
        );

      // Typed key by key, so that the beginnings of the word get searches of their own. The
      // longest is answered first, then `sta`, `stad` and `stadi` arrive late and must change
      // nothing.
      await field(page).pressSequentially('sta');
      await field(page).pressSequentially('dium');
      await release('stadium');
      await expect(message(page)).toHaveText('Found 1 result');
      await release('sta');
      await release('stad');
      await release('stadi');
      await expect(progress(page)).toHaveCount(0);
      await expect(message(page)).toHaveText('Found 1 result');
      await expect(names(page)).toHaveText(['Stadium Lot']);

      // Here the later search is refused and the earlier one succeeds afterwards. Its results are
      // out of date, so the refusal must stay on screen.
      await field(page).fill('harb');
      await field(page).fill('harbo');
      await refuse('harbo');
      await expect(message(page)).toHaveText('Too many searches.');
      await release('harb');
      await expect(progress(page)).toHaveCount(0);
      await expect(message(page)).toHaveText('Too many searches.');

      // The search for `pier` is still held when the field is cleared. The single letter typed
      // next leaves the prompt in place, and the late answer must not put cards under it.
      await field(page).fill('pier');
      await home(page).getByRole('button', { name: 'Clear search' }).tap();
      await field(page).fill('p');
      await release('pier');
      await expect(progress(page)).toHaveCount(0);
      await expect(message(page)).toHaveText('Please search for your location above.');
      await expect(names(page)).toHaveCount(0);
    });

    test('a search the backend holds shows progress, then times out after the lookup limit', async ({
      page,
    }) => {
      // Installed before the search, so that its timeout runs on the controlled clock.
      await page.clock.install();
      const held: Route[] = [];
      await page.route(SEARCHES, (route) => void held.push(route));
      await field(page).fill('stadium');
      // Without this wait the jump below could come before the request and its timer exist, and
      // nothing would time out.
      await expect.poll(() => held.length).toBe(1);
      await expect(progress(page)).toBeVisible();
      await expect(home(page).getByRole('status').filter({ hasText: 'Searching' })).toHaveCount(1);
      await shot(page, 'searching');

      // Moves the page's time 10.5 s on at once, past the limit for a search. The route is never
      // answered, so the failure can only come from the app giving up.
      await page.clock.fastForward(10_500);
      await expect(message(page)).toHaveText(NO_ANSWER);
      await expect(progress(page)).toHaveCount(0);
      await shot(page, 'timed-out');
    });
  });
});

test.describe('with a granted position inside one zone', () => {
  // Applies to this group only. The position lies inside one zone, which the app would open by
  // itself if the answer came before the driver did anything.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 39.285, longitude: -76.61 } });

  test('a slow position answer does not replace what the driver typed, nor open its zone', async ({
    page,
    preload,
    openApp,
  }) => {
    const near: Route[] = [];
    await page.route('**/api/locations/near**', (route) => void near.push(route));
    await preload({ storageVersion: 1, cars: [CAR] });
    await openApp();
    // The nearby request is now held, so all that follows happens while its answer is outstanding.
    await expect.poll(() => near.length).toBe(1);

    await field(page).fill('stadium');
    await expect(message(page)).toHaveText('Found 1 result');
    // Set up before the route is let go, so the response cannot pass unnoticed.
    const answered = page.waitForResponse('**/api/locations/near**');
    await near[0].fallback();
    await answered;
    // One more round trip through the page: anything the late answer set off has run.
    await field(page).fill('stadiu');
    // Both texts find one location, so the message is the same as before; the card name and the
    // address below show that the nearby answer took over neither the list nor the page.
    await expect(message(page)).toHaveText('Found 1 result');
    await expect(names(page)).toHaveText(['Stadium Lot']);
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a slow position answer does not open its zone over the recent location the driver opened', async ({
    page,
    preload,
    openApp,
  }) => {
    const near: Route[] = [];
    await page.route('**/api/locations/near**', (route) => void near.push(route));
    // The stored name is Pier 5, but the tap below looks for Pier Five Spaces. It therefore waits
    // until the lookup has been answered, and the driver opens a location that is fully known.
    await preload({
      storageVersion: 1,
      cars: [CAR],
      reservations: [pastReservation(CAR, 'r1', 'pier-five', 'Pier 5', 1)],
    });
    await openApp();
    await expect.poll(() => near.length).toBe(1);
    await home(page).locator('button.card', { hasText: 'Pier Five Spaces' }).tap();
    const title = page.locator('page-location-information ion-title');
    await expect(title).toHaveText('Pier Five Spaces');

    const finished = page.waitForEvent('requestfinished', (r) => r.url().includes('/near'));
    // Lets the held request go on to the backend, whose answer now arrives while another location
    // is open.
    await near[0].fallback();
    await finished;
    // Past the page's handling of the answer and the frame it would draw.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(title).toHaveText('Pier Five Spaces');
    // One step back must land on home. A page that the late answer had opened on top would lie in
    // between and show up here.
    await page.locator('page-location-information ion-back-button').tap();
    await expect(page).toHaveURL(/\/home$/);
  });
});
