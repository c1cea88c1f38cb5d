/*
 * Checks the list of past and running reservations: its empty state, the text of its tiles,
 * opening one and coming back, the fit on a narrow phone, and lists of a thousand records. Each
 * test starts from a clock installed at NOW, preloads records placed relative to it, opens the app
 * and reaches the list through the menu. The large lists are drawn only in part, so those tests
 * scroll to the end and read a row's position from its aria attributes instead of counting tiles.
 */
import type { Page } from '@playwright/test';
import { expect, readAppStorage, selectedIds, storedKeys, storedValue, test } from './fixtures';
import { openFromMenu, screenshot, seriousViolations } from './helpers';
import { paidSession, valetBooking, workCar } from './session-records';

/**
 * With no offset the string is read as local time, so the tile texts below expect the browser to
 * share the test process's time zone.
 */
const NOW = new Date('2026-03-10T15:00:00');
/**
 * Gives minutes, the unit of from and to, which count from now and are negative for the past:
 * -hours(3) is -180, or 12:00PM on NOW's day.
 */
const hours = (n: number) => n * 60;

test.describe('the reservations list', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: NOW });
  });

  test('says so when there are none', async ({ page, preload, openApp }) => {
    await preload({ storageVersion: 1, cars: [workCar] });
    await openApp();
    await openFromMenu(page, 'Reservations');
    await expect(
      page.getByText(
        'No reservations found. When you pay for parking, the details will be found below.',
      ),
    ).toBeVisible();
    await expect(page.locator('page-reservations .tile')).toHaveCount(0);
    await screenshot(page, 'reservations-empty');
  });

  test('shows plate, space and valet tiles newest first and opens each', async ({
    page,
    preload,
    openApp,
  }) => {
    const now = NOW.getTime();
    const plate = paidSession({ id: 'plate-1', now, from: -hours(3), to: -hours(2), cents: 150 });
    const space = paidSession({
      id: 'space-1',
      now,
      from: -hours(30),
      to: -hours(29),
      payBy: 'space',
      space: '42',
      cents: 450,
      zone: { _id: 'pier-five', label: 'Pier 5' },
      selected: false,
    });
    // createdAt is a real date, so the minutes from hours are turned into milliseconds; 50 hours
    // back from NOW is Mar 8, 1:00PM.
    const valet = valetBooking({ id: 'valet-1', createdAt: new Date(now - hours(50) * 60_000) });
    await preload({ storageVersion: 1, cars: [workCar], reservations: [plate, space, valet] });
    await openApp();
    await openFromMenu(page, 'Reservations');

    const tiles = page.locator('page-reservations .tile');
    // Given an array, the check covers the number and order of the tiles as well as their text.
    // The lines run together because text content has no break between elements.
    await expect(tiles).toHaveText([
      'Location: Harbor StCar: Work car (ABC123)Started: Mar 10, 2026 12:00PMEnded: Mar 10, 2026 1:00PMCost: $1.50',
      'Location: Pier 5Space: 42Started: Mar 9, 2026 9:00AMEnded: Mar 9, 2026 10:00AMCost: $4.50',
      'Location: Grand ValetStarted: Mar 8, 2026 1:00PMReservation Type: Valet',
    ]);
    expect(await seriousViolations(page, 'page-reservations')).toEqual([]);
    await screenshot(page, 'reservations-list');

    // Each tile becomes the selected reservation, opens on top of the list, and Back returns.
    for (const [index, id, shows] of [
      [1, 'space-1', 'Parked'],
      [2, 'valet-1', 'Tap here to pickup'],
      [0, 'plate-1', 'Parked'],
    ] as const) {
      await tiles.nth(index).tap();
      await expect(page).toHaveURL(/\/reservation-information$/);
      await expect(page.locator('page-reservation-information').getByText(shows)).toBeVisible();
      // A single id means the selection moved instead of adding up. The order 1, 2, 0 taps a tile
      // not yet selected each time: space-1 was preloaded with selected false, and each later one
      // differs from the one before.
      await expect.poll(() => selectedIds(page)).toEqual([id]);
      await page.locator('page-reservation-information ion-back-button').tap();
      await expect(page).toHaveURL(/\/reservations$/);
      await expect(tiles.first()).toBeVisible();
    }
  });

  test.describe('on a 360px phone', () => {
    test.use({ viewport: { width: 360, height: 640 } });

    test('a long location name ends in an ellipsis; every tile stays within the screen', async ({
      page,
      preload,
      openApp,
    }) => {
      const now = NOW.getTime();
      const long = paidSession({
        id: 'long-1',
        now,
        from: -hours(3),
        to: -hours(2),
        zone: { _id: 'harbor-street', label: 'Harbor Street Lot by the Inner Harbor Promenade' },
      });
      const short = paidSession({ id: 'short-1', now, from: -hours(5), to: -hours(4) });
      await preload({ storageVersion: 1, cars: [workCar], reservations: [long, short] });
      await openApp();
      await openFromMenu(page, 'Reservations');
      const tiles = page.locator('page-reservations .tile');
      await expect(tiles).toHaveCount(2);
      for (const box of await tiles.evaluateAll((all) =>
        all.map((t) => t.getBoundingClientRect().toJSON() as DOMRect),
      )) {
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(360);
      }
      // The long name's session started 3 hours ago against 5 for the other, so it is the first
      // tile. Content wider than its box shows that the name really is cut.
      const line = tiles.first().locator('.line').first();
      expect(await line.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      // The screen reader still reads the whole name.
      await expect(tiles.first()).toContainText('Inner Harbor Promenade');
      await screenshot(page, 'reservations-long-name-360');
    });
  });

  test('scrolls through a thousand reservations, drawing only those on show', async ({
    page,
    preload,
    openApp,
  }) => {
    const now = NOW.getTime();
    const many = Array.from({ length: 1000 }, (_, i) =>
      paidSession({
        id: `r-${i}`,
        now,
        from: -hours(i + 2),
        to: -hours(i + 1),
        zone: { _id: 'harbor-street', label: `Lot ${i}` },
        selected: i === 0,
      }),
    );
    await preload({ storageVersion: 1, cars: [workCar], reservations: many });
    await openApp();
    await openFromMenu(page, 'Reservations');

    const tiles = page.locator('page-reservations .tile');
    await expect(tiles.first()).toContainText('Location: Lot 0');
    // count() reads once without retrying; the check above makes sure the list is drawn, or a
    // count of 0 would pass.
    expect(await tiles.count()).toBeLessThan(40);

    await page.locator('page-reservations cdk-virtual-scroll-viewport').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const last = page.locator('page-reservations li', { hasText: 'Location: Lot 999' });
    await expect(last).toBeVisible();
    await expect(last).toHaveAttribute('aria-posinset', '1000');
    await expect(last).toHaveAttribute('aria-setsize', '1000');
    expect(await tiles.count()).toBeLessThan(40);
  });

  /** A thousand ended sessions an hour apart, newest first, the newest selected. */
  const thousandEnded = () =>
    Array.from({ length: 1000 }, (_, i) =>
      paidSession({
        id: `r-${i}`,
        now: NOW.getTime(),
        from: -hours(i + 2),
        to: -hours(i + 1),
        zone: { _id: 'harbor-street', label: `Lot ${i}` },
        selected: i === 0,
      }),
    );

  // Opens the list, jumps to its end and returns the row there once it is visible. The label is
  // matched as a substring, so "Lot 99" would also find "Lot 990"; pass one that does not begin
  // another.
  async function lastTile(page: Page, label: string) {
    await openFromMenu(page, 'Reservations');
    await page.locator('page-reservations cdk-virtual-scroll-viewport').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const last = page.locator('page-reservations li', { hasText: `Location: ${label}` });
    await expect(last).toBeVisible();
    return last;
  }

  test('a session running among a thousand, not the first, is the first screen; the list shows them all', async ({
    page,
    preload,
    openApp,
  }) => {
    // paidSession takes selected, but the stored record carries isSelected, which is overwritten
    // here so that no ended session is the selected one.
    const many: Record<string, unknown>[] = thousandEnded().map((r) => ({
      ...r,
      isSelected: false,
    }));
    // Goes in between Lot 299 and Lot 300, out of order by start time, so the running session has
    // to be found past the first record. Lot 999 stays last, now as the 1001st.
    many.splice(
      300,
      0,
      paidSession({
        id: 'running',
        now: NOW.getTime(),
        from: -20,
        to: 40,
        zone: { _id: 'harbor-street', label: 'Running lot' },
      }),
    );
    await preload({ storageVersion: 1, cars: [workCar], reservations: many });
    await openApp();
    await expect(page).toHaveURL(/\/reservation-information$/);
    await expect(page.locator('page-reservation-information')).toContainText('Running lot');
    const last = await lastTile(page, 'Lot 999');
    await expect(last).toHaveAttribute('aria-setsize', '1001');
  });

  test('a record that does not fit among a thousand ended ones is kept aside; home first, then the list shows the rest', async ({
    page,
    preload,
    openApp,
  }) => {
    const many: unknown[] = thousandEnded();
    // Index 500 leaves good records on both sides: a reader that stopped at the misfit would lose
    // Lot 500 to Lot 999.
    many.splice(500, 0, { _id: 'misfit', session: 'not a record' });
    await preload({ storageVersion: 1, cars: [workCar], reservations: many });
    await openApp();
    await expect(page).toHaveURL(/\/home$/);
    const last = await lastTile(page, 'Lot 999');
    await expect(last).toHaveAttribute('aria-posinset', '1000');
    await expect(last).toHaveAttribute('aria-setsize', '1000');
    const aside = (await storedKeys(page)).filter((k) => k.startsWith('reservations.unreadable.'));
    expect(aside).toHaveLength(1);
    expect((await readAppStorage(page, aside))[aside[0]]).toEqual([
      { _id: 'misfit', session: 'not a record' },
    ]);
    // The stored list shrinks from 1001 entries to 1000, so the misfit is moved aside, not just
    // copied.
    await expect.poll(() => storedValue(page, 'reservations')).toHaveLength(1000);
  });
});
