// Lighthouse benchmark of the first start. Builds the app and two Ionic pages, serves
// each from the reference backend, and runs Lighthouse's mobile performance audit (its
// default: a mid-range phone on a slow 4G link, simulated) on each in turn, with fresh
// storage every run. Prints the app's performance score, time to interactive and
// total blocking time as ratios against each page: medians over the rounds, with the
// range of the per-round ratios.
//
// The two yardsticks:
// - the fresh page (bench/fresh-baseline): what a newly made Ionic Angular project
//   starts with, router, Ionic's outlet and route reuse, one page loaded by its route.
//   The app's row against it is the one the target is set on (performance >= 0.9,
//   time to interactive <= 1.1x).
// - the minimal page (bench/startup-baseline): one component, no router, the start-up
//   benchmark's yardstick; its row is kept to follow the earlier figures.
//
// Uses the Chromium that scripts/chromium-path.mjs finds; downloads nothing.
// BENCH_RUNS sets the rounds (default 5); BENCH_APP_DIR measures an app built there;
// BENCH_COMPARE_DIR adds another build (e.g. an earlier commit's) to the same rounds.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildFreshBaseline, buildTargets, median, ratioText, ratios } from './bench-common.mjs';
import { BENCH_SEED } from './bench-storage.mjs';
import { chromiumPath } from './chromium-path.mjs';
import { startServer } from './server-process.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const compareDir = process.env.BENCH_COMPARE_DIR;
const targets = await buildTargets(compareDir);
const minimal = { name: 'minimal Ionic page', dir: targets.baseline };
const fresh = { name: 'fresh Ionic project page (target)', dir: await buildFreshBaseline() };
const measured = [{ name: 'app, first start', dir: targets.app }];
if (compareDir) measured.push({ name: 'compared build, first start', dir: compareDir });
const sites = [fresh, minimal, ...measured];
const servers = [];
for (const site of sites) {
  const server = await startServer({ seed: BENCH_SEED, staticDir: site.dir });
  servers.push(server);
  site.url = `${server.baseURL}/`;
  site.runs = [];
}
const chrome = await launch({
  chromePath: await chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  logLevel: 'silent',
});

async function audit(url) {
  const { lhr } = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const failed = lhr.runtimeError ?? lhr.runWarnings.find((w) => /did not|could not/i.test(w));
  if (failed) throw new Error(`Lighthouse could not audit ${url}: ${failed.message ?? failed}`);
  return {
    score: lhr.categories.performance.score,
    tti: lhr.audits.interactive.numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
  };
}

try {
  for (let round = 0; round < RUNS; round++) {
    for (const site of sites) site.runs.push(await audit(site.url));
  }
  const col = (site, key) => site.runs.map((r) => r[key]);
  for (const site of sites) {
    console.log(
      `${site.name}: performance ${median(col(site, 'score')).toFixed(2)}, ` +
        `FCP ${median(col(site, 'fcp')).toFixed(0)} ms, ` +
        `TTI ${median(col(site, 'tti')).toFixed(0)} ms, ` +
        `TBT ${median(col(site, 'tbt')).toFixed(0)} ms`,
    );
  }
  for (const [site, base] of measured.flatMap((m) => [
    [m, fresh],
    [m, minimal],
  ])) {
    console.log('');
    console.log(`${site.name} / ${base.name}:`);
    console.log(
      `  performance score: ${ratioText(ratios(col(site, 'score'), col(base, 'score')))}`,
    );
    console.log(`  time to interactive: ${ratioText(ratios(col(site, 'tti'), col(base, 'tti')))}`);
    // A small page can block for 0 ms, which gives no ratio: the difference is printed then.
    const baseTbt = col(base, 'tbt');
    if (baseTbt.every((t) => t > 0)) {
      console.log(`  total blocking time: ${ratioText(ratios(col(site, 'tbt'), baseTbt))}`);
    } else {
      const diff = col(site, 'tbt').map((t, i) => t - baseTbt[i]);
      console.log(
        `  total blocking time, difference: ${median(diff).toFixed(0)} ms ` +
          `(rounds ${Math.min(...diff).toFixed(0)}–${Math.max(...diff).toFixed(0)}; ${base.name} blocks for 0 ms in some rounds)`,
      );
    }
  }
} finally {
  chrome.kill();
  for (const server of servers) await server.stop();
}
