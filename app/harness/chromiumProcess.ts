import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import type { DbHarness, InitOutcome } from './dbHarness';

// Node side of the durability runs: a chromium we start ourselves (so we know its pid and can
// SIGKILL it), reached over CDP, on a profile directory that outlives it.

export interface RunningChromium {
  readonly browser: Browser;
  readonly pid: number;
  /** SIGKILL the browser and every process it started; resolves once it is gone. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Browsers still running, so an interrupted run can take them down with it.
const live = new Set<number>();

/** SIGKILLs every browser started here that is still running. */
export function killAllChromium(): void {
  for (const pid of live) {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  live.clear();
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startChromium(userDataDir: string): Promise<RunningChromium> {
  const args = ['--headless', '--remote-debugging-port=0', `--user-data-dir=${userDataDir}`, ...FLAGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push('about:blank');
  // Own process group, so the kill reaches the renderers and the GPU process too.
  const child = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'], detached: true });
  const pid = child.pid;
  if (pid === undefined) throw new Error('chromium did not start');
  live.add(pid);
  child.once('exit', () => live.delete(pid));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`chromium gave no DevTools address:\n${seen}`)), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`chromium exited (${code}) before listening:\n${seen}`));
    });
  });
  child.stderr?.resume();
  const browser = await chromium.connectOverCDP(endpoint);
  const kill = async (): Promise<void> => {
    try {
      process.kill(-pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await exited(child);
  };
  return {
    browser,
    pid,
    kill,
    async close() {
      // A CDP client's close() only disconnects: ask the browser itself to quit, as a user would.
      try {
        const session = await browser.newBrowserCDPSession();
        await session.send('Browser.close');
      } catch {
        // the connection drops as the browser quits
      }
      await Promise.race([exited(child), new Promise((resolve) => setTimeout(resolve, 10_000))]);
      await kill();
    },
  };
}

/** Opens the harness page in the browser's persistent profile and runs initDB there. */
export async function openHarness(browser: Browser, baseUrl: string): Promise<{ page: Page; outcome: InitOutcome }> {
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = await context.newPage();
  await page.goto(`${baseUrl}/harness/db.html`);
  await page.waitForFunction(() => 'harness' in window);
  const outcome = await page.evaluate(() => (window as unknown as { harness: DbHarness }).harness.init());
  return { page, outcome };
}

/**
 * Opens the harness on a fresh start of the profile, runs `before`, SIGKILLs the browser, starts
 * it again on the same profile and answers what `after` finds there.
 */
async function aroundKill<T>(
  baseUrl: string,
  userDataDir: string,
  before: (page: Page) => Promise<void>,
  after: (page: Page) => Promise<T>,
): Promise<T> {
  const first = await startChromium(userDataDir);
  try {
    const { page, outcome } = await openHarness(first.browser, baseUrl);
    if (!outcome.ok) throw new Error(`initDB failed: ${outcome.message}`);
    await before(page);
  } finally {
    await first.kill();
  }
  const second = await startChromium(userDataDir);
  try {
    const { page, outcome } = await openHarness(second.browser, baseUrl);
    if (!outcome.ok) throw new Error(`initDB after the kill failed: ${outcome.message}`);
    return await after(page);
  } finally {
    await second.close();
  }
}

type HarnessWindow = { harness: DbHarness };

/** What a durability run writes: an entry through the DAO, or a setting through the key-value backend. */
export type KillRunKind = 'entry' | 'setting';

/**
 * One durability run: write an entry (or a setting), SIGKILL the browser the moment the write
 * resolves, start it again on the same profile and look for what was written.
 */
export async function killRun(
  baseUrl: string,
  userDataDir: string,
  remark: string,
  kind: KillRunKind = 'entry',
): Promise<boolean> {
  type W = HarnessWindow;
  return aroundKill(
    baseUrl,
    userDataDir,
    async (page) => {
      if (kind === 'entry') await page.evaluate((r) => (window as unknown as W).harness.addBill(r), remark);
      else await page.evaluate((r) => (window as unknown as W).harness.setSetting(r, '"1"'), remark);
    },
    async (page) => {
      const found =
        kind === 'entry'
          ? await page.evaluate(() => (window as unknown as W).harness.remarks())
          : await page.evaluate(() => (window as unknown as W).harness.settingKeys());
      return found.includes(remark);
    },
  );
}

/** How a swap killed at some moment left the data: the old, the new, or neither wholly. */
export type SwapKillResult = 'old' | 'new' | 'mixed' | 'damaged';

/**
 * One run of a swap cut short: a database of `rows` entries and a side file of other data, the
 * swap started, the browser SIGKILLed `delayMs` later, started again on the same profile.
 */
export async function swapKillRun(
  baseUrl: string,
  userDataDir: string,
  rows: number,
  delayMs: number,
): Promise<SwapKillResult> {
  type W = HarnessWindow;
  return aroundKill(
    baseUrl,
    userDataDir,
    async (page) => {
      await page.evaluate((n) => (window as unknown as W).harness.prepareSwap(n), rows);
      await page.evaluate(() => (window as unknown as W).harness.startSwap());
      await new Promise((resolve) => setTimeout(resolve, delayMs));
    },
    async (page) => {
      const { state, intact } = await page.evaluate(() => (window as unknown as W).harness.swapState());
      return intact ? state : 'damaged';
    },
  );
}
