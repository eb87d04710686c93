// The search screen in headless Chromium on 100,000 entries with 5,000 different remarks: a pinyin
// query from submit to its results drawn, against the plain (LIKE) search for the same entries in
// the same run (and the first one after a start, which also loads the matcher and reads the
// remarks); and which scripts the first load fetches, against those the search screen needs.
// Run from the repository root: node --import tsx bench/search/run.ts
// BENCH_RUNS (default 9) sets the least runs per figure; they run on, up to BENCH_MAX_RUNS
// (default 31), until the verdict is settled.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Page } from '@playwright/test';
import type { AnalysisTestHooks } from '../../app/src/testing/hooks/analysisTestHooks';
import type { LedgerTestHooks } from '../../app/src/testing/hooks/ledgerTestHooks';
import { figureLine, kbUnit, msUnit, settle, type Goal } from '../lib/figures';
import { runBenchApp } from '../lib/testApp';

type W = { __analysis: AnalysisTestHooks; __ledger: LedgerTestHooks };

/** Where the built app lies, to weigh the scripts it fetched. */
let outApp = '';
const runs = Number(process.env.BENCH_RUNS ?? 9);
const maxRuns = Math.max(runs, Number(process.env.BENCH_MAX_RUNS ?? 31));
const ENTRIES = 100_000;
const DISTINCT = 5_000;
const BEYOND_GOAL: Goal = { op: '<=', value: 150 };
// the same entries found both ways: "午饭" by LIKE, "wufan" by pinyin
const PLAIN = '午饭';
const QUERIES = ['wufan', 'wf', 'chongqing'];

const scripts = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.m?js$/.test(p)),
  );

const gzSize = (urlPath: string): number =>
  gzipSync(readFileSync(path.join(outApp, decodeURIComponent(urlPath))), { level: 6 }).length;

const timeSearch = async (page: Page, keyword: string): Promise<number> => {
  const ms = await page.evaluate((k) => (window as unknown as W).__analysis.timeSearch(k), keyword);
  await page.evaluate(() => (window as unknown as W).__analysis.closeAll());
  return ms;
};

/** Searches once more and reads the screen's own count line. */
async function found(page: Page, keyword: string): Promise<string> {
  await page.evaluate((k) => (window as unknown as W).__analysis.timeSearch(k), keyword);
  // the page that closed last may still be leaving: read the one on top
  const top = page.locator('.nav-page:not([aria-hidden])').last();
  const text = await top.locator('.search-summary').innerText();
  await page.evaluate(() => (window as unknown as W).__analysis.closeAll());
  return text.replace(/\s+/g, ' ').trim();
}

async function main(): Promise<void> {
  await runBenchApp(
    'search',
    ['__analysis'],
    { what: 'search figures', how: 'medians with their ranges' },
    async ({ page, outDir, report }) => {
      outApp = outDir;
      await page.waitForLoadState('networkidle');
      const first = new Set(await scripts(page));
      await page.evaluate(([n, d]) => (window as unknown as W).__analysis.seedRemarks(n, d), [
        ENTRIES,
        DISTINCT,
      ] as const);
      console.log(`${ENTRIES} entries, ${DISTINCT} different remarks`);

      // warm-up: the screen's and the matcher's scripts load once
      await timeSearch(page, QUERIES[0]);
      const searchScripts = (await scripts(page)).filter((s) => !first.has(s));
      const searchScreen = searchScripts.find((s) => /SearchBillPage-/.test(s));
      const searchKb = searchScripts.reduce((sum, s) => sum + gzSize(s), 0);
      const outOfFirst = searchScreen !== undefined && ![...first].some((s) => /SearchBillPage-/.test(s));
      report(
        `first load: ${first.size} scripts (${kbUnit.format([...first].reduce((sum, s) => sum + gzSize(s), 0))} gzipped); ` +
          `the search screen then fetched ${searchScripts.length} more (${kbUnit.format(searchKb)} gzipped: ` +
          `${searchScripts.map((s) => `${path.basename(s)} ${kbUnit.format(gzSize(s))}`).join(', ')}); ` +
          `goal: none of them in the first load: ${outOfFirst ? 'met' : 'missed'}`,
      );

      for (const query of [PLAIN, ...QUERIES]) console.log(`"${query}": ${await found(page, query)}`);

      const plainTimes: number[] = [];
      for (const query of QUERIES) {
        const beyond = await settle(
          async () => {
            const plain = await timeSearch(page, PLAIN);
            const pinyin = await timeSearch(page, query);
            plainTimes.push(plain);
            return [pinyin - plain];
          },
          BEYOND_GOAL,
          { minRuns: runs, maxRuns },
        );
        report(figureLine(`"${query}" drawn beyond the plain search`, beyond, msUnit, BEYOND_GOAL));
      }
      // the first search after a start waits for the start's own reads: a pinyin one (which also
      // loads the matcher and reads the remarks) stands against a plain one, each after its own start
      const firstAfterStart = async (keyword: string): Promise<number> => {
        await page.reload();
        await page.waitForFunction(
          () => '__analysis' in window && '__ledger' in window && (window as unknown as W).__ledger.rowCount() > 0,
        );
        await page.waitForLoadState('networkidle');
        return timeSearch(page, keyword);
      };
      const afterStart = await settle(
        async () => {
          const plain = await firstAfterStart(PLAIN);
          return [(await firstAfterStart(QUERIES[0])) - plain];
        },
        BEYOND_GOAL,
        { minRuns: runs, maxRuns: runs },
      );
      report(
        figureLine(
          `"${QUERIES[0]}" first after a start, beyond the plain search first after a start`,
          afterStart,
          msUnit,
          BEYOND_GOAL,
        ),
      );
      report(figureLine(`plain search "${PLAIN}" drawn`, plainTimes, msUnit));
    },
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
