// Start-up benchmark. Builds the app and a minimal Ionic page with the same build
// settings, serves each, and opens them in Chromium with 4x CPU throttling on a
// phone-sized viewport. Prints, as ratios against the minimal page: time to the root
// screen and start-up JavaScript (gzip); and the app's time to its root screen with
// 1,000 stored reservations against none.
//
// The cases run interleaved (one of each per round), so that load from other work on
// the machine falls on all of them alike; figures are medians over the rounds, and
// the spread is the range of the per-round ratios.
//
// BENCH_RUNS sets the rounds (default 9). BENCH_APP_DIR measures an app already
// built there (a browser/ folder) instead of building this tree, e.g. another
// checkout's build to compare before and after in one run: BENCH_COMPARE_DIR adds
// that build as a further case beside this tree's.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { buildTargets, median, ratioText, ratios, spread } from './bench-common.mjs';
import { chromiumPath } from './chromium-path.mjs';
import { startServer } from './server-process.mjs';
import {
  BENCH_SEED,
  demoCar,
  demoReservations,
  storageEntries,
  zoneViews,
} from './bench-storage.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);

const gzipped = new Map();
function gzipSize(file) {
  if (!gzipped.has(file)) {
    let size = 0;
    try {
      size = gzipSync(readFileSync(file)).length;
    } catch {
      // not a file of the build (the vendor's script from the sandbox)
    }
    gzipped.set(file, size);
  }
  return gzipped.get(file);
}

/** Opens `baseURL` once; resolves with the time to the root screen and the JS fetched by then. */
async function measure(browser, { baseURL, distDir, root, preload }) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  try {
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
    let rootSeen = false;
    page.on('request', (r) => {
      if (!rootSeen && r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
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
      root,
      { polling: 'raf', timeout: 60_000 },
    );
    const time = await page.evaluate(() => performance.now());
    // What the page asks for after this (the menu, the card client) is not start-up.
    rootSeen = true;
    const bytes = [...scripts].reduce((sum, path) => sum + gzipSize(join(distDir, path)), 0);
    return { time, bytes };
  } finally {
    await context.close();
  }
}

const compareDir = process.env.BENCH_COMPARE_DIR;
const targets = await buildTargets(compareDir);

const servers = [];
async function serve(staticDir) {
  const server = await startServer({ seed: BENCH_SEED, staticDir });
  servers.push(server);
  return server.baseURL;
}

const withCar = storageEntries({ cars: [demoCar()], reservations: [], storageVersion: 1 });

const builds = [{ name: 'app', dir: targets.app }];
if (compareDir) builds.push({ name: 'compared', dir: compareDir });

// Whatever fails from here (a server, the browser, a page), every server started is stopped.
let browser;
try {
  const cases = [
    {
      key: 'base',
      label: 'minimal Ionic page',
      baseURL: await serve(targets.baseline),
      distDir: targets.baseline,
      root: '#baseline-root',
    },
  ];
  let withHistory;
  for (const b of builds) {
    const baseURL = await serve(b.dir);
    withHistory ??= storageEntries({
      cars: [demoCar()],
      reservations: demoReservations(1000, await zoneViews(baseURL)),
      storageVersion: 1,
    });
    const common = { baseURL, distDir: b.dir };
    cases.push(
      {
        key: `${b.name}.fresh`,
        label: `${b.name}, first start (setup)`,
        ...common,
        root: 'page-setup',
      },
      {
        key: `${b.name}.none`,
        label: `${b.name}, a car and no reservations (home)`,
        ...common,
        root: 'page-home',
        preload: withCar,
      },
      {
        key: `${b.name}.many`,
        label: `${b.name}, a car and 1,000 reservations at the seed's zones (home)`,
        ...common,
        root: 'page-home',
        preload: withHistory,
      },
    );
  }

  browser = await chromium.launch({ executablePath: await chromiumPath() });
  const results = Object.fromEntries(cases.map((c) => [c.key, []]));
  for (const c of cases) await measure(browser, c); // warm the servers and the disk
  for (let round = 0; round < RUNS; round++) {
    for (const c of cases) results[c.key].push(await measure(browser, c));
  }

  for (const c of cases) {
    const times = spread(results[c.key].map((r) => r.time));
    const bytes = median(results[c.key].map((r) => r.bytes));
    console.log(
      `${c.label}: median ${times.median.toFixed(0)} ms to root screen ` +
        `(${times.lo.toFixed(0)}–${times.hi.toFixed(0)}), ${(bytes / 1024).toFixed(1)} kB JS (gzip)`,
    );
  }
  const ratio = (a, b, field) =>
    ratios(
      results[a].map((r) => r[field]),
      results[b].map((r) => r[field]),
    );
  console.log('');
  for (const b of builds) {
    console.log(`${b.name}:`);
    console.log(
      `  time to root screen, first start / minimal page: ${ratioText(ratio(`${b.name}.fresh`, 'base', 'time'))}`,
    );
    console.log(
      `  start-up JavaScript (gzip), first start / minimal page: ${ratioText(ratio(`${b.name}.fresh`, 'base', 'bytes'))}`,
    );
    console.log(
      `  start-up JavaScript (gzip), home / minimal page: ${ratioText(ratio(`${b.name}.none`, 'base', 'bytes'))}`,
    );
    console.log(
      `  time to root screen, 1,000 reservations / none: ${ratioText(ratio(`${b.name}.many`, `${b.name}.none`, 'time'))}`,
    );
  }
  if (compareDir) {
    console.log('app / compared:');
    for (const k of ['fresh', 'none', 'many'])
      console.log(
        `  time to root screen, ${k}: ${ratioText(ratio(`app.${k}`, `compared.${k}`, 'time'))}`,
      );
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.stop();
}
