// Analysis screens in headless Chromium, on a book of about 100,000 entries over three years:
// each screen from opening to drawn, against the raw read of the same rows in the same run.
// Run from the repository root: node --import tsx bench/analysis/run.ts
// BENCH_RUNS (default 7) sets the runs per figure.
import { type Page } from '@playwright/test';
import type { AnalysisTestHooks } from '../../app/src/testing/hooks/analysisTestHooks';
import type { LedgerTestHooks } from '../../app/src/testing/hooks/ledgerTestHooks';
import { runBenchApp } from '../lib/testApp';

type W = { __ledger: LedgerTestHooks; __analysis: AnalysisTestHooks };

const runs = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_MS = 100;
const BULK = 100_000;
const MONTH_ENTRIES = 3_000;
// "其他" names two categories (one per side): about a tenth of all entries
const KEYWORD = '其他';

interface Figure {
  median: number;
  min: number;
  max: number;
}

function figure(values: readonly number[]): Figure {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

const ms = (f: Figure): string => `${f.median.toFixed(1)} ms (${f.min.toFixed(1)}-${f.max.toFixed(1)})`;

/**
 * Runs the hook calls `screen` and `raw` (expressions on `__analysis`, sent as text) alternately;
 * the first (warm-up) round is not counted.
 */
async function measure(
  page: Page,
  screen: string,
  raw: string,
): Promise<{ screen: Figure; raw: Figure; beyond: Figure }> {
  const screens: number[] = [];
  const raws: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const r = (await page.evaluate(`window.__analysis.${raw}`)) as number;
    const s = (await page.evaluate(`window.__analysis.${screen}`)) as number;
    await page.evaluate(() => (window as unknown as W).__analysis.closeAll());
    if (i > 0) {
      raws.push(r);
      screens.push(s);
    }
  }
  return { screen: figure(screens), raw: figure(raws), beyond: figure(screens.map((s, i) => s - raws[i])) };
}

async function main(): Promise<void> {
  await runBenchApp(
    'analysis',
    ['__ledger', '__analysis'],
    { what: 'analysis figures', how: `medians of ${runs} runs, with their ranges` },
    async ({ page, report }) => {
      // the month before this one is a whole month inside the three seeded years
      const month = await page.evaluate(() => {
        const now = new Date();
        return new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime();
      });
      await page.evaluate((n) => (window as unknown as W).__ledger.seedBulk(n), BULK);
      const have = await page.evaluate((m) => (window as unknown as W).__analysis.monthCount(m), month);
      await page.evaluate(([n, m]) => (window as unknown as W).__analysis.seedMonth(n, m), [
        Math.max(0, MONTH_ENTRIES - have),
        month,
      ] as const);
      const inMonth = await page.evaluate((m) => (window as unknown as W).__analysis.monthCount(m), month);
      const found = await page.evaluate((k) => (window as unknown as W).__analysis.timeRawSearch(k), KEYWORD);
      const total = BULK + Math.max(0, MONTH_ENTRIES - have);
      console.log(`${total} entries; ${inMonth} in the measured month; the search finds ${found.rows}`);

      const reportScreen = (name: string, f: { screen: Figure; raw: Figure; beyond: Figure }): void => {
        const verdict = f.beyond.median <= GOAL_MS ? 'met' : 'missed';
        report(
          `${name}: drawn ${ms(f.screen)}, raw read ${ms(f.raw)}, beyond the read ${ms(f.beyond)} (goal <= ${GOAL_MS} ms beyond): ${verdict}`,
        );
      };

      reportScreen('statistics opened', await measure(page, `timeStatistics(${month})`, `timeRawMonth(${month})`));
      // switching sides reads nothing: its figure stands against no read
      const sides: number[] = [];
      await page.evaluate(`window.__analysis.timeStatistics(${month})`);
      for (let i = 0; i <= runs; i++) {
        const t = (await page.evaluate('window.__analysis.timeStatisticsSide()')) as number;
        if (i > 0) sides.push(t);
      }
      await page.evaluate(() => (window as unknown as W).__analysis.closeAll());
      const side = figure(sides);
      report(
        `statistics side switched: drawn ${ms(side)}, no read (goal <= ${GOAL_MS} ms): ${side.median <= GOAL_MS ? 'met' : 'missed'}`,
      );
      reportScreen(
        'calendar opened',
        await measure(page, `timeCalendar(${month + 14 * 86_400_000})`, `timeRawMonth(${month})`),
      );
      reportScreen(
        `search "${KEYWORD}" (${found.rows} found)`,
        await measure(
          page,
          `timeSearch(${JSON.stringify(KEYWORD)})`,
          `timeRawSearch(${JSON.stringify(KEYWORD)}).then((r) => r.ms)`,
        ),
      );
      reportScreen('ranking opened', await measure(page, `timeRanking(${month})`, `timeRawMonth(${month})`));
    },
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
