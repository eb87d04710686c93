// Where the test runners write their machine-readable reports when CI asks for them by setting
// RUXI_REPORT_DIR; scripts/testCount.mjs sums them. Without it the runners print as usual only.
import { join } from 'node:path';

const reportDir = process.env.RUXI_REPORT_DIR;

/** Vitest options adding the JSON reporter, one file per workspace and time zone. */
export function jsonReport(name: string): { reporters?: string[]; outputFile?: { json: string } } {
  if (!reportDir) return {};
  const zone = (process.env.TZ ?? 'local').replace(/[^A-Za-z0-9]+/g, '-');
  return { reporters: ['default', 'json'], outputFile: { json: join(reportDir, `${name}-${zone}.json`) } };
}

/** The file of Playwright's JSON report, when CI asked for one. */
export function playwrightJsonReport(): string | undefined {
  return reportDir ? join(reportDir, 'e2e.json') : undefined;
}
