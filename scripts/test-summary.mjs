// Totals the JSON reports of every suite into one line: "N passed, N failed, N skipped".
// A suite whose report is missing counts as one failure, so a run that executed
// nothing cannot pass unnoticed.
import { existsSync, readFileSync } from 'node:fs';

export const SUITES = [
  { name: 'check', file: 'reports/check.json', kind: 'vitest' },
  { name: 'unit', file: 'reports/unit.json', kind: 'vitest' },
  { name: 'server', file: 'reports/server.json', kind: 'vitest' },
  { name: 'e2e', file: 'reports/e2e.json', kind: 'playwright' },
];

function countVitest(report) {
  // A file that failed without any failing test (it did not load) counts once.
  const brokenFiles = (report.testResults ?? []).filter(
    (file) =>
      file.status === 'failed' && !(file.assertionResults ?? []).some((t) => t.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

function countPlaywright(report) {
  const s = report.stats ?? {};
  return {
    passed: (s.expected ?? 0) + (s.flaky ?? 0),
    failed: (s.unexpected ?? 0) + (report.errors?.length ?? 0),
    skipped: s.skipped ?? 0,
  };
}

export function summarise(suites = SUITES) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  const lines = [];
  for (const suite of suites) {
    let counts;
    if (!existsSync(suite.file)) {
      counts = { passed: 0, failed: 1, skipped: 0 };
      lines.push(`${suite.name}: no report (${suite.file})`);
    } else {
      const report = JSON.parse(readFileSync(suite.file, 'utf8'));
      counts = suite.kind === 'vitest' ? countVitest(report) : countPlaywright(report);
      lines.push(
        `${suite.name}: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`,
      );
    }
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
  }
  if (total.passed === 0 && total.failed === 0) total.failed = 1;
  return { total, lines };
}

if (import.meta.main) {
  const { total, lines } = summarise();
  for (const line of lines) console.log(line);
  console.log(`${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`);
  process.exit(total.failed > 0 ? 1 : 0);
}
