// Data figures: an import of 10,000 WeChat rows from its bytes to its entries written (preview,
// then confirm), a backup of 100,000 entries and its restore (checked and migrated on the side,
// then swapped in), in headless Chromium; and the peak memory of reading an import against the
// file's size, in Node (importMemory.ts).
// Run from the repository root: node --import tsx bench/data/run.ts
// BENCH_RUNS (default 7) sets the least runs per figure (they run on, up to BENCH_MAX_RUNS,
// default 21, until they settle).
import { spawnSync } from 'node:child_process';
import { loadavg } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import type { DataTestHooks } from '../../app/src/testing/hooks/dataTestHooks';
import type { LedgerTestHooks } from '../../app/src/testing/hooks/ledgerTestHooks';
import { figureLine, loadNow, median, msUnit, printBlock, ratioUnit, settle, type Goal } from '../lib/figures';
import { serveDir } from '../ledger/staticServer';
import { wechatBill } from './syntheticBill';
import { buildTestApp, launchPhoneProfile, openAccepted, profileNote } from '../lib/testApp';

type W = { __ledger: LedgerTestHooks; __data: DataTestHooks };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(root, 'app');
const outApp = path.join(root, 'bench/out/data-app');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const maxRuns = Math.max(runs, Number(process.env.BENCH_MAX_RUNS ?? 21));
const IMPORT_GOAL: Goal = { op: '<=', value: 2000 };
const BACKUP_GOAL: Goal = { op: '<=', value: 1000 };
const RESTORE_GOAL: Goal = { op: '<=', value: 2000 };
const MEMORY_GOAL: Goal = { op: '<=', value: 3 };
const IMPORT_ROWS = 10_000;
const ENTRIES = 100_000;
const port = 18_780 + Math.floor(Math.random() * 100);
const appUrl = `http://127.0.0.1:${port}`;

/** The machine is shared: every figure carries the load it was taken under. */
const load = (): string =>
  ` [load ${loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}]`;

function build(): void {
  buildTestApp(appDir, outApp);
}

async function openApp(page: Page): Promise<void> {
  await openAccepted(page, appUrl, ['__ledger', '__data']);
}

async function importTimes(page: Page): Promise<number[]> {
  const bill = wechatBill(IMPORT_ROWS);
  const once = async (): Promise<number> => {
    await page.evaluate(() => (window as unknown as W).__data.clearImports());
    const { ms, added } = await page.evaluate((text) => (window as unknown as W).__data.timeImport(text), bill);
    if (added !== IMPORT_ROWS) throw new Error(`imported ${added} rows`);
    return ms;
  };
  await once(); // warm-up
  return settle(async () => [await once()], IMPORT_GOAL, { minRuns: runs, maxRuns });
}

function memoryRatios(): number[] {
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(root, 'bench/data/importMemory.ts')],
    {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, BENCH_RUNS: String(runs) },
    },
  );
  if (result.status !== 0) throw new Error(`importMemory failed: ${result.stderr}`);
  return (JSON.parse(result.stdout.trim().split('\n').at(-1) ?? '{}') as { ratios: number[] }).ratios;
}

async function main(): Promise<void> {
  console.log('building the app ...');
  build();
  const server = await serveDir(outApp, port);
  const browser = await launchPhoneProfile();
  const loadAtStart = loadNow();
  const lines: string[] = [];
  try {
    const { context } = browser;
    let page = await context.newPage();
    await openApp(page);

    lines.push(
      figureLine(
        `import of ${IMPORT_ROWS} WeChat rows, bytes to written`,
        await importTimes(page),
        msUnit,
        IMPORT_GOAL,
      ) + load(),
    );
    console.log(lines.at(-1));
    await page.close();

    // a profile of its own: the imports' removed rows would stay behind in sync's notes
    const ledger = await launchPhoneProfile();
    page = await ledger.context.newPage();
    await openApp(page);
    const seedStart = Date.now();
    await page.evaluate((n) => (window as unknown as W).__ledger.seedBulk(n), ENTRIES);
    console.log(`seeded ${ENTRIES} entries in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
    let size = 0;
    const backupOnce = async () => {
      const { ms, bytes } = await page.evaluate(() => (window as unknown as W).__data.timeBackup());
      size = bytes;
      return ms;
    };
    await backupOnce();
    const backups = await settle(async () => [await backupOnce()], BACKUP_GOAL, { minRuns: runs, maxRuns });
    lines.push(
      figureLine(
        `backup of ${ENTRIES} entries (${(size / 1024 / 1024).toFixed(1)} MB zip)`,
        backups,
        msUnit,
        BACKUP_GOAL,
      ) + load(),
    );
    console.log(lines.at(-1));

    // each restore from a quiet app: the previous one's redraw of 100,000 rows is not its cost
    const prepares: number[] = [];
    const applies: number[] = [];
    const restoreOnce = async () => {
      await page.evaluate(() => (window as unknown as W).__data.idle());
      const timed = await page.evaluate(() => (window as unknown as W).__data.timeRestore());
      prepares.push(timed.prepareMs);
      applies.push(timed.applyMs);
      return timed.ms;
    };
    await restoreOnce();
    prepares.length = 0;
    applies.length = 0;
    const restores = await settle(async () => [await restoreOnce()], RESTORE_GOAL, { minRuns: runs, maxRuns });
    lines.push(
      figureLine(`restore of ${ENTRIES} entries, checked on the side and swapped in`, restores, msUnit, RESTORE_GOAL) +
        load(),
      `  of which checked and migrated on the side: median ${median(prepares).toFixed(1)} ms; swapped in, reminders and vault: median ${median(applies).toFixed(1)} ms`,
    );
    console.log(lines.at(-2));
    console.log(lines.at(-1));
    await ledger.close();
  } finally {
    await browser.close();
    server.close();
  }
  lines.push(
    figureLine(
      `peak memory of reading ${IMPORT_ROWS} WeChat rows, times the file's size`,
      memoryRatios(),
      ratioUnit,
      MEMORY_GOAL,
    ) + load(),
  );
  printBlock(
    `data figures (medians; each runs until it settles or is said not to, ${profileNote}, load average ${loadAtStart} at the start and ${loadNow()} at the end)`,
    lines,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
