// Prints "N passed, M failed" (", K skipped" when some were) summed over the JSON reports that
// Vitest and Playwright wrote into the folder given as the only argument.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Counts of one Vitest JSON report; a test file that failed to load counts as one failure. */
function vitestCounts(report) {
  const brokenFiles = report.testResults.filter(
    (file) => file.status === 'failed' && !file.assertionResults.some((t) => t.status === 'failed'),
  ).length;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

/** Counts of one Playwright JSON report; a flaky test passed on retry; an error outside any test is a failure. */
function playwrightCounts(report) {
  const { expected, unexpected, flaky, skipped } = report.stats;
  return { passed: expected + flaky, failed: unexpected + (report.errors?.length ?? 0), skipped };
}

/** The sum over every report (Vitest's or Playwright's JSON) in `dir`. */
export function countReports(dir) {
  const total = { passed: 0, failed: 0, skipped: 0 };
  for (const name of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const report = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    const counts = 'numTotalTests' in report ? vitestCounts(report) : playwrightCounts(report);
    for (const key of Object.keys(total)) total[key] += counts[key];
  }
  return total;
}

export function countLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/testCount.mjs REPORT_DIR');
    process.exit(2);
  }
  console.log(countLine(countReports(dir)));
}
