// Reservations benchmark, in Chromium with 4x CPU throttling on a phone-sized
// viewport, against the app's own build:
// - start-up to the reservation screen (a running session) with 999 past
//   reservations stored beside it, against the running one alone (interleaved rounds,
//   medians, the spread of the per-round ratios);
// - the reservations list opened from the side menu and scrolled to its end, with
//   1,000 reservations and with 10: the longest main-thread task in a performance
//   trace, the tasks over 50 ms, and the time until the first tiles show; beside it,
//   as a baseline, the terms screen (plain text) opened from the menu the same way.
//
// BENCH_RUNS sets the rounds (default 7). BENCH_APP_DIR measures an app already built
// there (a browser/ folder) instead of building this tree.
import { chromium } from 'playwright';
import { build, median, ratioText, ratios, spread } from './bench-common.mjs';
import { chromiumPath } from './chromium-path.mjs';
import { startServer } from './server-process.mjs';
import {
  BENCH_SEED,
  demoCar,
  demoReservations,
  storageEntries,
  zoneViews,
} from './bench-storage.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LONG_TASK_MS = 50;

const appDir = process.env.BENCH_APP_DIR ?? 'dist/bench/app/browser';
if (!process.env.BENCH_APP_DIR) build(['--output-path', 'dist/bench/app']);

/** The seed's parking zones, as the backend describes them; set once the server is up. */
let zones;
/** A session running now at the seed's first zone, the selected one. */
function runningNow() {
  const [past] = demoReservations(1, zones);
  const start = new Date(Date.now() - 20 * 60_000);
  const end = new Date(Date.now() + 40 * 60_000);
  return {
    ...past,
    _id: 'bench-running',
    isSelected: true,
    session: { ...past.session, start: start.toISOString(), end: end.toISOString() },
    time: { ...past.time, start, expire: end, session: { end: end.toISOString() } },
  };
}
const history = (count) => demoReservations(count, zones).map((r) => ({ ...r, isSelected: false }));

async function phone(browser, baseURL, entries) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`${baseURL}/manifest.webmanifest`, { waitUntil: 'commit' }).catch(() => {});
  const { script, arg } = storageEntries({ cars: [demoCar()], storageVersion: 1, ...entries });
  await page.evaluate(script, arg);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** A screen is on show when laid out, not hidden by a transition, and its chrome hydrated. */
function shown(page, selector) {
  return page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el || el.getBoundingClientRect().height === 0) return false;
      if (el.classList.contains('ion-page-invisible') || el.classList.contains('ion-page-hidden'))
        return false;
      return [...el.querySelectorAll('ion-header, ion-toolbar, ion-content')].every((c) =>
        c.classList.contains('hydrated'),
      );
    },
    selector,
    { polling: 'raf', timeout: 60_000 },
  );
}

async function startToReservation(browser, baseURL, reservations) {
  const { context, page } = await phone(browser, baseURL, { reservations });
  try {
    await page.goto(`${baseURL}/`, { waitUntil: 'commit' });
    await shown(page, 'page-reservation-information');
    await page.waitForSelector('page-reservation-information .remaining .time:not(:empty)');
    return await page.evaluate(() => performance.now());
  } finally {
    await context.close();
  }
}

/** Main-thread tasks of the page's renderer, in ms, from a trace's events. */
function mainThreadTasks(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  return events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.name === 'RunTask' &&
        (!main || (e.pid === main.pid && e.tid === main.tid)),
    )
    .map((e) => (e.dur ?? 0) / 1000);
}

/**
 * Opens `entry` from the side menu with a performance trace running and, for the
 * list, scrolls it to its end. Resolves with the time until `ready` shows, the
 * longest main-thread task and the tasks over 50 ms.
 */
async function openFromMenu(browser, baseURL, count, entry, ready, scroll) {
  const { context, page, cdp } = await phone(browser, baseURL, { reservations: history(count) });
  try {
    await page.goto(`${baseURL}/`, { waitUntil: 'commit' });
    await shown(page, 'page-home');
    // Let the first screen's own work (recent lookups, the menu) finish first.
    await page.waitForTimeout(1500);
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
      transferMode: 'ReportEvents',
    });
    const start = await page.evaluate(() => performance.now());
    await page.locator('page-home ion-menu-button').click();
    await page.locator('ion-menu').getByRole('button', { name: entry, exact: true }).click();
    await page.waitForSelector(ready);
    const firstTiles = (await page.evaluate(() => performance.now())) - start;
    if (scroll) await scrollToEnd(page, count);
    await cdp.send('Tracing.end');
    await done;
    const tasks = mainThreadTasks(events);
    return {
      firstTiles,
      longest: Math.max(0, ...tasks),
      over: tasks.filter((t) => t > LONG_TASK_MS).length,
    };
  } finally {
    await context.close();
  }
}

/** Scrolls the list to its end the way a thumb does: many small steps, a frame apart. */
async function scrollToEnd(page, count) {
  await shown(page, 'page-reservations');
  const viewport = page.locator('page-reservations cdk-virtual-scroll-viewport');
  const box = await viewport.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 400; i++) {
    await page.mouse.wheel(0, 400);
    const atEnd = await viewport.evaluate(
      (el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
    );
    if (atEnd) break;
  }
  await page.waitForSelector(`page-reservations li[aria-posinset="${count}"]`);
}

const openList = (browser, baseURL, count) =>
  openFromMenu(browser, baseURL, count, 'Reservations', 'page-reservations .tile', true);
// The baseline: a screen of plain text opened the same way.
const openTerms = (browser, baseURL) =>
  openFromMenu(
    browser,
    baseURL,
    1000,
    'Terms of Service',
    'page-terms ion-content.hydrated',
    false,
  );

const server = await startServer({ seed: BENCH_SEED, staticDir: appDir });
const browser = await chromium.launch({ executablePath: await chromiumPath() });
try {
  zones = (await zoneViews(server.baseURL)).filter((z) => z.payBy !== 'valet');
  const alone = [runningNow()];
  const beside = [runningNow(), ...history(999)];
  const startAlone = [];
  const startBeside = [];
  const lists = { 1000: [], 10: [] };
  const terms = [];
  await startToReservation(browser, server.baseURL, beside); // warm the server and the disk
  for (let round = 0; round < RUNS; round++) {
    startAlone.push(await startToReservation(browser, server.baseURL, alone));
    startBeside.push(await startToReservation(browser, server.baseURL, beside));
    for (const count of [1000, 10])
      lists[count].push(await openList(browser, server.baseURL, count));
    terms.push(await openTerms(browser, server.baseURL));
  }

  const ms = (s) => `${s.median.toFixed(0)} ms (${s.lo.toFixed(0)}–${s.hi.toFixed(0)})`;
  console.log(
    `start-up to the reservation screen, the running session alone: ${ms(spread(startAlone))}`,
  );
  console.log(
    `start-up to the reservation screen, with 999 past ones beside it: ${ms(spread(startBeside))}`,
  );
  for (const count of [1000, 10]) {
    const runs = lists[count];
    console.log(
      `reservations list, ${count} stored: first tiles ${ms(spread(runs.map((r) => r.firstTiles)))}, ` +
        `longest task ${ms(spread(runs.map((r) => r.longest)))}, ` +
        `tasks over ${LONG_TASK_MS} ms per run: median ${median(runs.map((r) => r.over))}, most ${Math.max(...runs.map((r) => r.over))}`,
    );
  }
  console.log(
    `terms screen opened from the menu (baseline): longest task ${ms(spread(terms.map((r) => r.longest)))}, ` +
      `tasks over ${LONG_TASK_MS} ms per run: median ${median(terms.map((r) => r.over))}, most ${Math.max(...terms.map((r) => r.over))}`,
  );
  console.log('');
  console.log(
    `start-up to the reservation screen, 1,000 reservations / 1: ${ratioText(ratios(startBeside, startAlone))}`,
  );
  console.log(
    `reservations list first tiles, 1,000 / 10: ${ratioText(
      ratios(
        lists[1000].map((r) => r.firstTiles),
        lists[10].map((r) => r.firstTiles),
      ),
    )}`,
  );
  console.log(
    `longest task, reservations list (1,000, opened and scrolled) / terms screen opened: ${ratioText(
      ratios(
        lists[1000].map((r) => r.longest),
        terms.map((r) => r.longest),
      ),
    )}`,
  );
  console.log(
    `reservations list longest task, 1,000 / 10: ${ratioText(
      ratios(
        lists[1000].map((r) => r.longest),
        lists[10].map((r) => r.longest),
      ),
    )}`,
  );
} finally {
  await browser.close();
  await server.stop();
}
