import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from '@playwright/test';
import { chromiumPath } from '../../app/e2e/support/chromium';
import { serveDir } from '../ledger/staticServer';
import { loadNow, printBlock } from './figures';

// The test build of the app that the browser benchmarks drive, the browser they drive it in, and
// its first screen passed.

/** Builds the app with its test handles into `outDir`. */
export function buildTestApp(appDir: string, outDir: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, RUXI_TEST_BUILD: '1' },
  });
  if (result.status !== 0) throw new Error('vite build failed');
}

/** Opens the app with its test handles, accepts the consent and waits for the `handles` on window. */
export async function openAccepted(page: Page, appUrl: string, handles: readonly string[]): Promise<void> {
  await page.goto(`${appUrl}/?e2e`);
  const dialog = page.getByRole('dialog', { name: '隐私政策' });
  await dialog.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' }).click();
  await dialog.getByRole('button', { name: '已阅读' }).click();
  await page.waitForFunction((names) => names.every((n) => n in window), handles);
}

const ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

/**
 * A phone-sized screen in Chinese on Shanghai time. Service workers are off so that every start
 * fetches what a first visit fetches.
 */
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  serviceWorkers: 'block',
};

/** Headless Chromium as every browser benchmark runs it: no GPU, nothing fetched or synced in the background. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS });
}

/** A fresh private window of the phone-sized screen. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext(PHONE);
}

// A private window keeps its origin-private files in memory behind one call to the browser process
// per read or write (about 1 ms each on this machine, against microseconds on disk), so every SQLite
// page costs a round trip that no tab or installed app of a user pays. Figures that involve the
// database are taken on a profile on disk, as a user's browser keeps it; BENCH_PROFILE=private
// takes them in a private window instead.

const inPrivateWindow = process.env.BENCH_PROFILE === 'private';

/** Where the figures were taken, for a report's heading. */
export const profileNote = inPrivateWindow ? 'private window, files in memory' : 'profile on disk';

/** A browser with one phone-sized context, and how to end it. */
export interface PhoneBrowser {
  context: BrowserContext;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/** Headless Chromium on a fresh phone-sized profile on disk (or a private window, see above). */
export async function launchPhoneProfile(): Promise<PhoneBrowser> {
  if (inPrivateWindow) {
    const browser = await launchChromium();
    return { context: await phoneContext(browser), close: () => browser.close() };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'ruxi-bench-profile-'));
  const context = await chromium.launchPersistentContext(dir, { ...PHONE, executablePath: chromiumPath(), args: ARGS });
  return {
    context,
    close: async () => {
      await context.close();
      // the browser's last writes may still be landing as it exits
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** What a benchmark's `run` is handed: the app served and opened on a fresh profile. */
export interface BenchApp {
  /** The app's first page, past the consent, with the test handles on window. */
  readonly page: Page;
  readonly browser: PhoneBrowser;
  /** Where the built app is served; `opened` opens it in another page the same way. */
  readonly url: string;
  readonly outDir: string;
  opened(page: Page): Promise<void>;
  /** Keeps a line for the closing block and prints it at once. */
  report(...lines: string[]): void;
}

/**
 * The frame of every browser benchmark of the app: builds the test app into bench/out/<name>-app,
 * serves it, opens it on a fresh phone profile with `handles`, runs `run`, closes everything and
 * prints the kept lines under `title`, with where and under what load they were taken.
 */
export async function runBenchApp(
  name: string,
  handles: readonly string[],
  title: { readonly what: string; readonly how: string },
  run: (app: BenchApp) => Promise<void>,
): Promise<void> {
  const outDir = path.join(root, `bench/out/${name}-app`);
  console.log('building the app ...');
  buildTestApp(path.join(root, 'app'), outDir);
  const server = await serveDir(outDir, 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchPhoneProfile();
  const loadAtStart = loadNow();
  const lines: string[] = [];
  try {
    const opened = (page: Page) => openAccepted(page, url, handles);
    const page = await browser.context.newPage();
    await opened(page);
    const report = (...added: string[]): void => {
      lines.push(...added);
      for (const line of added) console.log(line);
    };
    await run({ page, browser, url, outDir, opened, report });
  } finally {
    await browser.close();
    server.close();
  }
  printBlock(
    `${title.what} (${title.how}, ${profileNote}, load average ${loadAtStart} at the start and ${loadNow()} at the end)`,
    lines,
  );
}
