// What the start-up benchmarks share: the builds they measure and their statistics.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { compressBuild } from './compress-build.mjs';

/** `ng build` with `args` in `cwd`; stops the benchmark when it fails. */
export function build(args, cwd = '.') {
  const run = spawnSync(join(process.cwd(), 'node_modules/.bin/ng'), ['build', ...args], {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

/**
 * Builds the minimal Ionic page and, unless BENCH_APP_DIR names a build to measure,
 * the app, each into its own folder so that another build in the tree cannot empty
 * it mid-run, and writes the compressed copies the server sends, as `npm run build`
 * does. Resolves with the two browser/ folders; `extra` folders (other builds to
 * measure beside them) get their compressed copies too.
 */
export async function buildTargets(...extra) {
  const appDir = process.env.BENCH_APP_DIR;
  if (!appDir) build(['--output-path', 'dist/bench/app']);
  build(['--output-path', '../../dist/bench/baseline'], 'bench/startup-baseline');
  const targets = {
    app: appDir ?? 'dist/bench/app/browser',
    baseline: 'dist/bench/baseline/browser',
  };
  for (const dir of [targets.app, targets.baseline, ...extra.filter(Boolean)])
    await compressBuild(dir);
  return targets;
}

/**
 * Builds the page a newly made Ionic Angular project starts with (router, Ionic's
 * outlet, one page loaded by its route) and its compressed copies; resolves with its
 * browser/ folder.
 */
export async function buildFreshBaseline() {
  build(['--output-path', '../../dist/bench/fresh'], 'bench/fresh-baseline');
  const dir = 'dist/bench/fresh/browser';
  await compressBuild(dir);
  return dir;
}

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** Median and range of `values`. */
export function spread(values) {
  return { median: median(values), lo: Math.min(...values), hi: Math.max(...values) };
}

/** "1.23x (rounds 1.10–1.40)" */
export function ratioText(s, digits = 2) {
  return `${s.median.toFixed(digits)}x (rounds ${s.lo.toFixed(digits)}–${s.hi.toFixed(digits)})`;
}

/** The spread of the per-round ratios a[i] / b[i]. */
export function ratios(a, b) {
  return spread(a.map((x, i) => x / b[i]));
}
