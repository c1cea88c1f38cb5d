import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { writeQrVideo } from './fake-camera';
import { expect, test as base } from './fixtures';
import { openFromMenu, screenshot, seriousViolations } from './helpers';
import { workCar } from './session-records';

// The seeded ticket T-1001 of plate "ABC 1234", as its printed QR code carries it.
const CODE = 'https://tickets.parvex.example/ticket/ABC%201234/T-1001';

// Chromium reads its camera from a video made here; the browser of these tests is
// launched with it, in a worker of its own.
const test = base.extend<object, { cameraVideo: string }>({
  cameraVideo: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'parvex-camera-'));
      await use(writeQrVideo(CODE, dir));
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ launchOptions, cameraVideo }, use) => {
      await use({
        ...launchOptions,
        args: [
          ...(launchOptions.args ?? []),
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${cameraVideo}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

const car = workCar;

/**
 * Counts from now on each time the camera's picture is put on the screen. A code read
 * in the first frames takes it away again within a few milliseconds, sooner than a
 * check of the screen may look.
 */
async function countCameraShows(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = window as unknown as { cameraShows: number };
    seen.cameraShows = 0;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLVideoElement && node.matches('video.qr-camera'))
            seen.cameraShows++;
    }).observe(document.body, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { cameraShows: number }).cameraShows);
}

/** The web reader's frame decoder, a worker script of its own. */
const DECODER_SCRIPT = /\/worker-[A-Z0-9]+\.js$/;

test('a ticket read by the camera opens the tickets screen, filled in and found', async ({
  page,
  preload,
  openApp,
  requests,
}) => {
  await preload({ storageVersion: 1, cars: [car] });
  await openApp();
  await openFromMenu(page, 'Scan');

  const modal = page.locator('page-ticket-modal');
  await expect(modal.getByRole('heading', { name: 'Pay a Ticket' })).toBeVisible({
    timeout: 15_000,
  });
  await expect(modal.locator('ion-item', { hasText: 'Location' })).toContainText(
    'Baltimore Harbor District',
  );
  const tickets = page.locator('page-tickets');
  await expect(tickets.locator('#licensePlate input')).toHaveValue('ABC 1234');
  await expect(tickets.locator('#ticketId input')).toHaveValue('T-1001');
  // The plate went out as one encoded segment, to our own backend only.
  const sent = requests.map((r) => new URL(r.url())).filter((u) => u.pathname.includes('ticket'));
  expect(sent.map((u) => `${u.origin === new URL(page.url()).origin} ${u.pathname}`)).toEqual([
    'true /api/ticket/ABC%201234/T-1001',
  ]);
  // The camera is off behind the tickets screen.
  await expect(page.locator('video.qr-camera')).toHaveCount(0);

  await modal.getByRole('button', { name: 'Close' }).click();
  await expect(tickets.getByText('This ticket has not been paid')).toBeVisible();

  // Back to the scan screen: idle, and "Scan" shows the camera again through clear layers.
  await tickets.locator('ion-back-button').click();
  const scan = page.locator('page-scan');
  await expect(scan.getByText('Tap button below to scan.')).toBeVisible();
  await expect(page.locator('video.qr-camera')).toHaveCount(0);
  const shown = await countCameraShows(page);
  await scan.locator('#scanButton').click();
  await expect.poll(shown).toBe(1);
  await expect(modal.getByRole('heading', { name: 'Pay a Ticket' })).toBeVisible({
    timeout: 15_000,
  });
});

test('while scanning, the camera picture shows through every layer of the app', async ({
  page,
  preload,
  openApp,
}) => {
  await preload({ storageVersion: 1, cars: [car] });
  await openApp();
  // Keep the picture up: a decoder that reads nothing in any frame.
  await page.route(DECODER_SCRIPT, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `addEventListener('message', (e) => { e.data.frame.close(); postMessage({ id: e.data.id, text: null }); });
postMessage({ ready: true });`,
    }),
  );
  await openFromMenu(page, 'Scan');
  const scan = page.locator('page-scan');
  await expect(scan.getByText('Please scan your QR code.')).toBeVisible();
  await expect(page.locator('video.qr-camera')).toHaveCount(1);
  await expect(scan.locator('ion-header')).toHaveCount(0);

  // What the driver sees is the camera's picture: the code can be read off the screen.
  const shot = PNG.sync.read(await screenshot(page, 'scan-scanning'));
  expect(jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)?.data).toBe(CODE);
  await expect(page.locator('ion-app')).toHaveClass(/hideBackground/);
  expect(await seriousViolations(page, 'page-scan')).toEqual([]);

  await scan.locator('#cancelScanButton').click();
  await expect(scan.getByRole('heading', { name: 'Scan' })).toBeVisible();
  await expect(page.locator('video.qr-camera')).toHaveCount(0);
  await expect(page.locator('ion-app')).not.toHaveClass(/hideBackground/);
});

test("no signal when the scanner's code is first needed: the driver is told, and Scan tries again", async ({
  page,
  preload,
  openApp,
}) => {
  await preload({ storageVersion: 1, cars: [car] });
  await openApp();
  // The reader's code does not come: the one script that holds the browser's reader.
  let cut = true;
  await page.route(/\/chunk-[^/]*\.js$/, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    if (cut && body.includes('This browser gives no access to a camera')) {
      await route.abort('internetdisconnected');
      return;
    }
    await route.fulfill({ response, body });
  });
  await openFromMenu(page, 'Scan');
  const box = page.locator('ion-alert');
  await expect(box).toContainText(
    'The scanner could not be loaded. Please check your signal, then tap Scan to try again.',
  );
  await expect(box).not.toContainText('error accessing your camera');
  await screenshot(page, 'scan-not-loaded');
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
  const scan = page.locator('page-scan');
  await expect(scan.getByText('Tap button below to scan.')).toBeVisible();

  cut = false;
  await scan.locator('#scanButton').click();
  await expect(
    page.locator('page-ticket-modal').getByRole('heading', { name: 'Pay a Ticket' }),
  ).toBeVisible({ timeout: 15_000 });
});

test("no signal when the frame decoder's script is needed: the scan stops, the driver is told, and Scan tries again", async ({
  page,
  preload,
  openApp,
}) => {
  await preload({ storageVersion: 1, cars: [car] });
  await openApp();
  await page.route(DECODER_SCRIPT, (route) => route.abort('internetdisconnected'));
  await openFromMenu(page, 'Scan');
  const box = page.locator('ion-alert');
  await expect(box).toContainText(
    'The scanner could not be loaded. Please check your signal, then tap Scan to try again.',
  );
  await expect(page.locator('video.qr-camera')).toHaveCount(0);
  await screenshot(page, 'scan-decoder-not-loaded');
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toHaveCount(0);
  const scan = page.locator('page-scan');
  await expect(scan.getByText('Tap button below to scan.')).toBeVisible();
  await expect(page.locator('ion-app')).not.toHaveClass(/hideBackground/);

  await page.unroute(DECODER_SCRIPT);
  await scan.locator('#scanButton').click();
  await expect(
    page.locator('page-ticket-modal').getByRole('heading', { name: 'Pay a Ticket' }),
  ).toBeVisible({ timeout: 15_000 });
});

test('a scanned code whose plate is longer than the backend takes says so and sends nothing', async ({
  page,
  preload,
  openApp,
  requests,
}) => {
  await preload({ storageVersion: 1, cars: [car] });
  await openApp();
  // The camera reads a code whose plate no field could hold.
  const long = `https://tickets.parvex.example/ticket/${'A'.repeat(400)}/T-1001`;
  await page.route(DECODER_SCRIPT, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `addEventListener('message', (e) => { e.data.frame.close(); postMessage({ id: e.data.id, text: ${JSON.stringify(long)} }); });
postMessage({ ready: true });`,
    }),
  );
  await openFromMenu(page, 'Scan');
  const tickets = page.locator('page-tickets');
  await expect(tickets.locator('#ticketId input')).toHaveValue('T-1001');
  await expect(page.locator('ion-toast .toast-message')).toHaveText(
    'The license plate is too long: it can have at most 20 characters.',
  );
  await expect(tickets.getByRole('button', { name: 'Search' })).toBeEnabled();
  expect(requests.filter((r) => new URL(r.url()).pathname.startsWith('/api/ticket'))).toEqual([]);
});

test('while scanning on a phone with a notch, the prompt and "Cancel" keep clear of it and of the gesture bar', async ({
  page,
  preload,
  openApp,
}) => {
  // The room a notch and a gesture bar take, as a phone reports them to the page.
  const [TOP, BOTTOM] = [40, 24];
  await page.addInitScript(
    ([top, bottom]) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        // Ionic sets these from the phone's own values, on the same element.
        style.textContent = `:root { --ion-safe-area-top: ${top}px !important; --ion-safe-area-bottom: ${bottom}px !important; }`;
        document.head.append(style);
      });
    },
    [TOP, BOTTOM],
  );
  // The frame decoder never comes: the camera's picture stays on show, with nothing read.
  await page.route(DECODER_SCRIPT, () => undefined);
  await preload({ storageVersion: 1, cars: [car] });
  await openApp();
  await openFromMenu(page, 'Scan');
  const prompt = page.getByText('Please scan your QR code.');
  await expect(prompt).toBeVisible({ timeout: 15_000 });
  expect((await prompt.boundingBox())!.y).toBeGreaterThanOrEqual(TOP);
  const cancel = (await page.locator('#cancelScanButton').boundingBox())!;
  expect(cancel.y + cancel.height).toBeLessThanOrEqual(page.viewportSize()!.height - BOTTOM);
});
