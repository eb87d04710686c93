// Database benchmark in headless Chromium: the app's browser driver and DAOs through the harness
// page, against plain SQLite WASM calls in a worker of their own.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../app/e2e/support/chromium';
import type { DbHarness } from '../../app/harness/dbHarness';
import { printFigures } from './print';

const baseUrl = process.argv[2] ?? 'http://127.0.0.1:4273';
const rows = Number(process.env.BENCH_ROWS ?? 100_000);

async function main(): Promise<void> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const page = await browser.newPage();
    await page.goto(`${baseUrl}/harness/db.html`);
    await page.waitForFunction(() => 'harness' in window);
    const report = await page.evaluate(
      (options) => (window as unknown as { harness: DbHarness }).harness.bench(options),
      {
        rows,
        insertRuns: Number(process.env.BENCH_INSERT_RUNS ?? 3),
        readRuns: Number(process.env.BENCH_READ_RUNS ?? 11),
      },
    );
    const version = report.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? report.userAgent;
    printFigures(
      `Chromium (${version}), SQLite WASM opfs-sahpool, ${report.rows} entries (medians)`,
      report.figures,
      report.rawInWorker,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
