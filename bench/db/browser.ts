// Database benchmark in headless Chromium: the app's browser driver and DAOs through the harness
// page, against plain SQLite WASM calls in a worker of their own.
import type { BenchFigure } from '../../app/harness/benchData';
import type { BrowserBenchReport } from '../../app/harness/dbBench';
import type { DbHarness } from '../../app/harness/dbHarness';
import { figureLine, isSettled, loadNow, msUnit, printBlock, type Goal } from '../lib/figures';
import { launchPhoneProfile, profileNote } from '../lib/testApp';
import { READ_GOAL, isRead, printFigures, ratios } from './print';

const baseUrl = process.argv[2] ?? 'http://127.0.0.1:4273';
const rows = Number(process.env.BENCH_ROWS ?? 100_000);
const insertRuns = Number(process.env.BENCH_INSERT_RUNS ?? 3);
const readRuns = Number(process.env.BENCH_READ_RUNS ?? 11);
const MAX_ROUNDS = 4;
/** A tap in the moment after the first paint waits for the check at most this long. */
const QUICK_CHECK_GOAL: Goal = { op: '<=', value: 300 };

async function main(): Promise<void> {
  const loadAtStart = loadNow();
  const browser = await launchPhoneProfile();
  try {
    // Each round runs the harness's benchmark on a fresh page; rounds are added until the reads'
    // ratios settle against the goal, or MAX_ROUNDS are in.
    const merged = new Map<string, BenchFigure>();
    const inWorker: Record<string, number[]> = {};
    const quickCheckMs: number[] = [];
    let report: BrowserBenchReport | undefined;
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const page = await browser.context.newPage();
      await page.goto(`${baseUrl}/harness/db.html`);
      await page.waitForFunction(() => 'harness' in window);
      report = await page.evaluate((options) => (window as unknown as { harness: DbHarness }).harness.bench(options), {
        rows,
        insertRuns: round === 0 ? insertRuns : 1,
        readRuns,
      });
      await page.close();
      for (const f of report.figures) {
        const into = merged.get(f.name) ?? { name: f.name, dao: [], raw: [] };
        into.dao.push(...f.dao);
        into.raw.push(...f.raw);
        merged.set(f.name, into);
        (inWorker[f.name] ??= []).push(...report.rawInWorker[f.name]);
      }
      quickCheckMs.push(...report.quickCheckMs);
      const reads = [...merged.values()].filter((f) => isRead(f.name));
      if (reads.every((f) => isSettled(ratios(f), READ_GOAL))) break;
    }
    if (!report) return;
    const version = report.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? report.userAgent;
    printFigures(
      `Chromium (${version}), SQLite WASM opfs-sahpool, ${report.rows} entries, ${profileNote}, load average ${loadAtStart} at the start and ${loadNow()} at the end`,
      [...merged.values()],
      inWorker,
    );
    // run once per start after the ledger's first paint; the database waits for it meanwhile
    printBlock('the integrity check after the first paint', [
      figureLine(`PRAGMA quick_check, ${report.rows} entries`, quickCheckMs, msUnit, QUICK_CHECK_GOAL),
    ]);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
