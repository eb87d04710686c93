// Two builds of the app (test builds, e.g. before and after a change) started cold one beside the
// other, 10,000 entries each, on one profile on disk: the ledger's first rows painted of each and
// the paired difference. Not a benchmark with a goal: it says what a change bought.
// Run from the repository root: node --import tsx bench/ledger/pair.ts DIR_A DIR_B
// PAIR_RUNS (default 15) pairs, their order alternating.
import path from 'node:path';
import type { BrowserContext } from '@playwright/test';
import type { LedgerTestHooks } from '../../app/src/testing/hooks/ledgerTestHooks';
import { launchPhoneProfile, openAccepted } from '../lib/testApp';
import { figureLine, loadNow, msUnit, printBlock } from '../lib/figures';
import { serveDir } from './staticServer';
import { FIRST_ROWS_PROBE } from './firstRowsProbe';

async function firstRows(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(FIRST_ROWS_PROBE);
  await page.goto(url);
  const first = (await page.evaluate('window.__first')) as number;
  await page.close();
  return first;
}

async function main(): Promise<void> {
  const dirs = process.argv.slice(2, 4).map((d) => path.resolve(d));
  if (dirs.length !== 2) throw new Error('usage: pair.ts DIR_A DIR_B');
  const runs = Number(process.env.PAIR_RUNS ?? 15);
  const base = 18_800 + Math.floor(Math.random() * 100);
  const urls = dirs.map((_, i) => `http://127.0.0.1:${base + i}`);
  const servers = await Promise.all(dirs.map((d, i) => serveDir(d, base + i)));
  const load = loadNow();
  const browser = await launchPhoneProfile();
  try {
    for (const url of urls) {
      const page = await browser.context.newPage();
      await openAccepted(page, url, ['__ledger']);
      await page.evaluate((n) => (window as unknown as { __ledger: LedgerTestHooks }).__ledger.seedBulk(n), 10_000);
      await page.close();
      await firstRows(browser.context, url); // warm the compile caches alike
    }
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < runs; i++) {
      const order = i % 2 === 0 ? [0, 1] : [1, 0];
      for (const k of order) (k === 0 ? a : b).push(await firstRows(browser.context, urls[k]));
    }
    printBlock(`first rows painted, ${runs} pairs, load ${load} at the start and ${loadNow()} at the end`, [
      figureLine(`A ${dirs[0]}`, a, msUnit),
      figureLine(`B ${dirs[1]}`, b, msUnit),
      figureLine(
        'B - A, paired',
        b.map((v, i) => v - a[i]),
        msUnit,
      ),
    ]);
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
