// Start-up benchmark. Builds the app and a minimal Ionic page with the same build
// settings, serves each, and opens them in Chromium with 4x CPU throttling on a
// phone-sized viewport. Prints, as ratios against the minimal page: time to the root
// screen and start-up JavaScript transferred (gzip); and the app's time to its root
// screen with 1,000 stored reservations against none.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium-path.mjs';
import { startServer } from './server-process.mjs';
import { demoCar, demoReservations, storageEntries } from './bench-storage.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function build(args, cwd = '.') {
  const run = spawnSync(join(process.cwd(), 'node_modules/.bin/ng'), ['build', ...args], {
    cwd,
    stdio: 'inherit',
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(browser, baseURL, distDir, rootSelector, preload) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (preload) {
    await page
      .goto(`${baseURL}/manifest.webmanifest`, { waitUntil: 'commit' })
      .catch(() => undefined);
    await page.evaluate(preload.script, preload.arg);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const scripts = new Set();
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
  });
  await page.goto(`${baseURL}/`, { waitUntil: 'commit' });
  // The root screen is on show when its element is laid out, not hidden by a
  // transition, and its Ionic chrome has hydrated.
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (
        !el ||
        el.getBoundingClientRect().height === 0 ||
        el.classList.contains('ion-page-invisible')
      )
        return false;
      return [...el.querySelectorAll('ion-header, ion-toolbar, ion-content')].every((c) =>
        c.classList.contains('hydrated'),
      );
    },
    rootSelector,
    { polling: 'raf', timeout: 60_000 },
  );
  const time = await page.evaluate(() => performance.now());
  const bytes = [...scripts].reduce((sum, path) => {
    try {
      return sum + gzipSync(readFileSync(join(distDir, path))).length;
    } catch {
      return sum;
    }
  }, 0);
  await context.close();
  return { time, bytes };
}

async function series(browser, label, ...args) {
  const times = [];
  let bytes = 0;
  await measure(browser, ...args); // warm the server and the disk
  for (let i = 0; i < RUNS; i++) {
    const r = await measure(browser, ...args);
    times.push(r.time);
    bytes = r.bytes;
  }
  const result = { time: median(times), bytes };
  console.log(
    `${label}: median ${result.time.toFixed(0)} ms to root screen, ${(result.bytes / 1024).toFixed(1)} kB JS (gzip)`,
  );
  return result;
}

// Own output folders, so that another build in the tree cannot empty them mid-run.
build(['--output-path', 'dist/bench/app']);
build(['--output-path', '../../dist/bench/baseline'], 'bench/startup-baseline');

const app = await startServer({
  seed: 'server/seed/demo.json',
  staticDir: 'dist/bench/app/browser',
});
const baseline = await startServer({
  seed: 'server/seed/demo.json',
  staticDir: 'dist/bench/baseline/browser',
});
const browser = await chromium.launch({ executablePath: await chromiumPath() });
try {
  const onHome = 'page-home';
  const base = await series(
    browser,
    'minimal Ionic page',
    baseline.baseURL,
    'dist/bench/baseline/browser',
    '#baseline-root',
  );
  const fresh = await series(
    browser,
    'app, first start (setup)',
    app.baseURL,
    'dist/bench/app/browser',
    'page-setup',
  );
  const none = await series(
    browser,
    'app, a car and no reservations (home)',
    app.baseURL,
    'dist/bench/app/browser',
    onHome,
    storageEntries({ cars: [demoCar()], reservations: [], storageVersion: 1 }),
  );
  const many = await series(
    browser,
    'app, a car and 1,000 reservations (home)',
    app.baseURL,
    'dist/bench/app/browser',
    onHome,
    storageEntries({ cars: [demoCar()], reservations: demoReservations(1000), storageVersion: 1 }),
  );
  console.log('');
  console.log(`time to root screen, app / minimal page: ${(fresh.time / base.time).toFixed(2)}x`);
  console.log(
    `start-up JavaScript (gzip), app / minimal page: ${(fresh.bytes / base.bytes).toFixed(2)}x`,
  );
  console.log(
    `time to root screen, 1,000 reservations / none: ${(many.time / none.time).toFixed(2)}x`,
  );
} finally {
  await browser.close();
  await app.stop();
  await baseline.stop();
}
