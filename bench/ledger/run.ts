// Ledger figures in headless Chromium: the reload against the raw read of the same rows, an entry
// added on the entry screen until the ledger shows it, a cold start against a blank Ionic page, and
// the script a first visit downloads before the ledger is drawn.
// Run from the repository root: node --import tsx bench/ledger/run.ts
// BENCH_RUNS (default 7) sets the least runs per figure (ratios run on, up to BENCH_MAX_RUNS,
// default 35, until they settle); BENCH_SIZES (default "10000,100000") the seeds.
//
// Service workers are blocked in the bench's browser: every start fetches its scripts from the
// server (which sends no validators, so nothing is kept), as a first visit does, and the app and
// the blank page are served alike.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import type { LedgerTestHooks } from '../../app/src/testing/hooks/ledgerTestHooks';
import { launchPhoneProfile, profileNote } from '../lib/testApp';
import { figureLine, kbUnit, loadNow, msUnit, printBlock, ratioUnit, settle, type Goal } from '../lib/figures';
import { serveDir } from './staticServer';

type W = { __ledger: LedgerTestHooks; __drawn: Promise<Drawn> };

/** What the page saw when the awaited element was drawn, in its own milliseconds. */
interface Drawn {
  at: number;
  timeOrigin: number;
  /** Resources the page had fetched when the awaited element first existed (`first`). */
  resources: string[];
  shell: number;
  band: number;
  /** When the awaited element first existed, opaque or not, with its page's fade begun (not held). */
  first: number;
  /**
   * When it became fully opaque: the end of the fade it was found in (the animation's own start
   * and length, so no frame rounding), or the frame in which it was first seen opaque.
   */
  opaque: number;
  /** When the fade began and how long it runs, as the animation says (0 when none was seen). */
  fadeStart: number;
  fadeLength: number;
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(root, 'app');
const outApp = path.join(root, 'bench/out/ledger-app');
const outBlank = path.join(root, 'bench/out/ledger-blank');
const runs = Number(process.env.BENCH_RUNS ?? 7);
const maxRuns = Math.max(runs, Number(process.env.BENCH_MAX_RUNS ?? 35));
const RELOAD_GOAL: Goal = { op: '<=', value: 1.2 };
const ADD_GOAL: Goal = { op: '<=', value: 50 };
const COLD_GOAL: Goal = { op: '<=', value: 1.5 };
/** The main page's fade: the ledger is fully opaque at most this long after its rows exist. */
const FADE_GOAL: Goal = { op: '<=', value: 200 };
/** Cold starts are measured at least this many times, each beside a start of the blank page. */
const COLD_MIN_RUNS = 11;
const MAIN_SCRIPT_GOAL: Goal = { op: '<=', value: 250 * 1024 };
const sizes = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const port = 18_480 + Math.floor(Math.random() * 100);
const appUrl = `http://127.0.0.1:${port}`;
const blankUrl = `http://127.0.0.1:${port + 1}`;

function build(args: string[]): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', ...args], {
    cwd: appDir,
    stdio: 'inherit',
    // the blank page's config imports the app's by a path without extension, which a future
    // config loader will not take; today's does
    env: { ...process.env, RUXI_TEST_BUILD: '1', VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
}

/**
 * Resolves `__drawn` one paint after the first frame in which an element matching `selector`
 * exists and it and every element above it are fully opaque (the main page fades in); records
 * the resources fetched by the time the element first existed, and when the main page's tab bar,
 * the ledger's title band and the element itself first existed (the parts of the start).
 */
function drawnScript(selector: string): string {
  return `window.__drawn = new Promise((resolve) => {
    let shell = 0;
    let band = 0;
    let first = 0;
    let fadeEnd = 0;
    let fadeStart = 0;
    let fadeLength = 0;
    let resources = [];
    const held = (el) => {
      for (let e = el; e; e = e.parentElement) if (e.getAnimations().some((a) => a.playState === 'paused')) return true;
      return false;
    };
    const opaque = (el) => {
      for (let e = el; e; e = e.parentElement) if (getComputedStyle(e).opacity !== '1') return false;
      return true;
    };
    const frame = () => {
      if (!shell && document.querySelector('.main-bar')) shell = performance.now();
      if (!band && document.querySelector('.ledger-band')) band = performance.now();
      const el = document.querySelector(${JSON.stringify(selector)});
      // drawn beneath the welcome picture, it counts once its page has begun to come in
      if (el && !first && !held(el)) {
        first = performance.now();
        // what the first rows needed: the fade's frames are enough for later chunks to arrive
        resources = performance.getEntriesByType('resource').map((e) => e.name);
      }
      if (el && first && !fadeEnd) {
        for (let e = el; e && !fadeEnd; e = e.parentElement) {
          for (const a of e.getAnimations()) {
            if (a.playState === 'running' && a.startTime !== null) {
              fadeStart = a.startTime;
              fadeLength = a.effect.getComputedTiming().endTime;
              fadeEnd = fadeStart + fadeLength;
              break;
            }
          }
        }
      }
      if (!el || !opaque(el)) return requestAnimationFrame(frame);
      const opaqueAt = fadeEnd || performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => resolve({ at: performance.now(), timeOrigin: performance.timeOrigin, resources, shell, band, first, opaque: opaqueAt, fadeStart, fadeLength }), 0),
      );
    };
    requestAnimationFrame(frame);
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

interface Reloads {
  /** Each run's reload against the raw read just before it. */
  ratios: number[];
  raw: number[];
  reload: number[];
  /** The raw read just after the reload against the one before it: how far the baseline itself wanders. */
  rawAgain: number[];
}

/** Each run's reload against the raw read just before it, run until the ratio settles. */
async function reloadRatios(page: Page): Promise<Reloads> {
  await page.evaluate(() => (window as unknown as W).__ledger.timeReload()); // warm-up
  const out: Reloads = { ratios: [], raw: [], reload: [], rawAgain: [] };
  const rawRead = () => page.evaluate(() => (window as unknown as W).__ledger.timeRawRead());
  out.ratios = await settle(
    async () => {
      const raw = await rawRead();
      const reload = await page.evaluate(() => (window as unknown as W).__ledger.timeReload());
      const again = await rawRead();
      out.raw.push(raw);
      out.reload.push(reload);
      out.rawAgain.push(again / raw);
      return [reload / raw];
    },
    RELOAD_GOAL,
    { minRuns: runs, maxRuns },
  );
  return out;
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

async function addEntryTimes(page: Page): Promise<number[]> {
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
  return times;
}

interface Start {
  ms: number;
  shell: number;
  band: number;
  first: number;
  opaque: number;
  fadeStart: number;
  fadeLength: number;
  /** Gzipped bytes of the scripts fetched before the drawing, by where they run. */
  mainScript: number;
  workerScript: number;
  workerWasm: number;
}

const gzipped = new Map<string, number>();

/** Gzip level 6 of a built file, named by its URL on one of our servers. */
function gzippedSize(dir: string, url: string): number {
  const key = `${dir}|${url}`;
  let size = gzipped.get(key);
  if (size === undefined) {
    size = gzipSync(readFileSync(path.join(dir, decodeURIComponent(new URL(url).pathname))), { level: 6 }).length;
    gzipped.set(key, size);
  }
  return size;
}

async function coldStart(context: BrowserContext, url: string, dir: string, selector: string): Promise<Start> {
  const page = await context.newPage();
  await page.addInitScript(drawnScript(selector));
  await page.goto(url);
  const drawn = await page.evaluate(() => (window as unknown as W).__drawn);
  const drawnAt = drawn.timeOrigin + drawn.first;
  // A worker keeps its own list of what it fetched; its own script is on the page's list.
  const workerUrls = new Set(page.workers().map((w) => w.url()));
  const workerFetched: string[] = [];
  for (const worker of page.workers()) {
    const names = await worker.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => performance.timeOrigin + (e as PerformanceResourceTiming).responseEnd <= until)
          .map((e) => e.name),
      drawnAt,
    );
    workerFetched.push(...names);
  }
  await page.close();
  if (process.env.BENCH_LIST_SCRIPTS) {
    for (const u of new Set(drawn.resources.filter((r) => /\.m?js$/.test(new URL(r).pathname)))) {
      console.log(`  ${(gzippedSize(dir, u) / 1024).toFixed(1).padStart(7)} KB  ${new URL(u).pathname}`);
    }
  }
  const ours = (u: string): boolean => u.startsWith(url);
  const isScript = (u: string): boolean => /\.m?js$/.test(new URL(u).pathname);
  const sum = (urls: Iterable<string>): number => [...new Set(urls)].reduce((n, u) => n + gzippedSize(dir, u), 0);
  const onPage = drawn.resources.filter((u) => ours(u) && isScript(u));
  const inWorker = [...onPage.filter((u) => workerUrls.has(u)), ...workerFetched.filter((u) => ours(u) && isScript(u))];
  return {
    ms: drawn.at,
    shell: drawn.shell,
    band: drawn.band,
    first: drawn.first,
    opaque: drawn.opaque,
    fadeStart: drawn.fadeStart,
    fadeLength: drawn.fadeLength,
    mainScript: sum(onPage.filter((u) => !workerUrls.has(u))),
    workerScript: sum(inWorker),
    workerWasm: sum(workerFetched.filter((u) => ours(u) && new URL(u).pathname.endsWith('.wasm'))),
  };
}

async function main(): Promise<void> {
  const loadAtStart = loadNow();
  console.log('building the app and the blank page ...');
  build(['--outDir', outApp, '--emptyOutDir']);
  build(['--config', path.join(root, 'bench/ledger/blank/vite.config.ts'), '--outDir', outBlank]);
  const servers = [await serveDir(outApp, port), await serveDir(outBlank, port + 1)];
  const lines: string[] = [];
  try {
    for (const size of sizes) {
      const from = lines.length;
      const browser = await launchPhoneProfile();
      const { context } = browser;
      try {
        const page = await openLedger(context);
        const seedStart = Date.now();
        await page.evaluate((n) => (window as unknown as W).__ledger.seedBulk(n), size);
        console.log(`seeded ${size} entries in ${((Date.now() - seedStart) / 1000).toFixed(1)} s`);
        const reload = await reloadRatios(page);
        const rows = await page.evaluate(() => (window as unknown as W).__ledger.rowCount());
        lines.push(
          figureLine(`${size} entries (${rows} rows): reload / raw read`, reload.ratios, ratioUnit, RELOAD_GOAL),
          `  ${figureLine('the raw read alone', reload.raw, msUnit)}`,
          `  ${figureLine('the reload, until painted', reload.reload, msUnit)}`,
          `  ${figureLine("the raw read right after the reload / the one before it (the baseline's own spread)", reload.rawAgain, ratioUnit)}`,
        );
        if (size === 10_000) {
          const add = await addEntryTimes(page);
          lines.push(figureLine(`${size} entries: entry saved -> ledger redrawn with its sums`, add, msUnit, ADD_GOAL));
          await page.close();
          // the blank page (another origin) starts in the same profile as the app; warm the
          // compile caches alike
          await coldStart(context, appUrl, outApp, '.ledger-day');
          await coldStart(context, blankUrl, outBlank, '.blank-ready');
          const app: Start[] = [];
          const blank: Start[] = [];
          // app and blank one beside the other, so that each ratio sees the same load on the machine
          const ratios = await settle(
            async () => {
              const a = await coldStart(context, appUrl, outApp, '.ledger-day');
              const b = await coldStart(context, blankUrl, outBlank, '.blank-ready');
              app.push(a);
              blank.push(b);
              // rows painted against the blank page's content painted, both seen the same way
              return [a.first / b.first];
            },
            COLD_GOAL,
            { minRuns: Math.max(runs, COLD_MIN_RUNS), maxRuns: Math.max(maxRuns, COLD_MIN_RUNS) },
          );
          const of = (starts: Start[], key: keyof Start): number[] => starts.map((s) => s[key]);
          lines.push(
            figureLine(
              `${size} entries: cold start to the ledger's first rows painted (the fade may still run) / blank Ionic page`,
              ratios,
              ratioUnit,
              COLD_GOAL,
            ),
            `  ${figureLine("the ledger's first rows painted", of(app, 'first'), msUnit)}`,
            `  ${figureLine('the blank Ionic page painted', of(blank, 'first'), msUnit)}`,
            `  ${figureLine("the main page's tab bar first exists", of(app, 'shell'), msUnit)}`,
            `  ${figureLine("the ledger's title band first exists", of(app, 'band'), msUnit)}`,
            `  ${figureLine('the ledger fully opaque', of(app, 'opaque'), msUnit)}`,
            figureLine(
              `${size} entries: cold start, the fade: first rows painted -> ledger fully opaque`,
              app.map((s) => s.opaque - s.first),
              msUnit,
              FADE_GOAL,
            ),
            `  ${figureLine("the fade's own length", of(app, 'fadeLength'), msUnit, FADE_GOAL)}`,
            `  ${figureLine(
              'first rows painted -> the fade begins',
              app.map((s) => s.fadeStart - s.first),
              msUnit,
            )}`,
            figureLine(
              'first visit, script before the ledger is drawn (gzip -6): main thread',
              of(app, 'mainScript'),
              kbUnit,
              MAIN_SCRIPT_GOAL,
            ),
            `  ${figureLine('the database worker, script', of(app, 'workerScript'), kbUnit)}`,
            `  ${figureLine('the database worker, SQLite WASM', of(app, 'workerWasm'), kbUnit)}`,
            `  ${figureLine('the blank Ionic page, script', of(blank, 'mainScript'), kbUnit)}`,
          );
        }
      } finally {
        await browser.close();
      }
      for (const line of lines.slice(from)) console.log(line);
    }
  } finally {
    for (const s of servers) s.close();
  }
  printBlock(
    `ledger figures, ${profileNote}, load average ${loadAtStart} at the start and ${loadNow()} at the end (medians; each ratio runs until it settles or is said not to)`,
    lines,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
