// What overwriting deleted rows costs the ledger: milliseconds per write (insert, edit, delete of
// an entry, one statement each, as the screens write) in headless Chromium on the built app's
// database, with `PRAGMA secure_delete` on against off, in alternating rounds on one file.
// Run from the repository root: node --import tsx bench/secureDelete/run.ts
// Rounds are added (BENCH_ROUNDS at least, default 9, at most 31) until the ratio's verdict settles;
// BENCH_WRITES (default 100) sets the entries a round.
import { chromium } from '@playwright/test';
import { chromiumPath } from '../../app/e2e/support/chromium';
import type { DbHarness } from '../../app/harness/dbHarness';
import { figureLine, isSettled, msUnit, printBlock, ratioUnit, type Goal } from '../lib/figures';
import { buildApp, startPreview } from '../db/preview.mjs';

const rounds = Number(process.env.BENCH_ROUNDS ?? 9);
const writes = Number(process.env.BENCH_WRITES ?? 100);
/** Overwriting may make a ledger write at most this much dearer. */
const RATIO_GOAL: Goal = { op: '<=', value: 1.15 };
const MAX_ROUNDS = 31;

type W = { harness: DbHarness };

async function main(): Promise<void> {
  buildApp();
  const preview = await startPreview(Number(process.env.BENCH_PORT ?? 4274));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    await page.goto(`${preview.url}/harness/db.html`);
    await page.waitForFunction(() => 'harness' in window);
    const opened = await page.evaluate(() => (window as unknown as W).harness.init());
    if (!opened.ok) throw new Error(`the database did not open: ${opened.message}`);
    const time = (on: boolean) =>
      page.evaluate(([secure, n]) => (window as unknown as W).harness.timeLedgerWrites(secure, n), [
        on,
        writes,
      ] as const);
    await time(false); // warm-up: statement cache, file size
    const on: number[] = [];
    const off: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < MAX_ROUNDS && (i < rounds || !isSettled(ratios, RATIO_GOAL)); i++) {
      // alternate which goes first, so a drift of the machine favours neither side
      const order = i % 2 === 0 ? [false, true] : [true, false];
      const ms = new Map<boolean, number>();
      for (const secure of order) ms.set(secure, await time(secure));
      on.push(ms.get(true) as number);
      off.push(ms.get(false) as number);
      ratios.push((ms.get(true) as number) / (ms.get(false) as number));
    }
    printBlock(`Ledger writes with deleted rows overwritten (Chromium, opfs-sahpool, ${writes} entries a round)`, [
      figureLine('one write, secure_delete on', on, msUnit),
      figureLine('one write, secure_delete off', off, msUnit),
      figureLine('on against off, same round', ratios, ratioUnit, RATIO_GOAL),
    ]);
  } finally {
    await browser.close();
    preview.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
