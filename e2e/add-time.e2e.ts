/*
 * These browser tests buy more parking time from the screen of a session and check what the driver
 * sees, what the phone stores and what goes to the server. Most begin by buying a session through
 * page.request and preloading the answer into app storage, then open the app, open the form and
 * pay. The order matters: storage is filled before the app starts, and routes or a held answer are
 * set before the tap that pays. Besides a plain success they cover the zone maximum, an ended
 * session, a declined card, leaving while paying, being offline and lost requests.
 */
import type { Page, Request } from '@playwright/test';
import { type AppFixtures, expect, readAppStorage, storedValue, test } from './fixtures';
import {
  holdAnswers,
  atRest,
  expectAboveOfflineStrip,
  noticeCodeArrived,
  openFromMenu,
  pastReservation,
  screenshot,
  seriousViolations,
} from './helpers';
import {
  ownCar,
  recordNotifications,
  registeredCard,
  settledNotices,
  shownNotices,
} from './pay-helpers';
import { buyParking } from './session-records';

const screen = (page: Page) => page.locator('page-reservation-information');
const remaining = (page: Page) => screen(page).locator('.remaining .time');
const form = (page: Page) => page.locator('add-time');
const toast = (page: Page) => page.locator('ion-toast .toast-message');
/**
 * Picks an alert by its text, so a test that meets "Payment not confirmed" and later "Pay again?"
 * can't take one for the other.
 */
const alert = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });
/**
 * Both the method and the exact path must match, so other calls under /api and reads of the same
 * path are not counted as purchases. A query string makes no difference, since only pathname is
 * compared.
 */
const isPurchase = (r: Request) =>
  r.method() === 'POST' && new URL(r.url()).pathname === '/api/reservation';

/** A plate of its own for each test: the server keeps every plate's sessions for the worker's life. */
function paymentIdOf(card: Record<string, unknown>): string {
  return (card['customer'] as { payment: { paymentId: string } }).payment.paymentId;
}

/**
 * Gives the reservations in their stored order, which the tests lean on: added time comes first
 * and the session it extends second. Before anything is stored the key is missing and the result
 * is an empty list, so a poll simply tries again instead of throwing.
 */
async function stored(page: Page): Promise<{ _id: string; isSelected: boolean }[]> {
  return ((await readAppStorage(page, ['reservations']))['reservations'] ?? []) as {
    _id: string;
    isSelected: boolean;
  }[];
}

/**
 * A running half hour on the phone, bought with the card that then adds time to it,
 * so its whole cost is shown.
 */
async function preloadRunningSession(page: Page, preload: AppFixtures['preload']) {
  // The card has to be registered first, because the purchase needs its payment id. The same card
  // then goes on the phone as the token the form pays with.
  const card = await registeredCard(page.request);
  const running = await buyParking(page.request, {
    plate: ownCar('A').licensePlate,
    zone: 'harbor-street',
    entry: 'hs-30',
    paymentId: paymentIdOf(card),
  });
  await preload({
    storageVersion: 1,
    cars: [ownCar('A')],
    transactionTokens: [card],
    reservations: [running],
  });
  // Returned so that a test can tell this session from the added one by its _id.
  return running;
}

async function openAddTime(page: Page): Promise<void> {
  // The button toggles the form. Waiting for aria-expanded to turn true means later steps work on
  // an open form, not one still on its way.
  await form(page).getByRole('button', { name: 'Add More Time' }).tap();
  await expect(form(page).getByRole('button', { name: 'Add More Time' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
}

test('pay, watch the dial count down, add time: the new end, both in the list, the reminder moved', async ({
  page,
  preload,
  openApp,
}) => {
  const card = await registeredCard(page.request);
  await recordNotifications(page);
  // The fake clock goes in before the app loads, so the timers the page sets are ones that runFor
  // and fastForward can move.
  await page.clock.install();
  await preload({ storageVersion: 1, cars: [ownCar('A')], transactionTokens: [card] });
  await openApp();

  // Pay for 30 minutes as a new driver does.
  await page.getByRole('searchbox', { name: 'Search for location' }).pressSequentially('harbor');
  await page.locator('button.card', { hasText: 'Harbor Street Lot' }).tap();
  await page
    .locator('page-location-information')
    .getByRole('button', { name: 'Tap here to pay' })
    .tap();
  await expect(page).toHaveURL(/\/reservation-information$/);
  await expect(screen(page).locator('ion-title')).toHaveText('Harbor Street Lot');
  // Some seconds of the 30 minutes are already gone when the dial is read, and it shows whole
  // minutes left, so 29 and not 30.
  await expect(remaining(page)).toHaveText('29 mins');
  await expect(screen(page).getByRole('img', { name: /Parking time left/ })).toContainText(
    '0 mins30 mins',
  );
  // Unlike fastForward, runFor fires every timer due within the minute, as a dial that ticks would
  // see it.
  await page.clock.runFor(60_000);
  await expect(remaining(page)).toHaveText('28 mins');
  // Kept from before the second payment, so the two stored reservations can be labelled "first"
  // and "added" afterwards.
  const [first] = await stored(page);

  // Seventy-five minutes more: one hour and its quarter-hour shift.
  await openAddTime(page);
  await form(page).getByRole('button', { name: 'More time', exact: true }).tap();
  // The end depends on when the test runs, so only its shape is checked, while the price must be
  // exactly $2.00.
  await expect(form(page).locator('.until .value')).toHaveText(/^\d{1,2}:\d\d[AP]M \(\+\$2\.00\)$/);
  await expect(form(page).locator('card-row')).toContainText('xxxx-1111');
  expect(await seriousViolations(page, 'page-reservation-information')).toEqual([]);
  await form(page).getByRole('button', { name: 'Tap here to pay' }).tap();
  await expect(toast(page)).toHaveText('Successful payment.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(remaining(page)).toHaveText('1 hr, 44 mins');
  await expect(form(page).getByRole('button', { name: 'Add More Time' })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
  // The toast comes once the phone's store has been told; its write may land a moment later.
  await expect
    .poll(async () =>
      (await stored(page)).map((r) => [r._id === first._id ? 'first' : 'added', r.isSelected]),
    )
    .toEqual([
      ['added', true],
      ['first', false],
    ]);

  // The first reservation's reminder is gone; the new end's comes five minutes before it.
  // A due notice goes up once the page has looked for its service worker.
  await page.clock.fastForward('30:00');
  // About 31 minutes have now passed since the first payment: one from runFor and thirty here. The
  // first reminder was due at minute 25, five before the old end, so an empty list shows that it
  // was cancelled.
  expect(await settledNotices(page)).toEqual([]);
  // This brings the page to about minute 101. The new end is at 30 + 75 = 105 and its reminder at
  // 100, so the notice is due while the parking still runs.
  await page.clock.fastForward('01:10:00');
  await expect
    .poll(async () => (await shownNotices(page)).map((n) => n.title))
    .toEqual(['Your parking is about to expire!']);

  await openFromMenu(page, 'Reservations');
  await expect(page.locator('page-reservations .tile')).toHaveCount(2);
  // The newest purchase is on top, and each tile shows what that purchase cost: $2.00 for the
  // added time, $1.00 for the half hour.
  await expect(page.locator('page-reservations .tile').first()).toContainText('Cost: $2.00');
  await expect(page.locator('page-reservations .tile').nth(1)).toContainText('Cost: $1.00');
});

test.describe('adding time to a stored session', () => {
  test('a zone at its maximum says so and offers nothing to buy', async ({
    page,
    preload,
    openApp,
  }) => {
    const plate = ownCar('A').licensePlate;
    await buyParking(page.request, { plate, zone: 'harbor-street', entry: 'hs-120' });
    // Both purchases are for one plate in one zone, so the second adds to the first. Only the
    // second answer goes on the phone, which makes it the session that opens.
    const last = await buyParking(page.request, { plate, zone: 'harbor-street', entry: 'hs-30' });
    const card = await registeredCard(page.request);
    await preload({
      storageVersion: 1,
      cars: [ownCar('A')],
      transactionTokens: [card],
      reservations: [last],
    });
    await openApp();
    await openAddTime(page);
    await expect(form(page).locator('.until')).toHaveText(/Reserved Until\s*\d{1,2}:\d\d[AP]M/);
    await expect(form(page).getByRole('button', { name: 'ZONE MAXIMUM TIME PAID' })).toBeDisabled();
    await expect(form(page).getByRole('button', { name: 'More time', exact: true })).toBeDisabled();
    await expect(form(page).getByRole('button', { name: 'Less time', exact: true })).toBeDisabled();
    // Switches to reduced motion before the picture, so that an animation doesn't make it differ
    // from run to run.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await screenshot(page, 'reservation-zone-maximum');
  });

  test('a session that has ended: the new end counts from now, as the backend sells it', async ({
    page,
    preload,
    openApp,
  }) => {
    const car = ownCar('A');
    const ended = pastReservation(car, 'ended-2h', 'harbor-street', 'Harbor St', 2);
    const card = await registeredCard(page.request);
    await preload({
      storageVersion: 1,
      cars: [car],
      transactionTokens: [card],
      reservations: [ended],
    });
    await openApp();
    // A running session's screen is there as soon as the app opens, but this test goes to the
    // ended one through the list.
    await openFromMenu(page, 'Reservations');
    await page.locator('page-reservations .tile').first().tap();
    await openAddTime(page);
    // Half an hour from now on the phone's clock, give or take the minute turning.
    const inHalfAnHour = await page.evaluate(() =>
      [0, 1].map((m) =>
        new Date(Date.now() + (30 + m) * 60_000)
          .toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })
          .replace(/\s/g, ''),
      ),
    );
    // This checks the price as well: with any amount other than $1.00 nothing is cut off, and the
    // text matches neither candidate.
    const shown = (await form(page).locator('.until .value').innerText()).replace(' (+$1.00)', '');
    expect(inHalfAnHour).toContain(shown);
    await atRest(page);
    await screenshot(page, 'add-time-ended');

    // The backend counts from when it takes the payment, which may be a minute on from
    // what the form showed: the end sold is half an hour from a moment of the purchase.
    const tappedAt = await page.evaluate(() => Date.now());
    await form(page).getByRole('button', { name: 'Tap here to pay' }).tap();
    await expect(toast(page)).toHaveText('Successful payment.');
    const answeredAt = await page.evaluate(() => Date.now());
    // The write may land after the toast, so wait for two reservations before reading the first,
    // which is the one just bought.
    await expect.poll(() => storedValue(page, 'reservations')).toHaveLength(2);
    const [bought] = (await readAppStorage(page, ['reservations']))['reservations'] as {
      session: { end: string; timeOffset: number };
    }[];
    // The stored end has its timeOffset taken off, so that it can be compared with times made from
    // Date.now(). Tapped at 2:10:59 and answered at 2:11:01, the bounds read 2:40PM and 2:41PM,
    // and the end sold must be one of them.
    const [endText, ...whilePaying] = await page.evaluate(
      ({ end, offset, from, to }) =>
        [new Date(end).getTime() - offset, from + 30 * 60_000, to + 30 * 60_000].map((t) =>
          new Date(t)
            .toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' })
            .replace(/\s/g, ''),
        ),
      {
        end: String(bought.session.end),
        offset: bought.session.timeOffset,
        from: tappedAt,
        to: answeredAt,
      },
    );
    expect(whilePaying).toContain(endText);
  });

  test('a declined card shows the backend message and keeps the form', async ({
    page,
    preload,
    openApp,
  }) => {
    // preloadRunningSession won't do here: it buys the session with the same card it puts on the
    // phone, and this card has to be refused.
    const running = await buyParking(page.request, {
      plate: ownCar('A').licensePlate,
      zone: 'harbor-street',
      entry: 'hs-30',
    });
    const declined = await registeredCard(page.request, '4000000000009995');
    await preload({
      storageVersion: 1,
      cars: [ownCar('A')],
      transactionTokens: [declined],
      reservations: [running],
    });
    await openApp();
    await openAddTime(page);
    await form(page).getByRole('button', { name: 'Tap here to pay' }).tap();
    await expect(toast(page)).toHaveText('Insufficient funds');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(form(page).getByRole('button', { name: 'Tap here to pay' })).toBeEnabled();
    // Only the old session is stored, so the refused payment left no reservation behind.
    expect((await stored(page)).map((r) => r._id)).toEqual([running._id]);
  });

  test('Back while added time is out: paid, stored and said, with no failure left behind', async ({
    page,
    preload,
    openApp,
  }) => {
    const failures: string[] = [];
    // Listening starts before the app opens, so errors logged while it loads count too. The list
    // is checked last, once the late answer has been dealt with.
    page.on('console', (m) => m.type() === 'error' && failures.push(m.text()));
    const running = await preloadRunningSession(page, preload);
    await openApp();
    // Reached from the list, so Back returns there.
    await openFromMenu(page, 'Reservations');
    await page.locator('page-reservations .tile').first().tap();
    await openAddTime(page);
    // Another block than the running session's: the same one within seconds of its
    // purchase is taken by the backend for a retry of it, and answered with it.
    await form(page).getByRole('button', { name: 'More time', exact: true }).tap();
    // Holds the answer to the purchase until answer() is called, which leaves time to go back
    // while the payment is still out.
    const answer = await holdAnswers(page, /\/api\/reservation$/);
    await form(page).getByRole('button', { name: 'Tap here to pay' }).tap();
    await expect(page.locator('ion-loading')).toBeVisible();
    await page.goBack();
    // The screen must be gone from the page before the answer is let through; otherwise the test
    // could pass with the screen still there to handle it.
    await expect(screen(page)).toHaveCount(0);
    answer();
    await expect(toast(page)).toHaveText('Successful payment.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Each pair says whether it is the old session and whether it is selected: the added one is
    // first and selected, though its screen was closed.
    await expect
      .poll(async () => (await stored(page)).map((r) => [r._id === running._id, r.isSelected]))
      .toEqual([
        [false, true],
        [true, false],
      ]);
    expect(failures).toEqual([]);
  });

  test('offline, nothing is sent and the driver is told nothing was charged', async ({
    page,
    preload,
    openApp,
    requests,
  }) => {
    await preloadRunningSession(page, preload);
    // Without the slide, the block stands still when the notice is placed against it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp();
    await openAddTime(page);
    // This has to come before setOffline, since the page can load nothing more from the network
    // after it.
    await noticeCodeArrived(page);
    await page.context().setOffline(true);
    await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();
    await expectAboveOfflineStrip(page, form(page));
    await form(page).getByRole('button', { name: 'Tap here to pay' }).tap();
    await expect(toast(page)).toHaveText(/Nothing was sent and nothing was charged/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The notice sits above the block at the foot, never over its buttons. Its text is
    // there from its creation, before it is placed and shown: wait until it is fully in.
    const wrapper = page.locator('ion-toast .toast-wrapper');
    await expect(wrapper).toHaveCSS('opacity', '1');
    const notice = await wrapper.boundingBox();
    const block = await form(page).boundingBox();
    // The notice's bottom edge may reach one pixel past the block's top, which leaves room for
    // fractions in the measured boxes.
    expect(notice!.y + notice!.height).toBeLessThanOrEqual(block!.y + 1);
    await screenshot(page, 'reservation-add-time-offline');
    // The half hour bought while preloading went through page.request and not through the page, so
    // it is not in this count.
    expect(requests.filter(isPurchase)).toHaveLength(0);
  });

  test('an answer lost after the server charged is unconfirmed, stores nothing, and a second tap asks first', async ({
    page,
    preload,
    openApp,
    requests,
  }) => {
    const running = await preloadRunningSession(page, preload);
    await openApp();
    let charged = false;
    await page.route(/\/api\/reservation$/, async (route) => {
      // route.fetch really sends the request, so the server sells the time. The abort that follows
      // makes the page see a lost connection instead of the answer.
      const answer = await route.fetch();
      charged = answer.ok();
      await route.abort('internetdisconnected');
    });
    await openAddTime(page);
    await form(page).getByRole('button', { name: 'Tap here to pay' }).tap();
    const unconfirmed = alert(page, 'Payment not confirmed');
    await expect(unconfirmed).toContainText(
      `Your payment of $1.00 for ${ownCar('A').licensePlate} at Harbor Street Lot could not be confirmed`,
    );
    // Shows that the server did accept the payment, so this is the case of a lost answer and not
    // of a lost request.
    expect(charged).toBe(true);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
    await unconfirmed.getByRole('button', { name: 'OK' }).tap();
    expect((await stored(page)).map((r) => r._id)).toEqual([running._id]);
    expect(requests.filter(isPurchase)).toHaveLength(1);

    await form(page).getByRole('button', { name: 'Tap here to pay' }).tap();
    const repeat = alert(page, 'Pay again?');
    await expect(repeat).toContainText('may have gone through');
    await repeat.getByRole('button', { name: "Don't pay" }).tap();
    await expect(repeat).toHaveCount(0);
    // Still one: the second tap only asked, and "Don't pay" sent nothing.
    expect(requests.filter(isPurchase)).toHaveLength(1);
    expect((await stored(page)).map((r) => r._id)).toEqual([running._id]);
  });

  test('a request dropped before the server is unconfirmed too; paid again on purpose, it charges once', async ({
    page,
    preload,
    openApp,
  }) => {
    const running = await preloadRunningSession(page, preload);
    await openApp();
    let dropped = false;
    await page.route(/\/api\/reservation$/, async (route) => {
      // Only the first purchase is dropped, and it never reaches the server. The flag is set
      // before the abort, so the next attempt goes through.
      if (dropped) return route.continue();
      dropped = true;
      await route.abort('internetdisconnected');
    });
    await openAddTime(page);
    // Another block than the first purchase's: the same one moments later would be taken
    // by the backend for a network retry of it.
    await form(page).getByRole('button', { name: 'More time', exact: true }).tap();
    await form(page).getByRole('button', { name: 'Tap here to pay' }).tap();
    await alert(page, 'Payment not confirmed').getByRole('button', { name: 'OK' }).tap();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await form(page).getByRole('button', { name: 'Tap here to pay' }).tap();
    await alert(page, 'Pay again?').getByRole('button', { name: 'Pay again' }).tap();
    await expect(toast(page)).toHaveText('Successful payment.');
    await expect.poll(() => storedValue(page, 'reservations')).toHaveLength(2);
    const [added, extended] = (await readAppStorage(page, ['reservations']))['reservations'] as {
      _id: string;
      isSelected: boolean;
      session: { amount: { value: number } };
    }[];
    expect([added.isSelected, extended._id, extended.isSelected]).toEqual([
      true,
      running._id,
      false,
    ]);
    // The session holds $1.00 and one payment of $2.00: the dropped request charged nothing.
    expect(added.session.amount.value).toBe(300);
  });
});
