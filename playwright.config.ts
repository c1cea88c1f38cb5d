import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';

// The browser is found, never downloaded: CHROME_BIN, a chromium on PATH, or the one
// packaged in @sparticuz/chromium (scripts/chromium-path.mjs decides).
const executablePath =
  process.env['CHROME_BIN'] ||
  execFileSync(process.execPath, ['scripts/chromium-path.mjs'], { encoding: 'utf8' }).trim();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 4 : 6,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    ...devices['Pixel 7'],
    // Pixel 7's profile names Chrome for Android; keep it, but launch our Chromium.
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    // page.route cannot see what a service worker fetches: tests that need the
    // worker allow it themselves.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'off',
  },
});
