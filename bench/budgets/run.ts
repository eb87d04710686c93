// Budget and recurring-entry figures in headless Chromium: one generation run of 1,000 due
// occurrences over 50 rules, and what the band's budget figure adds to a ledger reload of 100,000
// entries (its read on the database's queue, with the reload beside it for scale).
// Run from the repository root: node --import tsx bench/budgets/run.ts
// BENCH_RUNS (default 7) sets the least runs per figure (they run on, up to BENCH_MAX_RUNS,
// default 35, until they settle).
import { type Page } from '@playwright/test';
import type { LedgerTestHooks } from '../../app/src/testing/hooks/ledgerTestHooks';
import type { BookkeepingTestHooks } from '../../app/src/testing/hooks/bookkeepingTestHooks';
import { figureLine, loadNote, msUnit, settle, type Goal } from '../lib/figures';
import { runBenchApp } from '../lib/testApp';

type W = { __ledger: LedgerTestHooks; __bookkeeping: BookkeepingTestHooks };

const runs = Number(process.env.BENCH_RUNS ?? 7);
const maxRuns = Math.max(runs, Number(process.env.BENCH_MAX_RUNS ?? 35));
const GENERATION_GOAL: Goal = { op: '<=', value: 200 };
const BAND_GOAL: Goal = { op: '<=', value: 10 };
const RULES = 50;
const PER_RULE = 20;
const ENTRIES = 100_000;

async function generationTimes(page: Page): Promise<number[]> {
  const once = async (): Promise<number> => {
    await page.evaluate(([r, n]) => (window as unknown as W).__bookkeeping.seedRules(r, n), [RULES, PER_RULE]);
    const { ms, entries } = await page.evaluate(() => (window as unknown as W).__bookkeeping.timeGeneration());
    if (entries !== RULES * PER_RULE) throw new Error(`generation made ${entries} entries`);
    return ms;
  };
  await once(); // warm-up
  return settle(async () => [await once()], GENERATION_GOAL, { minRuns: runs, maxRuns });
}

/**
 * The band's figure is one more read on the database's queue after a change of the entries: what
 * it adds to the reload is its own time there, taken once the reads the reload set off (the
 * drawer's all-time sums, the band's month) are done. The same read right after the reload, behind
 * those, is printed beside it: that wait is the reload's, with or without the figure.
 */
async function bandCosts(page: Page): Promise<{ added: number[]; behind: number[]; alone: number[] }> {
  const alone: number[] = [];
  const behind: number[] = [];
  const band = () => page.evaluate(() => (window as unknown as W).__bookkeeping.timeBandFigure());
  const idle = () => page.evaluate(() => (window as unknown as W).__bookkeeping.idle());
  await band(); // warm-up
  const added = await settle(
    async () => {
      alone.push(await page.evaluate(() => (window as unknown as W).__ledger.timeReload()));
      behind.push(await band());
      await page.evaluate(() => (window as unknown as W).__ledger.timeReload());
      await idle();
      return [await band()];
    },
    BAND_GOAL,
    { minRuns: runs, maxRuns },
  );
  return { added, behind, alone };
}

async function main(): Promise<void> {
  await runBenchApp(
    'budgets',
    ['__ledger', '__bookkeeping'],
    { what: 'budget and recurring figures', how: 'medians; each runs until it settles or is said not to' },
    async ({ page, report }) => {
      const generation = await generationTimes(page);
      report(
        figureLine(
          `generation of ${RULES * PER_RULE} due occurrences over ${RULES} rules`,
          generation,
          msUnit,
          GENERATION_GOAL,
        ) + loadNote(),
      );

      await page.evaluate(() => (window as unknown as W).__bookkeeping.seedRules(0, 0));
      const seedStart = Date.now();
      await page.evaluate((n) => (window as unknown as W).__ledger.seedBulk(n), ENTRIES);
      console.log(`seeded ${ENTRIES} entries in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
      await page.evaluate(() => (window as unknown as W).__bookkeeping.setTotalBudget(5000));
      const band = await bandCosts(page);
      report(
        figureLine(
          `${ENTRIES} entries: the band's budget figure added to a ledger reload`,
          band.added,
          msUnit,
          BAND_GOAL,
        ) + loadNote(),
        `  ${figureLine("the same read right after the reload, behind the reload's own sums", band.behind, msUnit)}`,
        `  ${figureLine('the reload alone', band.alone, msUnit)}`,
      );
    },
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
