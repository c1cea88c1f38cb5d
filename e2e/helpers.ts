// What several browser flows do the same way: the side menu, a swipe, an axe check.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';

/** A phone-sized picture of the screen for people to look at, kept with the test's own output. */
export function screenshot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** Opens a screen the way a driver does: the menu button, then the entry. */
export async function openFromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').tap();
  await page.locator('ion-menu').getByRole('button', { name: entry, exact: true }).tap();
  await expect(page.locator('ion-menu')).not.toBeVisible();
  // The screen left may still be on its way out once the menu has closed.
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/** The serious and critical accessibility violations inside `include`. */
export async function seriousViolations(page: Page, include: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** A finger dragging across `target` from right to left. */
export async function swipeLeft(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await swipe(page, box.y + box.height / 2, box.x + box.width * 0.85, box.x + box.width * 0.25);
}

/** A finger dragging along the line at height `y`, from `from` to `to`, in twelve moves. */
export async function swipe(page: Page, y: number, from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + ((to - from) * i) / 12, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Text as a phone's on-screen keyboard sends it: one insertion per character, no key codes. */
export async function tapIn(page: Page, field: Locator, text: string): Promise<void> {
  await field.tap();
  for (const ch of text) await page.keyboard.insertText(ch);
}

/**
 * Fills the card form inside `scope`: the number as an on-screen keyboard sends it, the
 * expiry (MMYY), CVV and zip through key events, as a hardware keyboard sends them.
 */
export async function fillCard(
  page: Page,
  scope: Locator,
  number: string,
  expiry = '1230',
  cvv = '123',
  zip = '21202',
): Promise<void> {
  const form = scope.locator('payment-form');
  await tapIn(page, form.locator('#ccnumber input'), number);
  for (const [field, text] of [
    ['#ccexp', expiry],
    ['#cvv', cvv],
    ['#zip', zip],
  ]) {
    await form.locator(`${field} input`).tap();
    await page.keyboard.type(text);
  }
}

/**
 * Waits until the notices' code has arrived. The app fetches it in the frame after its
 * first screen, so that a notice can still be shown once the signal has gone; a test
 * that cuts the signal sooner finds an app that cannot show one, a case of its own.
 */
export async function noticeCodeArrived(page: Page): Promise<void> {
  await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
}

/**
 * Waits until nothing on the page is still moving into place: every animation that
 * ends (a screen turning in, a box growing in) has ended; endless ones (a spinner) do not count.
 */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState === 'finished' ||
          a.playState === 'idle' ||
          a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * The offline strip never covers what a driver must reach: the target ends above it.
 * Measured at rest: a screen still turning in draws its buttons lower for a moment.
 */
export async function expectAboveOfflineStrip(page: Page, target: Locator): Promise<void> {
  await atRest(page);
  const strip = await page.locator('parvex-offline-notice p').boundingBox();
  const box = await target.boundingBox();
  expect(strip).not.toBeNull();
  expect(box).not.toBeNull();
  expect(box!.y + box!.height).toBeLessThanOrEqual(strip!.y + 1);
}

/** A finished hour of parking at a seeded zone that ended `hoursAgo` hours ago, as the app stores it. */
export function pastReservation(
  car: { licensePlate: string },
  id: string,
  zoneId: string,
  label: string,
  hoursAgo: number,
) {
  const end = new Date(Date.now() - hoursAgo * 3600_000);
  const start = new Date(end.getTime() - 3600_000);
  return {
    _id: id,
    created: start,
    session: { start, end, remaining: 60, amount: { value: 200, currency: 'USD' }, timeOffset: 0 },
    time: { minutes: 60, expire: end, session: { end }, start, timeOffset: 0 },
    vehicle: { licensePlate: car.licensePlate },
    payment: { total: { value: 200 } },
    zone: { _id: zoneId, label, timeSheet: [], instructions: {}, payBy: 'plate' },
    car,
    payBy: 'plate',
    card: { last4: '1111' },
    isSelected: false,
  };
}

/**
 * Lets requests matching `url` reach the backend but holds their answers until the
 * returned function is called: the server has acted, the phone does not know yet.
 */
export async function holdAnswers(page: Page, url: string | RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  return release;
}
