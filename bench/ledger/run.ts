// Ledger figures in headless Chromium: the reload against the raw read of the same rows, an entry
// added on the entry screen until the ledger shows it, and a cold start against a blank Ionic page.
// Run from the repository root: node --import tsx bench/ledger/run.ts
// BENCH_RUNS (default 7) sets the runs per figure; BENCH_SIZES (default "10000,100000") the seeds.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../../app/e2e/support/chromium';
import type { LedgerTestHooks } from '../../app/src/pages/bill/ledgerTestHooks';
import { serveDir } from './staticServer';

type W = { __ledger: LedgerTestHooks; __drawn: Promise<number> };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(root, 'app');
const outApp = path.join(root, 'bench/out/ledger-app');
const outBlank = path.join(root, 'bench/out/ledger-blank');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const sizes = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const port = 18_480 + Math.floor(Math.random() * 100);
const appUrl = `http://127.0.0.1:${port}`;
const blankUrl = `http://127.0.0.1:${port + 1}`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const ms = (n: number): string => `${n.toFixed(1)} ms`;

function build(args: string[]): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, RUXI_TEST_BUILD: '1' },
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
}

/**
 * Records when an element matching `selector` first exists, one paint later, from navigation
 * start; and when the main page's tab bar first exists (the part of the start that is not the ledger's).
 */
function drawnScript(selector: string): string {
  return `window.__shell = 0;
  window.__band = 0;
  window.__drawn = new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    const check = () => {
      if (!window.__shell && document.querySelector('.main-bar')) window.__shell = performance.now();
      if (!window.__band && document.querySelector('.ledger-band')) window.__band = performance.now();
      if (document.querySelector(${JSON.stringify(selector)})) { observer.disconnect(); done(); }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true });
  });`;
}

async function openLedger(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${appUrl}/?e2e`);
  const dialog = page.getByRole('dialog', { name: '隐私政策' });
  await dialog.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' }).click();
  await dialog.getByRole('button', { name: '已阅读' }).click();
  await page.waitForFunction(() => '__ledger' in window);
  return page;
}

async function reloadFigures(page: Page): Promise<{ reload: number; raw: number }> {
  const reload: number[] = [];
  const raw: number[] = [];
  await page.evaluate(() => (window as unknown as W).__ledger.timeReload()); // warm-up
  for (let i = 0; i < runs; i++) {
    raw.push(await page.evaluate(() => (window as unknown as W).__ledger.timeRawRead()));
    reload.push(await page.evaluate(() => (window as unknown as W).__ledger.timeReload()));
  }
  return { reload: median(reload), raw: median(raw) };
}

// Taps the save key and waits until the ledger has the new row and a changed band, plus one paint.
// A plain string: the page must not see the helpers the TypeScript loader adds to functions.
const SAVE_AND_WAIT = `(async () => {
  const hooks = window.__ledger;
  const band = () => document.querySelector('.ledger-band')?.textContent ?? '';
  const before = { rows: hooks.rowCount(), band: band() };
  const save = document.querySelector('.keypad-save');
  const t0 = performance.now();
  await new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (hooks.rowCount() > before.rows && band() !== before.band) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    save.click();
  });
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - t0;
})()`;

async function addEntryFigure(page: Page): Promise<number> {
  const times: number[] = [];
  const keypad = page.getByRole('group', { name: '键盘' });
  for (let i = 0; i < runs + 1; i++) {
    await page.getByRole('button', { name: '记一笔' }).click();
    await keypad.getByRole('button', { name: '1', exact: true }).click();
    await keypad.getByRole('button', { name: '2', exact: true }).click();
    const took = (await page.evaluate(SAVE_AND_WAIT)) as number;
    await keypad.waitFor({ state: 'detached' });
    if (i > 0) times.push(took); // the first one loads the screen's code
  }
  return median(times);
}

const shellTimes: number[] = [];
const bandTimes: number[] = [];

async function coldStart(context: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(drawnScript(selector));
  await page.goto(url);
  const drawn = await page.evaluate(() => (window as unknown as W).__drawn);
  const shell = await page.evaluate(() => (window as unknown as { __shell: number }).__shell);
  if (shell > 0) shellTimes.push(shell);
  const band = await page.evaluate(() => (window as unknown as { __band: number }).__band);
  if (band > 0) bandTimes.push(band);
  await page.close();
  return drawn;
}

async function main(): Promise<void> {
  console.log('building the app and the blank page ...');
  build(['--outDir', outApp, '--emptyOutDir']);
  build(['--config', path.join(root, 'bench/ledger/blank/vite.config.ts'), '--outDir', outBlank]);
  const servers = [await serveDir(outApp, port), await serveDir(outBlank, port + 1)];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const lines: string[] = [];
  try {
    for (const size of sizes) {
      const context = await newContext(browser);
      const page = await openLedger(context);
      const seedStart = Date.now();
      await page.evaluate((n) => (window as unknown as W).__ledger.seedBulk(n), size);
      console.log(`seeded ${size} entries in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
      const { reload, raw } = await reloadFigures(page);
      const rows = await page.evaluate(() => (window as unknown as W).__ledger.rowCount());
      lines.push(
        `${size} entries (${rows} rows): reload ${ms(reload)}, raw read ${ms(raw)}, ratio ${(reload / raw).toFixed(2)}x (goal <= 1.2x)`,
      );
      if (size === 10_000) {
        const add = await addEntryFigure(page);
        lines.push(`${size} entries: entry saved -> ledger redrawn with its sums ${ms(add)} (goal <= 100 ms)`);
        await page.close();
        const blankContext = await newContext(browser);
        const app: number[] = [];
        const blank: number[] = [];
        await coldStart(context, appUrl, '.ledger-day'); // warm the HTTP and compile caches alike
        await coldStart(blankContext, blankUrl, '.blank-ready');
        for (let i = 0; i < runs; i++) {
          app.push(await coldStart(context, appUrl, '.ledger-day'));
          blank.push(await coldStart(blankContext, blankUrl, '.blank-ready'));
        }
        lines.push(
          `${size} entries: cold start to the ledger drawn ${ms(median(app))}, blank Ionic page ${ms(median(blank))}, ratio ${(median(app) / median(blank)).toFixed(2)}x (goal <= 1.5x)`,
          `${size} entries: of the cold start, the ledger's title band first exists at ${ms(median(bandTimes))}, the main page's tab bar at ${ms(median(shellTimes))}`,
        );
        await blankContext.close();
      }
      await context.close();
      console.log(lines[lines.length - 1]);
    }
  } finally {
    await browser.close();
    for (const s of servers) s.close();
  }
  console.log(`\nledger figures (medians of ${runs} runs)`);
  for (const line of lines) console.log(`  ${line}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
