// Lighthouse benchmark of the first start. Builds the app and the minimal Ionic page,
// serves each from the reference backend, and runs Lighthouse's mobile performance
// audit (its default: a mid-range phone on a slow 4G link, simulated) on each in
// turn, with fresh storage every run. Prints the app's performance score, time to
// interactive and total blocking time as ratios against the minimal page's: medians
// over the rounds, with the range of the per-round ratios.
//
// Uses the Chromium that scripts/chromium-path.mjs finds; downloads nothing.
// BENCH_RUNS sets the rounds (default 5); BENCH_APP_DIR measures an app built there.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { buildTargets, median, ratioText, ratios } from './bench-common.mjs';
import { BENCH_SEED } from './bench-storage.mjs';
import { chromiumPath } from './chromium-path.mjs';
import { startServer } from './server-process.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const targets = buildTargets();
const baseline = await startServer({ seed: BENCH_SEED, staticDir: targets.baseline });
const app = await startServer({ seed: BENCH_SEED, staticDir: targets.app });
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
  const runs = { baseline: [], app: [] };
  for (let round = 0; round < RUNS; round++) {
    runs.baseline.push(await audit(`${baseline.baseURL}/`));
    runs.app.push(await audit(`${app.baseURL}/`));
  }
  const col = (name, key) => runs[name].map((r) => r[key]);
  for (const name of ['baseline', 'app']) {
    console.log(
      `${name === 'app' ? 'app, first start' : 'minimal Ionic page'}: ` +
        `performance ${median(col(name, 'score')).toFixed(2)}, ` +
        `FCP ${median(col(name, 'fcp')).toFixed(0)} ms, ` +
        `TTI ${median(col(name, 'tti')).toFixed(0)} ms, ` +
        `TBT ${median(col(name, 'tbt')).toFixed(0)} ms`,
    );
  }
  console.log('');
  console.log(
    `performance score, app / minimal page: ${ratioText(ratios(col('app', 'score'), col('baseline', 'score')))}`,
  );
  console.log(
    `time to interactive, app / minimal page: ${ratioText(ratios(col('app', 'tti'), col('baseline', 'tti')))}`,
  );
  // A minimal page can block for 0 ms, which gives no ratio: the difference is printed then.
  const baseTbt = col('baseline', 'tbt');
  if (baseTbt.every((t) => t > 0)) {
    console.log(
      `total blocking time, app / minimal page: ${ratioText(ratios(col('app', 'tbt'), baseTbt))}`,
    );
  } else {
    const diff = col('app', 'tbt').map((t, i) => t - baseTbt[i]);
    console.log(
      `total blocking time, app − minimal page: ${median(diff).toFixed(0)} ms ` +
        `(rounds ${Math.min(...diff).toFixed(0)}–${Math.max(...diff).toFixed(0)}; the minimal page blocks for 0 ms)`,
    );
  }
} finally {
  chrome.kill();
  await app.stop();
  await baseline.stop();
}
