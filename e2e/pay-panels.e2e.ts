/*
 * Walks the location screen through paying by space, booking a valet and paying before a card is
 * saved, and checks what the driver sees, what is sent and what is stored. Storage is filled
 * before the app opens, either inside openReadyToPay or by preload, openApp and openLocation in
 * that order. A tap on the panel's button then ends in a notice, a box or the card screen over the
 * panel, or moves on to the reservation screen. After a move, firstStored is polled, because the
 * record may land later than the change of address.
 */
import type { Page, Request } from '@playwright/test';
import { expect, readAppStorage, storedValue, test } from './fixtures';
import { atRest, fillCard, noticeCodeArrived, screenshot, seriousViolations } from './helpers';
import { openLocation, openReadyToPay, ownCar, registeredCard } from './pay-helpers';

const VISA = '4111111111111111';
const screen = (page: Page) => page.locator('page-location-information');
const toast = (page: Page) => page.locator('ion-toast .toast-message');

/**
 * Reads the app's storage afresh at each call, so it can be polled. A missing list and an empty
 * one both give undefined, which is what the tests for a refused or lost booking look for.
 */
async function firstStored(page: Page): Promise<Record<string, unknown> | undefined> {
  return (
    (await readAppStorage(page, ['reservations']))['reservations'] as Record<string, unknown>[]
  )?.[0];
}

/** The location screen at phone size, with the details closed and then open. */
async function shoot(page: Page, name: string): Promise<void> {
  // The size stays set after shoot returns, so the rest of the calling test runs at 412 by 915
  // too.
  await page.setViewportSize({ width: 412, height: 915 });
  // The screen turns in from home; wait until it has come to rest.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await screenshot(page, `${name}-closed`);
  expect(await seriousViolations(page, 'page-location-information')).toEqual([]);
  // The picture button is a toggle: this tap opens the description and the one at the end closes
  // it, which hands the screen back to the caller as it was.
  await screen(page).locator('button.picture').tap();
  await expect(screen(page).locator('.description')).toBeVisible();
  // The description can be visible while it is still moving. Waiting for the last animation keeps
  // a half-open panel out of the picture and out of the check after it.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await screenshot(page, `${name}-details`);
  expect(await seriousViolations(page, 'page-location-information')).toEqual([]);
  await screen(page).locator('button.picture').tap();
  await expect(screen(page).locator('.description')).toHaveCount(0);
}

test('pay by space: asks for the number first, then pays for it and keeps it on the car', async ({
  page,
  preload,
  openApp,
}) => {
  await openReadyToPay({ page, preload, openApp }, 'S', ['pier', 'Pier Five Spaces']);
  await shoot(page, 'pay-by-space');
  const row = screen(page).locator('.space-row');
  // Tapped with no number typed yet. The notice, the highlighted row and the unchanged address
  // together show that the tap stopped at the panel.
  await screen(page).getByRole('button', { name: 'Tap here to pay' }).tap();
  await expect(toast(page)).toHaveText('Please enter your space number.');
  await expect(row).toHaveClass(/highlight/);
  await expect(page).toHaveURL(/\/location-information$/);

  const field = row.getByRole('textbox', { name: 'Space number' }).first();
  await field.fill('42');
  await expect(field).toHaveValue('42');
  await screenshot(page, 'pay-by-space-highlight');
  // The wait starts before the tap and is awaited only after it. Started later it could miss the
  // request; awaited here it would block the tap that causes it.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/zones/pier-five/reservation'));
  await screen(page).getByRole('button', { name: 'Tap here to pay' }).tap();
  // toEqual takes the vehicle as a whole, so an extra field would fail as well. The space travels
  // as the string '42', not as a number.
  expect((await sent).postDataJSON().vehicle).toEqual({
    licensePlate: ownCar('S').licensePlate,
    licenseState: '',
    space: '42',
  });
  await expect(page).toHaveURL(/\/reservation-information$/);
  await expect
    .poll(() => firstStored(page))
    .toMatchObject({
      payBy: 'space',
      isSelected: true,
      zone: { _id: 'pier-five' },
    });
  // The number must also be written back to the stored car, the first in the list, and not just go
  // out with the payment.
  await expect
    .poll(async () => ((await storedValue(page, 'cars')) as { space?: string }[])[0].space)
    .toBe('42');
});

test('pay by space on a small phone: the field asked for comes into sight with the focus', async ({
  page,
  preload,
  openApp,
}) => {
  // Set before the app opens, so that the low screen leaves the space field out of sight when the
  // panel first shows.
  await page.setViewportSize({ width: 360, height: 640 });
  await openReadyToPay({ page, preload, openApp }, 'S', ['pier', 'Pier Five Spaces']);
  const field = screen(page).locator('.space-row input');
  // What a finger at the field's middle would touch: the field, or what covers it.
  const inSight = () =>
    field.evaluate((input) => {
      // Both calls use viewport coordinates. A field at y 700, 40 high, has its middle at 720; on
      // a screen 640 high elementFromPoint gives null there, contains(null) is false, and the
      // field counts as out of sight.
      const { x, y, width, height } = input.getBoundingClientRect();
      const hit = document.elementFromPoint(x + width / 2, y + height / 2);
      return hit === input || input.contains(hit);
    });
  // Without this check the test would also pass on a layout where the field was in sight all along
  // and nothing had to scroll.
  expect(await inSight()).toBe(false);
  await screen(page).getByRole('button', { name: 'Tap here to pay' }).tap();
  await expect(toast(page)).toHaveText('Please enter your space number.');
  await expect(field).toBeFocused();
  // inSight and the boxes below are measured once and not retried, so the page must have stopped
  // moving first.
  await atRest(page);
  expect(await inSight()).toBe(true);
  // Clear of the notice above the pay button.
  const box = (await field.boundingBox())!;
  // querySelector does not enter a shadow root by itself, hence the step through shadowRoot. A
  // DOMRect keeps its values in getters on its prototype; toJSON turns them into a plain object
  // that can leave the page.
  const notice = (await page
    .locator('ion-toast')
    .evaluate((t) =>
      t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON(),
    )) as DOMRect;
  // y grows downwards: a field at 300 with height 40 ends at 340, so the notice has to begin at
  // 340 or lower.
  expect(box.y + box.height).toBeLessThanOrEqual(notice.y);
  await screenshot(page, 'pay-by-space-small-missing');
});

test('pay by space: blanks are no number, and the field stops at the length the backend takes', async ({
  page,
  preload,
  openApp,
  requests,
}) => {
  await openReadyToPay({ page, preload, openApp }, 'S', ['pier', 'Pier Five Spaces']);
  const field = screen(page).locator('.space-row').getByRole('textbox', { name: 'Space number' });
  // The tap puts the focus in the field; keyboard.type sends its keys to whatever has the focus.
  await field.first().tap();
  await page.keyboard.type('   ');
  await screen(page).getByRole('button', { name: 'Tap here to pay' }).tap();
  await expect(toast(page)).toHaveText('Please enter your space number.');
  // Looks for a POST of any kind, so a payment sent to another address would be caught too.
  expect(requests.filter((r) => r.method() === 'POST')).toEqual([]);

  await field.first().fill('');
  // Thirty characters are typed and the first twenty stay: the surplus is dropped and does not
  // push out earlier digits.
  await page.keyboard.type('1234567890'.repeat(3));
  await expect(field.first()).toHaveValue('12345678901234567890');
});

test.describe('valet', () => {
  test('books a valet: stored first with payBy valet', async ({ page, preload, openApp }) => {
    await openReadyToPay({ page, preload, openApp }, 'S', ['grand', 'Grand Hotel Valet']);
    await expect(screen(page).locator('.rate')).toHaveText(/Daily Rate\s*\$24\.00/);
    await expect(screen(page).locator('card-row')).toContainText('Edit Payment!');
    await shoot(page, 'valet');
    await screen(page).getByRole('button', { name: 'Tap here to valet' }).tap();
    await expect(page).toHaveURL(/\/reservation-information$/);
    await expect
      .poll(() => firstStored(page))
      .toMatchObject({
        payBy: 'valet',
        isSelected: true,
        vehicle: { licensePlate: ownCar('S').licensePlate },
      });
  });

  test('a driver who wants no receipts sends no e-mail address with a booking', async ({
    page,
    preload,
    openApp,
  }) => {
    // The card has to be registered before preload, because its token is part of the data stored
    // there.
    const card = await registeredCard(page.request);
    // An address is stored although receipts are off, so a null in the booking can only come from
    // the receipts setting and not from a missing address.
    await preload({
      storageVersion: 1,
      cars: [ownCar('S')],
      transactionTokens: [card],
      options: { receipts: false, email: 'driver@mail.example.com', language: 'en' },
    });
    await openApp();
    await openLocation(page, 'grand', 'Grand Hotel Valet');
    // The method is checked as well as the address, since a request without a body would leave
    // nothing to read the e-mail field from.
    const sent = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/api/valet'),
    );
    await screen(page).getByRole('button', { name: 'Tap here to valet' }).tap();
    expect((await sent).postDataJSON().email).toBeNull();
    await expect(page).toHaveURL(/\/reservation-information$/);
  });

  test('a refused booking shows the message in a box and leaves the panel usable', async ({
    page,
    preload,
    openApp,
  }) => {
    // The optional fourth argument picks the card. With this number the booking is refused for
    // insufficient funds.
    await openReadyToPay(
      { page, preload, openApp },
      'S',
      ['grand', 'Grand Hotel Valet'],
      '4000000000009995',
    );
    const book = screen(page).getByRole('button', { name: 'Tap here to valet' });
    await book.tap();
    const box = page.locator('ion-alert');
    await expect(box).toContainText('Insufficient funds');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await box.getByRole('button', { name: 'OK' }).tap();
    await expect(book).toBeEnabled();
    expect(await firstStored(page)).toBeUndefined();
  });

  test('a booking whose answer is lost is not confirmed; booked again on purpose, the same booking comes back', async ({
    page,
    preload,
    openApp,
  }) => {
    await openReadyToPay({ page, preload, openApp }, 'S', ['grand', 'Grand Hotel Valet']);
    let booked: string | undefined;
    // The first booking does reach the server through route.fetch, and only its answer is cut off.
    // Once booked holds an id, later bookings pass straight through.
    await page.route(/\/api\/valet$/, async (route) => {
      if (booked) return route.continue();
      const answer = await route.fetch();
      booked = ((await answer.json()) as { valet: { _id: string } }).valet._id;
      await route.abort('connectionreset');
    });
    const book = screen(page).getByRole('button', { name: 'Tap here to valet' });
    await book.tap();
    const lost = page.locator('ion-alert', { hasText: 'Payment not confirmed' });
    await expect(lost).toContainText(
      `Your payment of $24.00 for ${ownCar('S').licensePlate} at Grand Hotel Valet could not be confirmed`,
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await lost.getByRole('button', { name: 'OK' }).tap();
    expect(await firstStored(page)).toBeUndefined();

    await book.tap();
    // The second tap on the valet button does not book at once. The booking goes out only after
    // this box is answered with 'Pay again'.
    await page
      .locator('ion-alert', { hasText: 'Pay again?' })
      .getByRole('button', { name: 'Pay again' })
      .tap();
    await expect(page).toHaveURL(/\/reservation-information$/);
    // The stored _id equals the one from the lost answer, so the repeat brought back the first
    // booking and did not make a second.
    await expect
      .poll(() => firstStored(page))
      .toMatchObject({
        _id: booked,
        payBy: 'valet',
        isSelected: true,
      });
  });

  test('offline, the notice sits just above the valet button and leaves it clear', async ({
    page,
    preload,
    openApp,
    context,
  }) => {
    await openReadyToPay({ page, preload, openApp }, 'S', ['grand', 'Grand Hotel Valet']);
    await page.setViewportSize({ width: 412, height: 915 });
    // Has to come before setOffline: code not fetched by then could no longer arrive, and the
    // notice could not be drawn.
    await noticeCodeArrived(page);
    await context.setOffline(true);
    const book = screen(page).getByRole('button', { name: 'Tap here to valet' });
    await book.tap();
    await expect(toast(page)).toContainText('You are offline. Nothing was sent');
    const notice = page.locator('ion-toast').locator('.toast-wrapper');
    // Fully in: the notice fades in over the screen.
    await expect(notice).toHaveCSS('opacity', '1');
    await screenshot(page, 'valet-offline-toast');
    const [noticeBox, buttonBox] = [await notice.boundingBox(), await book.boundingBox()];
    // One pixel of overlap is let through: with the button's top at 800, a notice ending at 801
    // passes and one ending at 802 fails.
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(buttonBox!.y + 1);
  });
});

test('paying with no card opens the card screen; the card saved there pays', async ({
  page,
  preload,
  openApp,
  requests,
}) => {
  // No transactionTokens are stored, which is why the pay button leads to the card screen instead
  // of paying.
  await preload({ storageVersion: 1, cars: [ownCar('S')] });
  await openApp();
  await openLocation(page, 'harbor', 'Harbor Street Lot');
  await shoot(page, 'pay-by-plate');
  await expect(screen(page).locator('card-row')).toHaveText(
    /Click here to enter payment information/,
  );
  await screen(page).getByRole('button', { name: 'Tap here to pay' }).tap();
  const modal = page.locator('page-payment-modal');
  await expect(modal.getByRole('heading', { name: 'Manage Payments' })).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await fillCard(page, modal, VISA);
  await modal.locator('#submitPaymentButton').tap();
  await expect(toast(page)).toHaveText(
    'Your card has been secured. Please tap the pay for parking button!',
  );
  await expect(modal).toHaveCount(0);
  await expect(screen(page).locator('card-row')).toHaveText(/xxxx-1111\s*Edit Payment/);

  // Saving the card does not pay by itself; the driver has to tap the pay button again.
  await screen(page).getByRole('button', { name: 'Tap here to pay' }).tap();
  await expect(page).toHaveURL(/\/reservation-information$/);
  await expect.poll(() => firstStored(page)).toMatchObject({ card: { last4: '1111' } });
  // Blanks are stripped first, so the number is also found when written in groups, as in 4111 1111
  // 1111 1111. Only paths under /api/ count, and a request without a body adds nothing to the text
  // searched.
  const withNumber = requests.filter(
    (r: Request) =>
      new URL(r.url()).pathname.startsWith('/api/') &&
      `${r.url()} ${r.postData() ?? ''}`.replace(/\s/g, '').includes(VISA),
  );
  expect(withNumber).toEqual([]);
});

test('the update notice, on show until answered, leaves the pay button clear on small and tall phones', async ({
  page,
  preload,
  openApp,
}) => {
  await preload({ storageVersion: 1, cars: [ownCar('S')] });
  await openApp();
  await openLocation(page, 'harbor', 'Harbor Street Lot');
  // The worker says a new version is ready, as it does once it has downloaded one; its
  // listener comes with a chunk loaded after the first screen, so it is said until heard.
  const notice = page.locator('ion-toast.update-notice');
  // toPass runs the whole block again until it succeeds. The timeout of one second inside keeps
  // each round short, so the message is soon repeated if nobody was listening.
  await expect(async () => {
    await page.evaluate(() =>
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', {
          data: {
            type: 'VERSION_READY',
            currentVersion: { hash: 'a' },
            latestVersion: { hash: 'b' },
          },
        }),
      ),
    );
    await expect(notice).toContainText('Update available', { timeout: 1000 });
  }).toPass();
  const pay = screen(page).getByRole('button', { name: 'Tap here to pay' });
  const box = notice.locator('.toast-wrapper');
  // The same notice stays up through both sizes, so it has to find a new place after the resize as
  // well as at its first showing.
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    await page.setViewportSize(viewport);
    await expect(box).toHaveCSS('opacity', '1');
    await atRest(page);
    await screenshot(page, `update-notice-${viewport.width}x${viewport.height}`);
    const [noticeBox, payBox] = [await box.boundingBox(), await pay.boundingBox()];
    // Nor the bar's back and menu buttons.
    const bar = await screen(page).locator('ion-header').boundingBox();
    expect(noticeBox!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height);
    // Two ranges meet when each begins before the other ends. Notice 100 to 160 and button 500 to
    // 550: 100 < 550 holds but 500 < 160 does not, so they are apart. Edges that just touch do not
    // count as meeting.
    const meet =
      noticeBox!.y < payBox!.y + payBox!.height && payBox!.y < noticeBox!.y + noticeBox!.height;
    expect(meet, `notice ${JSON.stringify(noticeBox)}, pay ${JSON.stringify(payBox)}`).toBe(false);
    // Nothing on top of the button takes its tap.
    await pay.click({ trial: true, timeout: 2000 });
  }
  await expect(notice.getByRole('button', { name: 'Reload' })).toBeVisible();
  // The real tap waits until both sizes are measured, because it opens the card screen over the
  // panel.
  await pay.tap();
  await expect(
    page.locator('page-payment-modal').getByRole('heading', { name: 'Manage Payments' }),
  ).toBeVisible();
  await expect(notice).toContainText('Update available');
});
