// Data figures: an import of 10,000 WeChat rows from its bytes to its entries written (preview,
// then confirm), a backup of 100,000 entries and its restore (checked and migrated on the side,
// then swapped in), in headless Chromium; and the peak memory of reading an import against the
// file's size, in Node (importMemory.ts).
// Run from the repository root: node --import tsx bench/data/run.ts
// BENCH_RUNS (default 7) sets the least runs per figure (they run on, up to BENCH_MAX_RUNS,
// default 21, until they settle).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Page } from '@playwright/test';
import type { DataTestHooks } from '../../app/src/testing/hooks/dataTestHooks';
import type { LedgerTestHooks } from '../../app/src/testing/hooks/ledgerTestHooks';
import { figureLine, loadNote, median, msUnit, ratioUnit, settle, type Goal } from '../lib/figures';
import { wechatBill } from './syntheticBill';
import { launchPhoneProfile, runBenchApp } from '../lib/testApp';

type W = { __ledger: LedgerTestHooks; __data: DataTestHooks };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const maxRuns = Math.max(runs, Number(process.env.BENCH_MAX_RUNS ?? 21));
const IMPORT_GOAL: Goal = { op: '<=', value: 2000 };
const BACKUP_GOAL: Goal = { op: '<=', value: 1000 };
const RESTORE_GOAL: Goal = { op: '<=', value: 2000 };
const MEMORY_GOAL: Goal = { op: '<=', value: 3 };
const IMPORT_ROWS = 10_000;
const ENTRIES = 100_000;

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
  await runBenchApp(
    'data',
    ['__ledger', '__data'],
    { what: 'data figures', how: 'medians; each runs until it settles or is said not to' },
    async ({ page: first, opened, report }) => {
      report(
        figureLine(
          `import of ${IMPORT_ROWS} WeChat rows, bytes to written`,
          await importTimes(first),
          msUnit,
          IMPORT_GOAL,
        ) + loadNote(),
      );
      await first.close();

      // a profile of its own: the imports' removed rows would stay behind in sync's notes
      const ledger = await launchPhoneProfile();
      try {
        const page = await ledger.context.newPage();
        await opened(page);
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
        report(
          figureLine(
            `backup of ${ENTRIES} entries (${(size / 1024 / 1024).toFixed(1)} MB zip)`,
            backups,
            msUnit,
            BACKUP_GOAL,
          ) + loadNote(),
        );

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
        report(
          figureLine(
            `restore of ${ENTRIES} entries, checked on the side and swapped in`,
            restores,
            msUnit,
            RESTORE_GOAL,
          ) + loadNote(),
          `  of which checked and migrated on the side: median ${median(prepares).toFixed(1)} ms; swapped in, reminders and vault: median ${median(applies).toFixed(1)} ms`,
        );
      } finally {
        await ledger.close();
      }
      report(
        figureLine(
          `peak memory of reading ${IMPORT_ROWS} WeChat rows, times the file's size`,
          memoryRatios(),
          ratioUnit,
          MEMORY_GOAL,
        ) + loadNote(),
      );
    },
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
