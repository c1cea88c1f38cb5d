/*
 * Drives the app in a browser and checks what keyboard and screen-reader users depend on:
 * headings, axe findings, a visible focus at the Tab stops, and a sensible focus after something
 * changes. Tests that need stored cars, cards or reservations call `preload` before `openApp`, so
 * the app starts with them. The helpers run small functions inside the page and return plain data;
 * tests poll it where screens and focus settle with a delay. The closing group is a table of
 * `FocusCase` entries run by one loop: prepare data, act, then compare the focused element and run
 * axe.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { atRest, openFromMenu, seriousViolations } from './helpers';
import { openLocation, registeredCard } from './pay-helpers';
import { bookValet, buyParking, carWithPlate } from './session-records';

/** The element with the focus, its text or label, for a check that it did not fall to the body. */
const focusText = (page: Page) =>
  page.evaluate(() => {
    // `document.activeElement` stops at the outermost shadow host, so the loop goes down through
    // open shadow roots to the element that really has the focus.
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // Steps back out by one root. The button inside an Ionic button holds just a slot, while the
    // host around it carries the text, so `Add Car` is read from the host.
    const host =
      (el?.getRootNode() as ShadowRoot | Document) instanceof ShadowRoot
        ? (el!.getRootNode() as ShadowRoot).host
        : el;
    // `body` means the focus was lost. Otherwise an `aria-label` wins over the text, as it does
    // for a screen reader.
    return host === document.body
      ? 'body'
      : (host?.getAttribute('aria-label') ?? host?.textContent ?? '').trim();
  });

/**
 * Tests that need a second car spread this one and override its id, name and plate.
 */
const CAR = carWithPlate('KEY1');

/**
 * What one Tab stop looks like. `where` doubles as its identity when `keyboardPass` looks for a
 * repeat.
 */
interface Focused {
  where: string;
  visible: boolean;
  inPage: boolean;
}

/** The element that has the focus, inside shadow roots, and whether it is drawn as focused. */
async function focused(page: Page): Promise<Focused> {
  // This function is sent to the browser as source, so it cannot call helpers of this file; that
  // is why it walks the shadow roots itself and defines `drawn` inside.
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // Collected from the outside in: `hosts[0]` is the host that sits in the document itself.
    const hosts: Element[] = [];
    while (el?.shadowRoot?.activeElement) {
      hosts.push(el);
      el = el.shadowRoot.activeElement;
    }
    // Nothing focused is a regular result here, not an error; `keyboardPass` skips it.
    if (!el || el === document.body) return { where: 'body', visible: false, inPage: false };
    // Either an outline with a style and a width above 0, or any box shadow, counts as a focus
    // ring. A style with `0px` width does not.
    const drawn = (e: Element) => {
      const s = getComputedStyle(e);
      const outline = s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0;
      return outline || s.boxShadow !== 'none';
    };
    // Ionic marks a focused control's host and draws its focus background from it.
    // Text fields and other controls draw their ring on the Ionic element around them.
    const wrapper = el.closest('ion-input, ion-textarea, ion-item-option');
    // One sign is enough: a ring on the element, on the Ionic control wrapped around it, or on one
    // of its shadow hosts, or Ionic's `ion-focused` class on a host.
    const visible =
      drawn(el) ||
      (wrapper !== null && drawn(wrapper)) ||
      hosts.some((h) => h.classList.contains('ion-focused') || drawn(h));
    // `closest` does not cross shadow boundaries, so the search for the page must start from the
    // outermost host.
    const top = hosts[0] ?? el;
    // Ionic keeps earlier pages in the document and marks them `ion-page-hidden`; focus there is a
    // stop the user cannot see. Menus, modals and message boxes may lie outside a page, so they
    // count separately.
    const inPage =
      !!top.closest('.ion-page:not(.ion-page-hidden)') ||
      !!top.closest('ion-menu, ion-modal, ion-alert, ion-action-sheet, ion-toast');
    // Gives for example `ion-button#save Save`. The space is there even without a label, so a real
    // stop cannot equal `body`. Two controls with the same tag, id and first 30 characters of
    // label look like one stop.
    const where = `${top.tagName.toLowerCase()}${top.id ? '#' + top.id : ''} ${(
      el.getAttribute('aria-label') ??
      el.textContent ??
      ''
    )
      .trim()
      .slice(0, 30)}`;
    return { where, visible, inPage };
  });
}

/**
 * Tabs through a screen from where the focus is, round once: every stop is on the
 * screen and drawn as focused. Past the page's last control the browser's own
 * controls come (the focus is on the body then), and the next Tab starts again.
 */
async function keyboardPass(page: Page, limit = 16): Promise<string[]> {
  const seen: string[] = [];
  // `limit` caps the Tab presses, not the stops: presses that land on the body use it up too. A
  // long screen is therefore checked up to the limit.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    if (f.where === 'body') continue;
    // A known stop means the round is complete. The sequence A, B, body, A ends here with A and B
    // seen.
    if (seen.includes(f.where)) break;
    seen.push(f.where);
    // The message carries the number and name of the stop, so a failure says where in the round it
    // happened.
    expect(f, `stop ${seen.length}: ${f.where}`).toMatchObject({ visible: true, inPage: true });
  }
  // Without this, a screen on which Tab reaches nothing would pass, since each press would be
  // skipped as `body`.
  expect(seen.length).toBeGreaterThan(0);
  return seen;
}

/** Holds the camera's answer back until the function returned is called. */
async function holdCamera(page: Page): Promise<() => Promise<void>> {
  // Must run before the scan screen opens, because it replaces the camera request in the page that
  // is already loaded.
  await page.evaluate(() => {
    const media = navigator.mediaDevices;
    // Bound to `mediaDevices`, since the browser's method fails when called without its own object
    // as `this`.
    const ask = media.getUserMedia.bind(media);
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the next line reads it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Kept on `window` because the two `evaluate` calls share no variables; the releasing one
    // finds the function there.
    (window as unknown as { releaseCamera: () => void }).releaseCamera = release;
    // After the release the real request is made, so the app gets the browser's true answer, just
    // later.
    media.getUserMedia = async (constraints) => {
      await released;
      return ask(constraints);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { releaseCamera: () => void }).releaseCamera());
}

/**
 * Leaves out pages Ionic keeps hidden underneath. Returning a list lets one comparison with
 * `[title]` check both the text and that there is a single heading.
 */
async function heading(page: Page): Promise<string[]> {
  return page
    .locator('.ion-page:not(.ion-page-hidden)')
    .getByRole('heading', { level: 1 })
    .allInnerTexts();
}

test.describe('every screen', () => {
  test.beforeEach(async ({ preload, openApp }) => {
    // A stored car makes the app start on its home screen; with nothing stored it opens the setup,
    // as the keyboard test for setup relies on.
    await preload({ storageVersion: 1, cars: [CAR] });
    await openApp();
  });

  // Menu entry, expected heading and page element. Entry and heading are listed separately because
  // they can differ: `Tickets` leads to `Pay a ticket`.
  for (const [entry, title, selector] of [
    ['Search for Parking', 'Search for Parking', 'page-home'],
    ['My Cars', 'My Cars', 'page-cars'],
    ['Manage Payments', 'Manage Payments', 'page-payments'],
    ['Reservations', 'Reservations', 'page-reservations'],
    ['Scan', 'Scan', 'page-scan'],
    ['Tickets', 'Pay a ticket', 'page-tickets'],
    ['Options', 'Options', 'page-options'],
    ['Terms of Service', 'Terms of Service', 'page-terms'],
    ['Privacy Policy', 'Privacy Policy', 'page-privacy'],
  ] as const) {
    test(`${entry}: one level-1 heading, no serious axe finding, a keyboard pass that stays visible`, async ({
      page,
    }) => {
      // No camera in this browser: the scan screen opens a message box, which hides the
      // screen from a screen reader. The camera's answer waits until the heading is checked.
      const releaseCamera = entry === 'Scan' ? await holdCamera(page) : undefined;
      // The search screen is where the app starts, so it needs no trip through the menu.
      if (entry !== 'Search for Parking') await openFromMenu(page, entry);
      await expect(page.locator(selector)).toBeVisible();
      await expect.poll(() => heading(page)).toEqual([title]);
      if (releaseCamera) {
        // From here the message box may appear. Waiting for it keeps the checks below from running
        // halfway through its opening.
        await releaseCamera();
        await expect(page.locator('ion-alert')).toBeVisible();
      }
      // The new screen has the focus on its title, unless a message box it opened has taken it.
      await expect
        .poll(() =>
          page.evaluate(() =>
            document.activeElement?.closest('ion-alert')
              ? 'a message box'
              : document.activeElement?.textContent?.trim(),
          ),
        )
        .toMatch(new RegExp(`^(${title}|a message box)$`));
      expect(await seriousViolations(page, selector)).toEqual([]);
      // Runs last because it moves the focus, which the check of the title above needs untouched.
      await keyboardPass(page, 8);
    });
  }
});

test('setup by keyboard: each slide takes the focus on its heading, and no stop is hidden', async ({
  page,
  openApp,
}) => {
  // No `preload`, so the app starts with empty storage and shows the setup.
  await openApp();
  expect(await seriousViolations(page, 'page-setup')).toEqual([]);
  await keyboardPass(page, 6);
  // Focus and Enter instead of a click, so the step works the way a keyboard user takes it.
  await page.getByRole('button', { name: 'Get started' }).focus();
  await page.keyboard.press('Enter');
  // The slide changes with a delay, so the focus is polled until it reaches the new heading. The
  // text also shows which slide is open.
  await expect.poll(() => focusText(page)).toBe('Tell me about the car you just parked');
  await keyboardPass(page, 6);

  await page.locator('#carName input').fill('Family car');
  await page.locator('#licensePlate input').fill('KEY 2');
  await page.locator('#carFormSubmitButton').focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => focusText(page)).toBe('Great! How would you like to pay for that?');
  expect(await seriousViolations(page, 'page-setup')).toEqual([]);
});

test.describe('lists by keyboard', () => {
  test.beforeEach(async ({ preload, openApp }) => {
    // Two cars, so that deleting the first leaves one for the focus to go to.
    await preload({
      storageVersion: 1,
      cars: [CAR, { ...CAR, id: '2', name: 'Second car', licensePlate: 'KEY3', selected: false }],
    });
    await openApp();
  });

  test('My Cars: open actions pass axe, Delete shows its focus, and the focus stays in the list after it', async ({
    page,
  }) => {
    await openFromMenu(page, 'My Cars');
    const tiles = page.locator('page-cars ion-item-sliding');
    await tiles.first().getByRole('button', { name: 'Actions for Work car' }).click();
    const remove = tiles.first().getByRole('button', { name: 'Delete' });
    await expect(remove).toBeVisible();
    // Checked while the row is open, because the action buttons are exposed only then.
    expect(await seriousViolations(page, 'page-cars')).toEqual([]);

    await remove.focus();
    expect(await focused(page)).toMatchObject({ visible: true, inPage: true });
    await page.keyboard.press('Enter');
    // Waits until the deleted row is gone; before that the focus could still be read from it.
    await expect(tiles).toHaveCount(1);
    // `toContain`, as the focused element's text may hold more than the car's name.
    await expect.poll(() => focusText(page)).toContain('Second car');
  });

  // The form closes in two ways, saved and cancelled, and both remove the control that had the
  // focus.
  test('My Cars: after "Done" and after "Cancel" the focus is on "Add Car"', async ({ page }) => {
    await openFromMenu(page, 'My Cars');
    const add = page.locator('page-cars').getByRole('button', { name: 'Add Car' });
    await add.click();
    await page.locator('page-cars #carName input').fill('Third car');
    await page.locator('page-cars #licensePlate input').fill('KEY4');
    await page.locator('page-cars #carFormSubmitButton').focus();
    await page.keyboard.press('Enter');
    // The button's return shows that the form has closed, so the focus is read after the change.
    await expect(add).toBeVisible();
    await expect.poll(() => focusText(page)).toBe('Add Car');

    await add.click();
    await page.locator('page-cars').getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusText(page)).toBe('Add Car');
  });
});

test('a location screen: one heading, no serious axe finding, a keyboard pass', async ({
  page,
  preload,
  openApp,
}) => {
  await preload({ storageVersion: 1, cars: [CAR] });
  await openApp();
  await page.locator('page-home input.search').fill('stadium');
  // A click needs exactly one match, so this also relies on `stadium` finding a single card.
  await page.locator('page-home button.card').click();
  await expect(page.locator('page-location-information')).toBeVisible();
  await expect.poll(() => heading(page)).toEqual(['Stadium Lot']);
  expect(await seriousViolations(page, 'page-location-information')).toEqual([]);
  await keyboardPass(page, 10);
});

/** WCAG contrast of an `rgb(r, g, b)` text against white. */
function contrastOnWhite(rgb: string): number {
  // Takes the first three numbers, so an alpha value would be ignored. Channels go from 0–255 to
  // 0–1 and are then made linear, as the luminance formula expects.
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  // The weights add up to 1, so white gives 1 and black gives 0.
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // White's luminance plus 0.05 makes the 1.05. Black gives 1.05 / 0.05 = 21 and white gives 1;
  // `rgb(118, 118, 118)` gives about 4.54, just over the 4.5 asked for below.
  return 1.05 / (luminance + 0.05);
}

test('a field label keeps 4.5:1 while focused, valid and touched', async ({
  page,
  preload,
  openApp,
}) => {
  await preload({ storageVersion: 1, cars: [CAR] });
  await openApp();
  await openFromMenu(page, 'My Cars');
  await page.locator('page-cars').getByRole('button', { name: 'Add Car' }).click();
  const plate = page.locator('page-cars #licensePlate');
  await plate.locator('input').fill('KEY5');
  // Moving to another field and back makes the plate field touched, as that happens on leaving it,
  // and focused again. The label is then measured with the three states together.
  await page.locator('page-cars #carName input').focus();
  await plate.locator('input').focus();
  // Both classes are awaited first; a colour read earlier could belong to a different state and
  // pass for the wrong reason.
  await expect(plate).toHaveClass(/ion-valid/);
  await expect(plate).toHaveClass(/ion-touched/);
  const color = await plate.locator('.label-text').evaluate((el) => getComputedStyle(el).color);
  expect(contrastOnWhite(color)).toBeGreaterThanOrEqual(4.5);
});

test('the running reservation screen: one heading, no serious axe finding, a keyboard pass', async ({
  page,
  preload,
  openApp,
}) => {
  const now = Date.now();
  // Times are relative to now: begun 10 minutes ago and ending in 50, a 60-minute session that is
  // running whenever the test is.
  const start = new Date(now - 10 * 60_000);
  const end = new Date(now + 50 * 60_000);
  await preload({
    storageVersion: 1,
    cars: [CAR],
    reservations: [
      {
        _id: 'res-a11y',
        created: start,
        isSelected: true,
        payBy: 'plate',
        car: CAR,
        card: { last4: '4242' },
        vehicle: { licensePlate: CAR.licensePlate, licenseState: '' },
        payment: { total: { value: 300 } },
        session: {
          start,
          end,
          remaining: 60,
          amount: { value: 300, currency: 'USD' },
          timeOffset: 0,
        },
        time: { minutes: 60, expire: end, start, session: { end }, timeOffset: 0 },
        zone: {
          _id: 'harbor-street',
          label: 'Harbor St',
          timeSheet: [],
          instructions: {},
          payBy: 'plate',
        },
      },
    ],
  });
  await openApp();
  await expect(page.locator('page-reservation-information')).toBeVisible();
  // Checks the count and not the wording: one heading, whatever it says.
  await expect.poll(async () => (await heading(page)).length).toBe(1);
  expect(await seriousViolations(page, 'page-reservation-information')).toEqual([]);
  await keyboardPass(page, 10);
});

test('the car and card screens opened from a location: heading, axe, keyboard, and the focus back where they were opened', async ({
  page,
  preload,
  openApp,
}) => {
  // Registered through the backend rather than made up, so the stored card is one the backend
  // knows.
  const card = await registeredCard(page.request);
  await preload({ storageVersion: 1, cars: [CAR], transactionTokens: [card] });
  await openApp();
  await page.locator('page-home input.search').fill('harbor');
  // Filtered by name, so the click stays unambiguous if the search shows further cards.
  await page.locator('page-home button.card', { hasText: 'Harbor Street Lot' }).click();
  const screen = page.locator('page-location-information');
  await expect(screen.getByRole('button', { name: 'Tap here to pay' })).toBeVisible();

  // Each pair is the row that opens a modal and the heading expected in it. The row's pattern is
  // used again at the end to recognise where the focus came back to.
  for (const [row, title] of [
    [/Select Another Car/, 'My Cars'],
    [/Edit Payment/, 'Manage Payments'],
  ] as const) {
    await screen.getByRole('button', { name: row }).click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByRole('heading', { level: 1 })).toHaveText(title);
    // Polled: while the modal slides in, its colours are still blended with the screen behind.
    await expect.poll(() => seriousViolations(page, 'ion-modal')).toEqual([]);
    await keyboardPass(page, 8);
    await modal.getByRole('button', { name: 'Close' }).click();
    // The modal must be gone before the focus is read, or the closing button could still have it.
    await expect(modal).toHaveCount(0);
    // Back where it was opened from, not on the page body.
    await expect.poll(() => focusText(page)).toMatch(row);
  }
});

/**
 * One row of the table below. The loop calls `data` before the app opens, `act` after it, and
 * `focus` last.
 */
interface FocusCase {
  name: string;
  /** The phone's data; the test's own plate keeps its sessions apart from other tests'. */
  data: (page: Page, plate: string) => Promise<Record<string, unknown>>;
  /** What the driver does, by tapping as on a phone. */
  act: (page: Page) => Promise<void>;
  /** Where the focus is once the change is over. */
  focus: (page: Page) => Locator;
}

/**
 * Takes a page it does not use so that it fits the `data` signature, like `carAndCard`.
 */
const carOnly = async (_page: Page, plate: string) => ({
  storageVersion: 1,
  cars: [carWithPlate(plate)],
});
/**
 * Registers a new card for each test that calls it, so these tests do not share a stored payment
 * method.
 */
const carAndCard = async (page: Page, plate: string) => ({
  storageVersion: 1,
  cars: [carWithPlate(plate)],
  transactionTokens: [await registeredCard(page.request)],
});
const okButton = (page: Page) => page.locator('ion-alert').getByRole('button', { name: 'OK' });
/**
 * Returns a function of the page, so `title('Scan')` can stand directly as a case's `focus`.
 * Limiting it to the outlet keeps headings in modals and message boxes out.
 */
const title = (name: string) => (page: Page) =>
  page.locator('ion-router-outlet').getByRole('heading', { level: 1, name, exact: true });
/**
 * Ionic can place a temporary copy of a field, marked `cloned-input`, while it moves the field
 * clear of the on-screen keyboard. Leaving it out keeps the match to the real input.
 */
const field = (page: Page, id: string) => page.locator(`#${id} input:not(.cloned-input)`);

// A tapped control that goes, or is disabled while it works, takes the focus with it:
// the focus is on what the driver goes on with, never left on the page itself.
const focusCases: FocusCase[] = [
  {
    name: 'the car called back: its message box has a name, then the title has the focus',
    // The booking is made on the backend and then stored on the phone, so the pickup request
    // refers to one that exists there.
    data: async (page, plate) => {
      const booking = await bookValet(page.request, plate);
      return { storageVersion: 1, cars: [carWithPlate(plate)], reservations: [booking] };
    },
    act: async (page) => {
      await openFromMenu(page, 'Reservations');
      await page.locator('page-reservations .tile').first().tap();
      await page.getByRole('button', { name: 'Tap here to pickup' }).tap();
      // Finding the box by role and name is itself the check that it has an accessible name.
      await expect(
        page.getByRole('alertdialog', {
          name: 'You will get a notification when your car is ready.',
        }),
      ).toBeVisible();
      await okButton(page).tap();
    },
    focus: title('Grand Hotel Valet'),
  },
  {
    name: 'paid again after a lost answer: the reservation screen has the focus on its title',
    data: carAndCard,
    act: async (page) => {
      // Cuts the connection for the first payment alone; `times: 1` lets the second one through to
      // the backend. The route must be set before the first tap.
      await page.route(/\/api\/reservation$/, (route) => route.abort('internetdisconnected'), {
        times: 1,
      });
      await openLocation(page, 'harbor', 'Harbor Street Lot');
      await page.getByRole('button', { name: 'Tap here to pay' }).tap();
      // Closes the message about the failed payment. The next tap on pay then brings up the box
      // that offers `Pay again`.
      await okButton(page).tap();
      await page.getByRole('button', { name: 'Tap here to pay' }).tap();
      await page.locator('ion-alert').getByRole('button', { name: 'Pay again' }).tap();
      await expect(page).toHaveURL(/\/reservation-information$/);
      // The loading overlay can hold the focus, so the case ends when it is gone.
      await expect(page.locator('ion-loading')).toHaveCount(0);
    },
    focus: title('Harbor Street Lot'),
  },
  {
    name: 'time added: the closed "Add More Time" bar',
    data: async (page, plate) => {
      const card = await registeredCard(page.request);
      // The running session is bought with the payment id of the very card stored on the phone, so
      // phone and backend agree on who paid.
      const paymentId = (card['customer'] as { payment: { paymentId: string } }).payment.paymentId;
      const running = await buyParking(page.request, {
        plate,
        zone: 'harbor-street',
        entry: 'hs-30',
        paymentId,
      });
      return {
        storageVersion: 1,
        cars: [carWithPlate(plate)],
        transactionTokens: [card],
        reservations: [running],
      };
    },
    act: async (page) => {
      // This tap opens the bar. When the payment is through, the bar closes and a button of the
      // same name is what should have the focus.
      await page.locator('add-time').getByRole('button', { name: 'Add More Time' }).tap();
      await page.locator('add-time').getByRole('button', { name: 'Tap here to pay' }).tap();
      await expect(page.locator('ion-toast .toast-message')).toHaveText('Successful payment.');
    },
    focus: (page) => page.locator('add-time').getByRole('button', { name: 'Add More Time' }),
  },
  {
    name: 'a scan screen without a camera: its message box, then the title',
    data: carOnly,
    act: async (page) => {
      await openFromMenu(page, 'Scan');
      // While the box is open its button has the focus; the title gets it after the box has
      // closed.
      await expect(okButton(page)).toBeFocused();
      await okButton(page).tap();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    },
    focus: title('Scan'),
  },
  {
    name: 'a ticket search that finds nothing: "Search" again',
    data: carOnly,
    act: async (page) => {
      await openFromMenu(page, 'Tickets');
      // Another case finds a ticket under this plate, so it is the ticket number that makes this
      // search fail.
      await field(page, 'licensePlate').fill('XYZ789');
      await field(page, 'ticketId').fill('T-9999');
      await page.getByRole('button', { name: 'Search' }).tap();
      await expect(page.locator('ion-toast .toast-message')).toHaveText('Ticket not found');
    },
    focus: (page) => page.locator('#searchButton button'),
  },
  {
    name: 'a ticket paid in its modal: "Search", since "More information" is gone',
    data: carAndCard,
    act: async (page) => {
      // The seeded ticket stays issued for the other tests on this backend: the
      // payment's answer is the ticket paid, and nothing reaches the backend.
      await page.route(/\/api\/ticket\//, async (route) => {
        // Lookups go on to the backend; the payment is what gets answered here.
        if (route.request().method() !== 'POST') return route.continue();
        // `page.request` does not pass through `page.route`, so this lookup is not caught by the
        // handler it runs in. It uses the payment's own address with GET.
        const found = await (await page.request.get(route.request().url())).json();
        // Everything but `state` is the ticket as the backend has it, so the app receives an
        // answer of the usual shape.
        await route.fulfill({ json: { ticket: { ...found.ticket, state: 'paid' } } });
      });
      await openFromMenu(page, 'Tickets');
      await field(page, 'licensePlate').fill('XYZ789');
      await field(page, 'ticketId').fill('T-1004');
      await page.getByRole('button', { name: 'Search' }).tap();
      // The search opens the modal by itself. It is closed and reopened with `More information`,
      // so that the button which opened it is the one that disappears after payment.
      await page.locator('page-ticket-modal').getByRole('button', { name: 'Close' }).tap();
      await page.getByRole('button', { name: 'More information' }).tap();
      await page
        .locator('page-ticket-modal')
        .getByRole('button', { name: 'Tap here to pay' })
        .tap();
      await expect(page.getByText('This ticket has been paid')).toBeVisible();
      // The focus moves on once the modal has closed, so its removal is awaited too.
      await expect(page.locator('ion-modal')).toHaveCount(0);
    },
    focus: (page) => page.locator('#searchButton button'),
  },
  {
    name: 'the last card deleted: the title, with no card left to take the focus',
    data: carAndCard,
    act: async (page) => {
      await openFromMenu(page, 'Manage Payments');
      const cards = page.locator('page-payments');
      // The pattern leaves the card's name open. A tap needs a single match, which holds because
      // one card is stored.
      await cards.getByRole('button', { name: /^Actions for/ }).tap();
      await cards.getByRole('button', { name: 'Delete' }).tap();
      // An empty list proves the deletion is over and no card remains that could take the focus.
      await expect(cards.locator('ion-item-sliding')).toHaveCount(0);
    },
    focus: title('Manage Payments'),
  },
  {
    name: '"Add Car": the new car\'s name field',
    data: carOnly,
    act: async (page) => {
      await openFromMenu(page, 'My Cars');
      await page.getByRole('button', { name: 'Add Car' }).tap();
    },
    focus: (page) => field(page, 'carName'),
  },
  {
    name: '"Add Payment Method": the card number field',
    data: carAndCard,
    act: async (page) => {
      await openFromMenu(page, 'Manage Payments');
      await page.getByRole('button', { name: 'Add Payment Method' }).tap();
    },
    focus: (page) => field(page, 'ccnumber'),
  },
  {
    name: 'the card form cancelled: "Add Payment Method"',
    data: carAndCard,
    act: async (page) => {
      await openFromMenu(page, 'Manage Payments');
      await page.getByRole('button', { name: 'Add Payment Method' }).tap();
      await page.locator('page-payments').getByRole('button', { name: 'Cancel' }).tap();
    },
    // Found by id rather than by name, down to the native button within the Ionic one.
    focus: (page) => page.locator('#openPaymentFormButton button'),
  },
];

test.describe('the focus after a change', () => {
  for (const c of focusCases) {
    test(c.name, async ({ page, preload, openApp }) => {
      // Builds a plate per test from its id: an id ending in `9f03ab` gives `FOC9F03AB`. Tests on
      // the same backend thus keep separate sessions.
      await preload(await c.data(page, 'FOC' + test.info().testId.slice(-6).toUpperCase()));
      await openApp();
      await c.act(page);
      await expect(c.focus(page).first()).toBeFocused();
      // Measured at rest: a notice fading in has the colours of neither.
      await atRest(page);
      // With no toast on the screen the list is empty and the loop does nothing.
      for (const notice of await page.locator('ion-toast .toast-wrapper').all())
        await expect(notice).toHaveCSS('opacity', '1');
      // Covers the whole app and not one page, so notices and message boxes left by the action are
      // included.
      expect(await seriousViolations(page, 'ion-app')).toEqual([]);
    });
  }
});
