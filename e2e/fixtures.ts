import { test as base, expect, Page, Request } from '@playwright/test';
import { RunningServer, startServer } from './server';
import { writeAppStorage } from './storage';

export interface AppFixtures {
  /** Every request the page sent, in order. */
  requests: Request[];
  /** Opens the app at its start and waits until start-up has chosen a screen. */
  openApp: (path?: string) => Promise<void>;
  /** Puts data on the "phone" before the app starts (see storage.ts). */
  preload: (entries: Record<string, unknown>) => Promise<void>;
}

export interface WorkerFixtures {
  server: RunningServer;
}

export const test = base.extend<AppFixtures, WorkerFixtures>({
  // One server and database per worker; each test gets a fresh browser context
  // (empty storage), so tests do not see each other's phone data.
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.baseURL),
  requests: async ({ page }, use) => {
    const seen: Request[] = [];
    page.on('request', (r) => seen.push(r));
    await use(seen);
  },
  preload: async ({ page }, use) => {
    await use(async (entries) => {
      await page.goto('/manifest.webmanifest');
      await writeAppStorage(page, entries);
    });
  },
  openApp: async ({ page }, use) => {
    await use(async (path = '/') => {
      await page.goto(path);
      await waitForRoot(page);
    });
  },
});

/** Start-up is over when a screen other than the empty start route is on show. */
export async function waitForRoot(page: Page): Promise<void> {
  await expect(
    page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').first(),
  ).toBeVisible();
  await expect(page.locator('#startup-indicator')).toHaveCount(0, { timeout: 7_000 });
}

export { expect };
export {
  readAppStorage,
  selectedIds,
  storedKeys,
  storedValue,
  writeAppStorage,
  writeLegacyStrings,
} from './storage';
