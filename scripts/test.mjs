// Every suite: check (format, lint and types over the whole tree, first: a tree that
// fails them runs nothing else), unit (Angular's unit-test builder), server (SQLite and
// PostgreSQL), e2e (Playwright against the built app and the real server). Each writes
// a JSON report under reports/; the last line printed is the total over all of them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { SUITES, summarise } from './test-summary.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const checks = [
  ['format', 'npm', ['run', '--silent', 'format:check']],
  ['lint', bin('ng'), ['lint']],
  ['types of the browser tests', bin('tsc'), ['-p', 'e2e/tsconfig.json']],
  ['types of the backend', bin('tsc'), ['-p', 'server/tsconfig.json']],
];

/** Runs every check (so that one run shows all that fails); a report in the suites' form. */
function runChecks() {
  const failed = [];
  for (const [name, command, args] of checks) {
    console.log(`--- ${name}`);
    const run = spawnSync(command, args, { stdio: 'inherit' });
    if (run.status !== 0) failed.push(name);
  }
  writeFileSync(
    'reports/check.json',
    JSON.stringify({
      numPassedTests: checks.length - failed.length,
      numFailedTests: failed.length,
      testResults: [],
    }),
  );
  if (failed.length) console.log(`check: failed: ${failed.join(', ')}`);
  return failed.length === 0;
}

const steps = [
  ['check', null, null],
  [
    'unit',
    bin('ng'),
    [
      'test',
      '--watch=false',
      '--reporters=default',
      '--reporters=json',
      '--output-file=reports/unit.json',
    ],
  ],
  ['server', 'npm', ['run', '--silent', 'test:server']],
  ['build', 'npm', ['run', '--silent', 'build']],
  ['e2e', bin('playwright'), ['test']],
];

const only = process.argv.slice(2);
const suites = only.length ? SUITES.filter((s) => only.includes(s.name)) : SUITES;

// Only the reports of the suites run now go: the others' stay for the next summary,
// and a suite run now that writes none counts as failed.
mkdirSync('reports', { recursive: true });
for (const suite of suites) rmSync(suite.file, { force: true });

let failed = false;
for (const [name, command, args] of steps) {
  if (only.length && !only.includes(name) && !(name === 'build' && only.includes('e2e'))) continue;
  console.log(`\n=== ${name} ===`);
  if (name === 'check') {
    if (runChecks()) continue;
    failed = true;
    break;
  }
  const run = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '' },
  });
  if (run.status !== 0) {
    failed = true;
    console.log(`${name}: exited with ${run.status ?? run.signal}`);
    if (name === 'build') break; // browser tests need the build
  }
}

const { total, lines } = summarise(suites);
console.log('');
for (const line of lines) console.log(line);
console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
process.exit(failed || total.failed > 0 ? 1 : 0);
