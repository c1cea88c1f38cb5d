/*
 * Starts the app in a browser on an empty, prepared or broken phone store and checks what the
 * driver meets. The stored car and reservation decide the first screen, so tests put data in place
 * with `preload` before `openApp`. Scripts and routes that watch or disturb the start are also
 * installed before the page is opened, since the moments they are about pass during loading. The
 * last group reads the store back after a reload or a migration, to compare it with what was
 * written.
 */
import { expect, readAppStorage, storedValue, test, writeLegacyStrings } from './fixtures';
import { screenshot } from './helpers';
import { paidSession, workCar } from './session-records';

const car = workCar;

/**
 * The offsets are minutes from the moment of the call, and the id is fixed, so a test stores at
 * most one of these.
 */
const reservation = (from: number, to: number) =>
  paidSession({ id: 'res-1', from, to, cents: 300 });

test.describe('start-up chooses the first screen', () => {
  test('a fresh browser lands on the setup screen', async ({ page, openApp }) => {
    await openApp();
    await expect(page).toHaveURL(/\/setup$/);
    await expect(page.locator('page-setup')).toBeVisible();
    // The migration ran on the empty phone and recorded the data version.
    expect(await readAppStorage(page, ['storageVersion', 'cars'])).toEqual({
      storageVersion: 1,
      cars: [],
    });
  });

  test('a selected car with a plate lands on home', async ({ page, preload, openApp }) => {
    // The reservation ended an hour ago, so it no longer counts as running and the car decides the
    // screen.
    await preload({ storageVersion: 1, cars: [car], reservations: [reservation(-120, -60)] });
    await openApp();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('a running reservation lands on reservation information', async ({
    page,
    preload,
    openApp,
  }) => {
    // Ten minutes in with 50 left: a running reservation takes precedence over the selected car,
    // which alone would lead to home.
    await preload({ storageVersion: 1, cars: [car], reservations: [reservation(-10, 50)] });
    await openApp();
    await expect(page).toHaveURL(/\/reservation-information$/);
  });

  test('a stored car without the selection flag lands on setup', async ({
    page,
    preload,
    openApp,
  }) => {
    // The plate is still there, so this shows that a plate without the selection is not enough for
    // home.
    await preload({ storageVersion: 1, cars: [{ ...car, selected: false }] });
    await openApp();
    await expect(page).toHaveURL(/\/setup$/);
  });
});

test.describe('the first screen is on show in the first frame that has it, and "Please wait..." until then', () => {
  for (const [name, tag, stored] of [
    ['setup, on a fresh browser', 'page-setup', undefined],
    ['home, with a car', 'page-home', { storageVersion: 1, cars: [car] }],
  ] as const) {
    test(name, async ({ page, preload, openApp }) => {
      if (stored) await preload(stored);
      // What each frame finds of the screen and of the indicator, from its own callbacks.
      await page.addInitScript((tag) => {
        const frames: string[] = ((window as { frames_?: string[] }).frames_ = []);
        const look = () => {
          const el = document.querySelector(tag);
          // An element without height is in the document but shows nothing, so it counts as
          // absent. Ionic's invisible class keeps a page's size, so it is told apart as hidden.
          const screen =
            !el || el.getBoundingClientRect().height === 0
              ? 'absent'
              : el.classList.contains('ion-page-invisible')
                ? 'hidden'
                : 'shown';
          const waiting = document.getElementById('startup-indicator') ? '+indicator' : '';
          frames.push(screen + waiting);
          // The cap ends the sampling after 2000 frames, about 33 seconds at 60 frames a second.
          if (frames.length < 2000) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, tag);
      await openApp();
      const frames = await page.evaluate(() => (window as { frames_?: string[] }).frames_ ?? []);
      const first = frames.findIndex((f) => !f.startsWith('absent'));
      // `shown+indicator` passes as well: the indicator may still be there in the screen's first
      // frame. If the screen never came, the index is -1 and the undefined entry fails the match.
      expect(frames[first]).toMatch(/^shown/);
      // From its first frame on, the indicator is there in every frame until the screen.
      const start = frames.indexOf('absent+indicator');
      // Without this check a missing indicator would give -1, and the slice below could come out
      // empty and pass.
      expect(start).toBeGreaterThanOrEqual(0);
      const before = frames.slice(start, first);
      expect(before.filter((f) => f !== 'absent+indicator')).toEqual([]);
    });
  }
});

test('"Please wait..." shows before the app\'s code has arrived, and goes once the first screen is on show', async ({
  page,
}) => {
  // The promise's executor runs at once, so `release` is the real resolver before the route can
  // use it; the empty function only satisfies the compiler until then.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/main-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event, the default, would wait for the very script held above, and the
  // test would never reach `release`.
  await page.goto('/', { waitUntil: 'commit' });
  const indicator = page.getByRole('status');
  await expect(indicator).toHaveText('Please wait...');
  await expect(indicator).toBeVisible();
  // Read once, without retrying: at this moment the code is still held, so the screen cannot be
  // there.
  expect(await page.locator('page-setup').count()).toBe(0);

  release();
  await expect(page.locator('page-setup')).toBeVisible();
  await expect(page.locator('#startup-indicator')).toHaveCount(0);
});

test('a phone store that never opens still leads to setup after 10 s, not a blank screen', async ({
  page,
  preload,
}) => {
  // The stored car would lead to home if it could be read, so ending on setup shows that the start
  // went on without the store.
  await preload({ storageVersion: 1, cars: [car] });
  // An open that never answers, as when another holder of the database blocks it.
  await page.addInitScript(() => {
    // The object returned fires neither `onsuccess` nor `onerror`, so whoever waits for the
    // database waits forever.
    IDBFactory.prototype.open = () => ({}) as IDBOpenDBRequest;
  });
  await page.goto('/home');
  // The two limits run one after the other, allowing 15 seconds in all for the 10-second wait and
  // the screen after it.
  await expect(page.locator('#startup-indicator')).toHaveCount(0, { timeout: 7_000 });
  await expect(page.locator('page-setup')).toBeVisible({ timeout: 8_000 });
  await expect(page).toHaveURL(/\/setup$/);
});

test('a failure while the app is built replaces "Please wait..." with a message, and is logged', async ({
  page,
}) => {
  const logged: string[] = [];
  page.on('console', (m) => (m.type() === 'error' ? logged.push(m.text()) : undefined));
  // The build's first look at the indicator throws.
  await page.addInitScript(() => {
    const byId = Document.prototype.getElementById;
    // A `function`, not an arrow, so that `this` is the document the original method must be
    // called on. Other ids still work, which confines the failure to the indicator.
    Document.prototype.getElementById = function (id: string) {
      if (id === 'startup-indicator') throw new Error('broken during build');
      return byId.call(this, id);
    };
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(
    'The app could not start. Please close it and open it again.',
  );
  await expect(page.getByText('Please wait...')).toHaveCount(0);
  expect(
    logged.some((l) => l.startsWith('Unhandled failure') && l.includes('broken during build')),
  ).toBe(true);
  await screenshot(page, 'start-failure');
});

test.describe('stored data', () => {
  test('records and instants survive a reload', async ({ page, preload, openApp }) => {
    const stored = reservation(-10, 50);
    await preload({ storageVersion: 1, cars: [car], reservations: [stored] });
    await openApp();
    await page.reload();
    await expect(page).toHaveURL(/\/reservation-information$/);

    const after = await readAppStorage(page, ['cars', 'reservations']);
    expect(after['cars']).toEqual([car]);
    const [kept] = after['reservations'] as (typeof stored)[];
    // The store has to keep real dates: a string here would mean the record had passed through
    // JSON.
    expect(kept.session.end).toBeInstanceOf(Date);
    expect(kept.session.end.getTime()).toBe(stored.session.end.getTime());
    expect(kept.time.start).toBeInstanceOf(Date);
  });

  test('data an older version left in string storage is migrated once, and start-up goes on', async ({
    page,
    openApp,
  }) => {
    // This address shares the app's origin without starting the app, so the old strings are in
    // place before the first start looks for them.
    await page.goto('/manifest.webmanifest');
    await writeLegacyStrings(page, {
      cars: JSON.stringify([{ ...car, licensePlate: 'OLD123' }]),
      options: JSON.stringify({ receipts: true, email: 'driver@example.com', language: 'en' }),
      transactionTokens: '{not json',
    });
    await openApp();
    await expect(page).toHaveURL(/\/home$/);

    const migrated = await readAppStorage(page, [
      'cars',
      'options',
      'transactionTokens',
      'reservations',
      'storageVersion',
    ]);
    // The unreadable card list becomes an empty one, and so do the reservations that were never
    // stored; neither stops the cars and options from being taken over.
    expect(migrated).toMatchObject({
      cars: [{ licensePlate: 'OLD123', selected: true }],
      options: { receipts: true, email: 'driver@example.com' },
      transactionTokens: [],
      reservations: [],
      storageVersion: 1,
    });

    // A second start does not copy again: a car added since stays.
    await page.evaluate(() => localStorage.setItem('cars', JSON.stringify([])));
    // The old car list is empty now. Copying it again would remove OLD123 and lead to setup
    // instead of home.
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => storedValue(page, 'cars')).toMatchObject([{ licensePlate: 'OLD123' }]);
    // The older version's data is only read, never changed.
    expect(await page.evaluate(() => localStorage.getItem('options'))).toContain(
      'driver@example.com',
    );
  });
});
