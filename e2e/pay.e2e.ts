/*
 * Pays by plate at one parking lot and follows each payment through the notices on screen, the
 * reservation requests sent, the app's storage and the reminders shown. Where a test moves the
 * clock or watches reminders, both are set up before the app opens, so that the app's timers run
 * on the controlled clock. Poor signal is played by route handlers: fetch followed by abort means
 * the server charged and the answer was lost, while abort alone means the server never heard of
 * it. isReservation counts what the page sent, stored and charged show what was kept, and the two
 * are compared to tell a repeated request from a second charge.
 */
import type { Page, Request } from '@playwright/test';
import { expect, readAppStorage, storedValue, test, waitForRoot } from './fixtures';
import {
  holdAnswers,
  noticeCodeArrived,
  openFromMenu,
  pastReservation,
  screenshot,
  seriousViolations,
  swipe,
} from './helpers';
import {
  WORK_CAR,
  openLocation,
  openReadyToPay,
  ownCar,
  recordNotifications,
  registeredCard,
  setVisibility,
  settledNotices,
  shownNotices,
} from './pay-helpers';

const screen = (page: Page) => page.locator('page-location-information');
/**
 * Looks inside the location screen only, so an element of the same name on another screen still in
 * the page is not matched.
 */
const panel = (page: Page, name: string) => screen(page).locator(name);
const payButton = (page: Page) => screen(page).getByRole('button', { name: 'Tap here to pay' });
const toast = (page: Page) => page.locator('ion-toast .toast-message');
/**
 * Takes a POST to /api/reservation or to /api/zones/harbor-street/reservation, with exactly one
 * path segment for the zone. Testing the pathname leaves a query string out of the match.
 */
const isReservation = (r: Request) =>
  r.method() === 'POST' &&
  /\/api\/(reservation|zones\/[^/]+\/reservation)$/.test(new URL(r.url()).pathname);

/**
 * A list that was never written counts as empty, so a test can compare with [] whether or not the
 * app has stored anything yet. The newest reservation comes first, which the test with two
 * payments relies on.
 */
async function stored(page: Page): Promise<Record<string, unknown>[]> {
  return ((await readAppStorage(page, ['reservations']))['reservations'] ?? []) as Record<
    string,
    unknown
  >[];
}

/** What a stored session says was charged, in cents. */
const charged = (r: Record<string, unknown>) =>
  (r['session'] as { amount: { value: number } }).amount.value;

/** A car of its own for each test: the server keeps every plate's sessions for the worker's life. */
test.describe('paying by plate', () => {
  // The order matters: the recording and the clock must be in place before openApp, or the app
  // could start its timers on the real clock, where fastForward does not reach them. After install
  // the clock still runs on by itself.
  test.beforeEach(async ({ preload, openApp, page }) => {
    const card = await registeredCard(page.request);
    await recordNotifications(page);
    await page.clock.install();
    await preload({ storageVersion: 1, cars: [ownCar('P')], transactionTokens: [card] });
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
    // A tap moves one step along the rate sheet, not by a fixed time: from 30 minutes for $1.00 to
    // 1 hour 15 minutes for $2.00, then to $3.50, where the sheet ends and the button is disabled.
    await more.tap();
    await expect(area.locator('.price')).toHaveText('Pay $2.00');
    await expect(area.locator('.reserved')).toHaveText('Reserved Time: 1 hour 15 minutes');
    await expect(screen(page).locator('.total')).toHaveText('Your Total $2.00');
    await more.tap();
    await expect(area.locator('.price')).toHaveText('Pay $3.50');
    await expect(more).toBeDisabled();
    // Back down both steps, so that what is paid below is the first one, 30 minutes for $1.00. The
    // reminder times further down depend on that.
    await less.tap();
    await less.tap();
    await expect(area.locator('.price')).toHaveText('Pay $1.00');
    // The shape is enough here, such as 9:05 AM; the next test works out the exact time.
    await expect(area.locator('.expiration')).toHaveText(/^Expiration \d{1,2}:\d\d [AP]M$/);
    await expect(screen(page).locator('card-row')).toHaveText(/xxxx-1111\s*Edit Payment/);
    await expect(screen(page).locator('car-row')).toHaveText(
      `Work car (${ownCar('P').licensePlate})Select Another Car`,
    );
    expect(await seriousViolations(page, 'page-location-information')).toEqual([]);

    await payButton(page).tap();
    await expect(page).toHaveURL(/\/reservation-information$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect
      .poll(async () => (await stored(page))[0])
      .toMatchObject({ payBy: 'plate', isSelected: true, zone: { _id: 'harbor-street' } });
    expect(requests.filter(isReservation)).toHaveLength(1);

    // Thirty minutes bought: the reminder comes five minutes before the end, not before.
    // A notice due goes up a moment after its time, once the page has looked for its
    // service worker: the test waits for what the driver would see.
    await page.clock.fastForward('24:00');
    // Nothing is expected yet, and a poll would accept that at once. settledNotices is used where
    // a notice must stay away, and a poll on shownNotices where one must come.
    expect((await settledNotices(page)).map((n) => n.title)).toEqual([]);
    // 24:00 and 01:30 make 25:30, just past the 25 minutes at which the reminder for a half hour
    // is due. The check at 24 minutes left a minute spare for the time the steps themselves take.
    await page.clock.fastForward('01:30');
    await expect
      .poll(async () => (await shownNotices(page)).map((n) => n.title))
      .toEqual(['Your parking is about to expire!']);
  });

  test('left open, and with the car still parked here, the expiry shown is the end bought', async ({
    page,
  }) => {
    const expiration = () => panel(page, 'pay-area').locator('.expiration .value');
    // h:mm AM/PM on the page's own clock and time zone, as the panel writes it.
    const clock = (at: number) =>
      page.evaluate((ms) => {
        const d = new Date(ms);
        // 13 % 12 gives 1, while 0 and 12 both give 0 and fall back to 12. So 0:05 reads 12:05 AM
        // and 12:05 reads 12:05 PM.
        const h = d.getHours() % 12 || 12;
        return `${h}:${String(d.getMinutes()).padStart(2, '0')} ${d.getHours() < 12 ? 'AM' : 'PM'}`;
      }, at);
    // The stored end on the phone's clock: the page's clock runs ahead of the backend's here.
    const endOf = async (index: number) => {
      const session = (await stored(page))[index]!['session'] as {
        end: string;
        timeOffset: number;
      };
      // timeOffset is the backend's clock minus the phone's. With the page 20 minutes ahead it is
      // about -1,200,000 ms, and taking it away moves an end of 12:30 to 12:50 on the phone.
      return new Date(session.end).getTime() - session.timeOffset;
    };
    const pageNow = () => page.evaluate(() => Date.now());

    await openLocation(page, 'harbor', 'Harbor Street Lot');
    // The panel is left open for 20 minutes before paying. Opened at 10:00 it first offers 10:30;
    // by now it must say 10:50, or the driver would read an end that is too early.
    await page.clock.fastForward('20:00');
    await expect(expiration()).toHaveText(await clock((await pageNow()) + 30 * 60_000));
    await payButton(page).tap();
    await expect(page).toHaveURL(/\/reservation-information$/);
    // Kept in a variable now, because the next payment puts another reservation at index 0.
    const firstEnd = await endOf(0);
    // The screens the payment replaced leave once their transition ends.
    await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(
      1,
    );

    // The car is still parked: the backend adds the next 1 hour 15 minutes to that end.
    await openFromMenu(page, 'Search for Parking');
    await openLocation(page, 'harbor', 'Harbor Street Lot');
    await panel(page, 'pay-area').getByRole('button', { name: 'More time' }).tap();
    // Counted from the end already bought, not from now: an end at 10:50 plus 75 minutes gives
    // 12:05.
    const shown = await clock(firstEnd + 75 * 60_000);
    await expect(expiration()).toHaveText(shown);
    await payButton(page).tap();
    await expect(page).toHaveURL(/\/reservation-information$/);
    // The longer stay is stored as a second reservation. Waiting for two entries makes sure that
    // index 0 below is the new one and not the first payment.
    await expect.poll(async () => (await stored(page)).length).toBe(2);
    // The end the backend gave must read the same as the expiry the panel promised before the
    // payment.
    expect(await clock(await endOf(0))).toBe(shown);
  });

  test('a declined card shows the backend message and leaves the panel usable', async ({
    page,
    preload,
    openApp,
  }) => {
    // The steps before each test have already opened the app with a card that pays. This sets it
    // up once more with a card that is refused.
    await openReadyToPay(
      { page, preload, openApp },
      'P',
      ['harbor', 'Harbor Street Lot'],
      '4000000000009995',
    );
    await payButton(page).tap();
    await expect(toast(page)).toHaveText('Insufficient funds');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(payButton(page)).toBeEnabled();
    expect(await stored(page)).toEqual([]);
    await expect(page).toHaveURL(/\/location-information$/);
  });
});

test.describe('paying with poor signal', () => {
  test.beforeEach(async ({ preload, openApp, page }) => {
    // Each test here begins on the location screen, ready to pay $1.00 with a good card. No clock
    // is installed in this group, so times in the messages are matched by pattern.
    await openReadyToPay({ page, preload, openApp }, 'P', ['harbor', 'Harbor Street Lot']);
  });

  const unconfirmed = (page: Page) =>
    page.locator('ion-alert', { hasText: 'Payment not confirmed' });
  // The two boxes come at different moments: 'Payment not confirmed' reports a payment without an
  // answer, 'Pay again?' holds back the next one until the driver decides.
  const repeat = (page: Page) => page.locator('ion-alert', { hasText: 'Pay again?' });
  /** Back at the location, a tap asks first; "Don't pay" leaves the one payment there was. */
  const declinesToPayAgain = async (page: Page, requests: Request[]) => {
    await openLocation(page, 'harbor', 'Harbor Street Lot');
    await payButton(page).tap();
    await expect(repeat(page)).toContainText(
      `Your payment of $1.00 for ${ownCar('P').licensePlate} at Harbor Street Lot`,
    );
    await repeat(page).getByRole('button', { name: "Don't pay" }).tap();
    await expect(payButton(page)).toBeEnabled();
    // The one request counted is the payment sent before the reload; requests goes on counting
    // across it. A second one would mean that the question had not held the payment back.
    expect(requests.filter(isReservation)).toHaveLength(1);
  };

  test('an answer lost after the server charged is never called failed, and a second tap asks first', async ({
    page,
    requests,
  }) => {
    // Inside this test the name stands for the server's answer and hides the charged function
    // declared above.
    let charged: Record<string, unknown> | undefined;
    await page.route(/\/api\/reservation$/, async (route) => {
      // The server takes the payment; the answer never reaches the phone.
      const answer = await route.fetch();
      // Read before the abort, since this is the only place where the test can see that the server
      // took the payment.
      charged = (await answer.json()) as Record<string, unknown>;
      // The page gets a network error with no status, the same as for a request that never left,
      // so the app cannot tell from it whether money was taken.
      await route.abort('internetdisconnected');
    });
    await payButton(page).tap();
    await expect(unconfirmed(page)).toContainText(
      `Your payment of $1.00 for ${ownCar('P').licensePlate} at Harbor Street Lot could not be confirmed`,
    );
    await expect(unconfirmed(page)).toContainText('It may have gone through');
    // Makes sure the server really made a reservation. Had it refused, the test would be about a
    // failed payment and not about a lost answer.
    expect(charged?.['reservation']).toBeDefined();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A declined card is reported in a toast. None may show here, since this payment did not fail.
    await expect(toast(page)).toHaveCount(0);
    expect(await stored(page)).toEqual([]);
    await unconfirmed(page).getByRole('button', { name: 'OK' }).tap();
    await expect(page).toHaveURL(/\/location-information$/);
    // Nothing was sent again by itself: the panel is at rest, ready for the driver.
    await expect(payButton(page)).toBeEnabled();
    expect(requests.filter(isReservation)).toHaveLength(1);

    await payButton(page).tap();
    // The time differs from run to run, so a pattern is needed, and being built from a string it
    // needs doubled backslashes. The plate goes in unescaped and must hold no characters that mean
    // something in a pattern.
    await expect(repeat(page)).toContainText(
      new RegExp(
        `Your payment of \\$1\\.00 for ${ownCar('P').licensePlate} at Harbor Street Lot at \\d{1,2}:\\d\\d [AP]M could not be confirmed and may have gone through`,
      ),
    );
    await repeat(page).getByRole('button', { name: "Don't pay" }).tap();
    await expect(repeat(page)).toHaveCount(0);
    await expect(payButton(page)).toBeEnabled();
    expect(requests.filter(isReservation)).toHaveLength(1);
  });

  test('a lost answer still makes the next payment ask after the app was closed and opened again', async ({
    page,
    requests,
  }) => {
    await page.route(/\/api\/reservation$/, async (route) => {
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await payButton(page).tap();
    await unconfirmed(page).getByRole('button', { name: 'OK' }).tap();
    // Lifted before the reload, so that what stops the second payment is the app's own question
    // and not a network that is still cut.
    await page.unroute(/\/api\/reservation$/);
    // Closed by the driver: marked as told, so the next start does not tell it again.
    await expect
      .poll(async () => {
        // A missing list, an empty one and a missing flag all come out as undefined and the poll
        // goes on. Reloading before told is stored could cut the write off, and the next start
        // would then tell the driver again.
        const { unconfirmedPurchases } = await readAppStorage(page, ['unconfirmedPurchases']);
        return (unconfirmedPurchases as { told?: boolean }[] | undefined)?.[0]?.told;
      })
      .toBe(true);

    await page.reload();
    await waitForRoot(page);
    await declinesToPayAgain(page, requests);
  });

  test('the app reloaded while the payment is out: told at the start that it is not known, and paying again asks first', async ({
    page,
    requests,
  }) => {
    let charged = false;
    // On the first payment the handler ends without answering, continuing or aborting, so the
    // page's request stays open until the reload drops it.
    await page.route(/\/api\/reservation$/, async (route) => {
      if (charged) return route.continue();
      // The server takes the payment; the app is reloaded before its answer.
      await route.fetch();
      charged = true;
    });
    await payButton(page).tap();
    // charged turns true only after the server has answered, so the reload cannot come before the
    // payment was taken.
    await expect.poll(() => charged).toBe(true);
    await page.reload();
    await waitForRoot(page);
    // Comes up without a tap, from what the app kept before the reload. The text says when the
    // payment was sent, because this start of the app knows nothing more about it.
    await expect(unconfirmed(page)).toContainText(
      new RegExp(
        `Your payment of \\$1\\.00 for ${ownCar('P').licensePlate} at Harbor Street Lot, sent at \\d{1,2}:\\d\\d [AP]M, had no answer before the app was closed\\. It is not known whether it went through`,
      ),
    );
    await unconfirmed(page).getByRole('button', { name: 'OK' }).tap();
    // The box must be gone before the location is opened again, since it lies over the screen and
    // would take the taps.
    await expect(unconfirmed(page)).toHaveCount(0);
    await declinesToPayAgain(page, requests);
  });

  test('Back while the payment is out: once it goes through, the driver is told where it is', async ({
    page,
  }) => {
    // The payment's answer is held back until the returned function is called, which leaves time
    // to go back while the payment is still out.
    const answer = await holdAnswers(page, /\/api\/reservation$/);
    await payButton(page).tap();
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // The location screen has left the page altogether, not just been hidden, so the message below
    // has to come from code that outlives it.
    await expect(screen(page)).toHaveCount(0);
    answer();
    const made = page.locator('ion-alert', { hasText: 'Payment made' });
    await expect(made).toContainText(
      new RegExp(
        `Your payment of \\$1\\.00 for ${ownCar('P').licensePlate} at Harbor Street Lot went through: your parking runs until \\d{1,2}:\\d\\d [AP]M\\. You find it under Reservations in the menu\\.`,
      ),
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'paid-after-leaving');
    await made.getByRole('button', { name: 'OK' }).tap();
    // The driver never saw the reservation screen, yet the payment is stored and selected as if
    // the screen had opened.
    await expect.poll(() => stored(page)).toEqual([expect.objectContaining({ isSelected: true })]);
  });

  test('the side menu cannot be swiped open behind "Processing..." and is shut after it', async ({
    page,
  }) => {
    const answer = await holdAnswers(page, /\/api\/reservation$/);
    const menu = page.locator('ion-menu');
    // Ionic sets the menu's gesture up some time after the element appears. Swiping before that
    // would do nothing, and the check that the menu stays shut would pass without testing
    // anything.
    await expect.poll(() => menu.evaluate((m) => 'gesture' in m && !!m.gesture)).toBe(true);
    await payButton(page).tap();
    await expect(page.locator('ion-loading')).toBeVisible();
    await swipe(page, 400, 2, 300); // from the left edge
    await expect(menu).not.toHaveClass(/show-menu/);
    answer();
    await expect(page.locator('page-reservation-information')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Checked a second time, because a swipe held back under 'Processing...' must not open the
    // menu once that is gone.
    await expect(menu).not.toHaveClass(/show-menu/);
    // The swipe comes back with the screen.
    await swipe(page, 400, 2, 300);
    await expect(menu).toHaveClass(/show-menu/);
  });

  test('a request dropped before the server, paid again once confirmed, charges once', async ({
    page,
    requests,
  }) => {
    let dropped = false;
    // The first request is aborted without a fetch, so the server never learns of it; the later
    // one passes through. To the app this looks just like a lost answer, which is why it asks here
    // too.
    await page.route(/\/api\/reservation$/, async (route) => {
      if (dropped) return route.continue();
      dropped = true;
      await route.abort('internetdisconnected');
    });
    await payButton(page).tap();
    await unconfirmed(page).getByRole('button', { name: 'OK' }).tap();
    await payButton(page).tap();
    await repeat(page).getByRole('button', { name: 'Pay again' }).tap();
    await expect(page).toHaveURL(/\/reservation-information$/);
    // The session's amount is what was charged for the plate here: one payment of $1.00.
    await expect.poll(async () => (await stored(page)).map(charged)).toEqual([100]);
    // Two requests left the page but only the second reached the server, which fits the single
    // charge of 100 cents stored.
    expect(requests.filter(isReservation)).toHaveLength(2);
  });

  test('from the keyboard: once the message box is closed, the focus is back on the pay button', async ({
    page,
  }) => {
    await page.route(/\/api\/reservation$/, (route) => route.abort('internetdisconnected'));
    // The screen's title takes the focus as it opens; the driver then moves to the button.
    await expect(screen(page).locator('ion-title')).toBeFocused();
    // An ion-button draws a native button in its shadow root, and that is the element that holds
    // the focus. Playwright's CSS locators reach into open shadow roots.
    const button = screen(page).locator('.pay-button ion-button button');
    await button.focus();
    await page.keyboard.press('Enter');
    // OK has the focus without any Tab, so the next Enter closes the box.
    await expect(unconfirmed(page).getByRole('button', { name: 'OK' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(unconfirmed(page)).toHaveCount(0);
    await expect(button).toBeFocused();
    // Enter works the button again, which shows that the focus is of use there. The first payment
    // is still unconfirmed, so this one asks before sending.
    await page.keyboard.press('Enter');
    await expect(repeat(page)).toBeVisible();
  });

  test('offline, nothing is sent and the driver is told so', async ({
    page,
    context,
    requests,
  }) => {
    // The notice's code must be loaded while there is still a connection. The case where it never
    // comes has a test of its own further down.
    await noticeCodeArrived(page);
    await context.setOffline(true);
    await payButton(page).tap();
    await expect(toast(page)).toContainText(
      'You are offline. Nothing was sent and nothing was charged.',
    );
    expect(requests.filter(isReservation)).toHaveLength(0);
    // Back online the same tap pays straight away, without 'Pay again?', because the tap made
    // offline sent nothing that could be in doubt.
    await context.setOffline(false);
    await payButton(page).tap();
    await expect(page).toHaveURL(/\/reservation-information$/);
  });

  test('a double tap sends one request; a request repeated on the wire charges once', async ({
    page,
    requests,
  }) => {
    const ids: string[] = [];
    await page.route(/\/api\/reservation$/, async (route) => {
      // A network retry: the same request reaches the server twice, a moment apart.
      const first = await route.fetch();
      // Starts only after the first answer is in, so the server meets the second request with the
      // reservation already made.
      const second = await route.fetch();
      for (const answer of [first, second]) {
        ids.push(((await answer.json()) as { reservation: { _id: string } }).reservation._id);
      }
      // The app is given the answer to the repeat, so the reservation it stores is the one the
      // server returned the second time.
      await route.fulfill({ response: second });
    });
    // Two taps inside one frame, before the screen can redraw.
    await payButton(page).evaluate((button: HTMLElement) => {
      // Both clicks run in one task, so no redraw and no awaited step of the app can come between
      // them. Two taps by Playwright would each wait for the button to be ready.
      button.click();
      button.click();
    });
    await expect(page).toHaveURL(/\/reservation-information$/);
    // Counts what the page sent. The two fetches made by the route handler are the test's own and
    // do not appear here, so one request means the second click was ignored.
    expect(requests.filter(isReservation)).toHaveLength(1);
    expect(ids).toHaveLength(2);
    // The same id twice: the server knew the repeated request and returned the reservation it had
    // already made.
    expect(ids[0]).toBe(ids[1]);
    await expect
      .poll(async () => (await stored(page)).map((r) => [r['_id'], charged(r)]))
      .toEqual([[ids[0], 100]]);
  });
});

test("with the notices' code never come, paying offline still says nothing was sent", async ({
  page,
  context,
  preload,
  openApp,
  requests,
}) => {
  // The toast element's code, known by its own warnings: the signal went before it came.
  await page.route(/\.js$/, async (route) => {
    // Each script is fetched and read in full, since its text and not its name tells whether it
    // holds the toast. The route has to be set before the app opens, as scripts are loaded from
    // then on.
    const answer = await route.fetch();
    const body = await answer.text();
    if (body.includes('[ion-toast]')) return route.abort('internetdisconnected');
    return route.fulfill({ response: answer, body });
  });
  await openReadyToPay({ page, preload, openApp }, 'P', ['harbor', 'Harbor Street Lot']);
  await context.setOffline(true);
  await payButton(page).tap();
  // With no ion-toast to draw, the message has to come in a plain element, found by its status
  // role.
  const notice = page.getByRole('status').filter({ hasText: 'Nothing was sent' });
  await expect(notice).toHaveText(
    'You are offline. Nothing was sent and nothing was charged. Please try again when the signal is back.',
  );
  expect(requests.filter(isReservation)).toHaveLength(0);
  // Clear of the pay button at the foot, which stays usable.
  const [noticeBox, buttonBox] = [await notice.boundingBox(), await payButton(page).boundingBox()];
  expect(noticeBox!.y + noticeBox!.height).toBeLessThan(buttonBox!.y);
  await screenshot(page, 'plain-notice');
  // The plain notice goes away by itself; nothing taps it. Eight seconds are allowed for that.
  await expect(notice).toHaveCount(0, { timeout: 8000 });
});

test.describe('around the payment', () => {
  // The app is not opened here, because the tests of this group store different data. What they
  // share has to be in place before they open it.
  test.beforeEach(async ({ page }) => {
    await recordNotifications(page);
    await page.clock.install();
  });

  test('leaving the app unpaid reminds after 15 s; coming back in time or paying reminds nothing', async ({
    page,
    preload,
    openApp,
  }) => {
    await openReadyToPay({ page, preload, openApp }, 'P', ['harbor', 'Harbor Street Lot']);
    // Filtered by title, so a reminder about the end of parking does not count.
    const leaveNotices = async () =>
      (await shownNotices(page)).filter((n) => n.title === 'Did you mean to pay for parking?');

    const settledLeaveNotices = async () =>
      (await settledNotices(page)).filter((n) => n.title === 'Did you mean to pay for parking?');

    // The page's clock runs on while the test looks: stopped 14 s after a moment before the
    // app is left, it is short of the reminder's 15 s however long the steps took.
    const left = await page.evaluate(() => Date.now());
    await setVisibility(page, 'hidden');
    await page.clock.pauseAt(left + 14_000);
    expect(await settledLeaveNotices()).toHaveLength(0);
    await page.clock.resume();
    // 14 seconds had passed at the pause and two more make 16, just over the reminder's 15.
    await page.clock.fastForward(2_000);
    // The notice is shown after an asynchronous look-up of the service worker.
    await expect.poll(leaveNotices).toHaveLength(1);

    // Coming back and leaving again starts a new count. The driver returns after 10 seconds, and
    // the 20 that follow would set off a count that had not been cancelled. The one notice left is
    // the earlier one.
    await setVisibility(page, 'visible');
    await setVisibility(page, 'hidden');
    await page.clock.fastForward(10_000);
    await setVisibility(page, 'visible');
    await page.clock.fastForward(20_000);
    expect(await settledLeaveNotices()).toHaveLength(1);

    await payButton(page).tap();
    await expect(page).toHaveURL(/\/reservation-information$/);
    // Left again for 20 seconds, longer than the 15 of the reminder, but the parking is now paid
    // and the count stays at one.
    await setVisibility(page, 'hidden');
    await page.clock.fastForward(20_000);
    expect(await settledLeaveNotices()).toHaveLength(1);
  });

  test('the tenth stored reservation opens the rating dialogue over the reservation', async ({
    page,
    preload,
    openApp,
  }) => {
    const card = await registeredCard(page.request);
    // The rating counts every stored session, wherever it was.
    const past = Array.from({ length: 9 }, (_, i) =>
      pastReservation(WORK_CAR, `past${i}`, 'harbor-street', 'Harbor St', 24),
    );
    // Nine stored sessions and the one paid below make ten, the number at which the rating opens.
    await preload({
      storageVersion: 1,
      cars: [ownCar('P')],
      transactionTokens: [card],
      reservations: past,
    });
    await openApp();
    await openLocation(page, 'harbor', 'Harbor Street Lot');
    await payButton(page).tap();
    await expect(page).toHaveURL(/\/reservation-information$/);
    // One locator serves the whole chain of boxes. Each check of the text holds the next tap back
    // until that box is up.
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Thanks for using Parvex!');
    await alert.getByRole('button', { name: 'Awesome!' }).tap();
    await expect(alert).toContainText('Would you be willing to give us 5 stars?');
    await alert.getByRole('button', { name: 'Nope' }).tap();
    await expect(alert).toContainText('How can we improve?');
    await alert.locator('textarea').fill('More spaces by the water');
    // Waited for from before the tap on 'Send', as the request could otherwise be gone before
    // anyone listens.
    const feedback = page.waitForRequest((r) => r.url().endsWith('/api/feedback/'));
    await alert.getByRole('button', { name: 'Send' }).tap();
    expect((await feedback).postDataJSON()).toEqual({
      email: '',
      body: 'More spaces by the water',
    });
    await expect(alert).toContainText('We really appreciate your input.');
    await alert.getByRole('button', { name: 'Dismiss' }).tap();
    await expect(alert).toHaveCount(0);
    await expect.poll(() => storedValue(page, 'alreadyRated')).toBe(true);
    // Each box gave the focus back to the one before it: at the end the screen's title has it.
    await expect(page.locator('page-reservation-information ion-title')).toBeFocused();
  });
});

test('a stored car whose plate is longer than the backend takes still finds parking, and paying says why it cannot', async ({
  page,
  preload,
  openApp,
  requests,
}) => {
  const card = await registeredCard(page.request);
  // Kept by an older version: longer than any plate the backend takes.
  const car = { ...WORK_CAR, licensePlate: 'OLDPLATE WITH 25 LETTERS' };
  // The plate has 24 characters with its blanks, four more than the 20 named in the notice.
  await preload({ storageVersion: 1, cars: [car], transactionTokens: [card] });
  await openApp();
  await openLocation(page, 'harbor', 'Harbor Street Lot');
  const searches = requests.filter((r) => new URL(r.url()).pathname === '/api/locations');
  // With no search at all the loop below would check nothing and still pass.
  expect(searches.length).toBeGreaterThan(0);
  for (const search of searches)
    expect(new URL(search.url()).searchParams.get('licensePlate')).toBe('');

  await payButton(page).tap();
  await expect(toast(page)).toContainText("This car's plate is too long");
  await expect(toast(page)).toContainText('at most 20 characters');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(payButton(page)).toBeEnabled();
  // The phone turns the payment down by itself, so the backend never gets the long plate.
  expect(requests.filter(isReservation)).toHaveLength(0);
});

test('a plate the backend refuses: its refusal reaches the driver in plain words', async ({
  page,
  preload,
  openApp,
}) => {
  const card = await registeredCard(page.request);
  // The underscore is the only thing wrong: nine characters are well within the length limit, so
  // the refusal is about the characters alone.
  const car = { ...WORK_CAR, licensePlate: 'OLD_PLATE' };
  await preload({ storageVersion: 1, cars: [car], transactionTokens: [card] });
  await openApp();
  await openLocation(page, 'harbor', 'Harbor Street Lot');
  await payButton(page).tap();
  await expect(toast(page)).toHaveText(
    'The license plate may hold only letters, digits, blanks and hyphens.',
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(payButton(page)).toBeEnabled();
});

test("no signal for the reminders' code: the payment is kept, and the driver is told no reminder was set", async ({
  page,
  preload,
  openApp,
}) => {
  const card = await registeredCard(page.request);
  // The reminders' code never comes: fetched once the first screen is idle, and again at the payment.
  await page.route(/\/chunk-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    // The chunk is known by a text inside it, since its name does not tell what it holds. It is
    // aborted each time it is asked for, so the second try at the payment fails like the first.
    if (body.includes('Notice could not be shown')) {
      await route.abort('internetdisconnected');
      return;
    }
    await route.fulfill({ response, body });
  });
  await preload({ storageVersion: 1, cars: [ownCar('P')], transactionTokens: [card] });
  await openApp();
  await openLocation(page, 'harbor', 'Harbor Street Lot');
  await payButton(page).tap();
  await expect(page).toHaveURL(/\/reservation-information$/);
  // The reservation screen opens all the same: a reminder that cannot be set adds a notice and
  // does not undo the payment.
  await expect(toast(page)).toHaveText(
    'Your parking is paid, but this phone could not set the reminder for 5 minutes before it ends. Please keep an eye on the time.',
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(600); // the notice's entrance
  await screenshot(page, 'reminder-not-set');
  // One reservation, and it is the selected one, just as after a payment whose reminder was set.
  await expect.poll(async () => (await stored(page)).map((r) => r['isSelected'])).toEqual([true]);
});
