/*
 * Checks what the service worker does for the app: starting it without a network, and offering a
 * newly published version. Both tests first wait until the whole app shell is cached, since going
 * offline or publishing earlier would catch the worker half filled. The helpers read the browser's
 * caches and the worker's own state page from inside the page. The second test runs against a
 * private copy of the build, which it can change freely.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../scripts/server-process.mjs';
import { expect, test, waitForRoot, writeAppStorage } from './fixtures';
import { screenshot } from './helpers';
import { carWithPlate } from './session-records';

const CAR = carWithPlate('WRK1');

test.use({ serviceWorkers: 'allow' });

const notice = (page: Page) => page.locator('parvex-offline-notice').getByRole('status');

/** Until the service worker controls the page and holds every file of the app shell. */
async function appShellCached(page: Page): Promise<void> {
  // An active worker may still be filling its caches, so readiness alone is not enough and the
  // poll below compares files.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The ngsw-bypass parameter makes Angular's worker leave this request to the network, so
          // the list comes from the server.
          const manifest = await (await fetch('/ngsw.json?ngsw-bypass=1')).json();
          const wanted: string[] = manifest.assetGroups.flatMap((g: { urls: string[] }) => g.urls);
          const held = new Set<string>();
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys())
              held.add(new URL(request.url).pathname);
          }
          // Counts the files still missing: with 40 wanted and 38 of them held, the answer is 2
          // and the poll goes on. Paths are compared because cache keys are full addresses, and
          // the set joins all caches because the files may be spread over several.
          return wanted.filter((url) => !held.has(url)).length;
        }),
      { timeout: 45_000, message: 'files of the app not yet cached' },
    )
    .toBe(0);
}

/** The newest app version the service worker holds. */
async function latestVersion(page: Page): Promise<string> {
  // Angular's worker answers this address itself with a plain text report, from which the hash is
  // cut.
  return page.evaluate(async () => {
    const state = await (await fetch('/ngsw/state')).text();
    return /Latest manifest hash: (\w+)/.exec(state)?.[1] ?? '';
  });
}

/**
 * Looks through every cache, not just those for the app shell, so a stored backend answer would
 * show up too. A path held in two caches appears twice.
 */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    return paths;
  });
}

test('starts offline on the right screen from the phone data, says so, and searches once back online', async ({
  page,
  preload,
  openApp,
}) => {
  test.setTimeout(90_000);
  await preload({ storageVersion: 1, cars: [CAR] });
  await openApp();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('You are offline.', { exact: false })).toHaveCount(0);
  await appShellCached(page);

  // From here the reload can be answered only from what the worker holds.
  await page.context().setOffline(true);
  await page.reload();
  await waitForRoot(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(notice(page)).toHaveText(
    'You are offline. Parvex will catch up when the signal is back.',
  );
  await expect(page.locator('page-home .message')).toHaveText(
    'Please search for your location above.',
  );
  await screenshot(page, 'home-offline');

  // Nothing from the backend, nor the tokenization script, was kept.
  const kept = await cachedPaths(page);
  expect(kept.filter((path) => path.startsWith('/api/') || /securesubmit/i.test(path))).toEqual([]);

  await page.context().setOffline(false);
  await expect(notice(page)).toHaveText('');
  const field = page.locator('page-home').getByRole('searchbox', { name: 'Search for location' });
  // Results here show that requests reach the backend again without restarting the app.
  await field.pressSequentially('harbor');
  await expect(page.locator('page-home').getByText(/^Found \d+ results?$/)).toBeVisible();
});

test('offers a new version once it is downloaded, and reloads into it', async ({ page }) => {
  test.setTimeout(90_000);
  // A copy of the build of its own, so that publishing a new version touches no other test.
  const site = mkdtempSync(join(tmpdir(), 'parvex-site-'));
  cpSync('dist/parvex/browser', site, { recursive: true });
  const server = await startServer({ staticDir: site });
  try {
    // Opening a plain file first gives the page this server's origin, so the car can be stored
    // before the app starts and reads it.
    await page.goto(`${server.baseURL}/manifest.webmanifest`);
    await writeAppStorage(page, { storageVersion: 1, cars: [CAR] });
    await page.goto(server.baseURL);
    await waitForRoot(page);
    await appShellCached(page);
    await expect(page.getByText('Update available')).toHaveCount(0);
    const first = await latestVersion(page);
    expect(first).not.toBe('');

    // A new version: the same files under a manifest that differs.
    const manifestFile = join(site, 'ngsw.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    // The extra appData changes the manifest's hash, which is how the worker tells versions apart,
    // while the listed files and their hashes stay the same.
    writeFileSync(manifestFile, JSON.stringify({ ...manifest, appData: { release: 'next' } }));
    // The compressed copies still hold the old manifest and would hide the change if served in its
    // place.
    rmSync(`${manifestFile}.br`, { force: true });
    rmSync(`${manifestFile}.gz`, { force: true });

    // Loading a page makes the worker look for a new manifest; the first version can still be the
    // one shown while the new one is fetched.
    await page.reload();
    await waitForRoot(page);
    const notice = page.locator('ion-toast');
    await expect(notice).toContainText('Update available', { timeout: 20_000 });
    expect(await latestVersion(page)).not.toBe(first);
    // A trial tap waits until the button stands still, once the notice has come in.
    await notice.getByRole('button', { name: 'Reload' }).click({ trial: true });
    await screenshot(page, 'update-available');
    // A mark on the window lasts only as long as the document, so its absence later proves that
    // the button really reloaded the page.
    await page.evaluate(() => ((window as { beforeReload?: boolean }).beforeReload = true));
    await notice.getByRole('button', { name: 'Reload' }).click();
    await waitForRoot(page);
    await expect
      .poll(() => page.evaluate(() => (window as { beforeReload?: boolean }).beforeReload ?? false))
      .toBe(false);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  } finally {
    // Runs after a failed check as well, and the server stops before the folder it serves is
    // deleted.
    await server.stop();
    rmSync(site, { recursive: true, force: true });
  }
});
