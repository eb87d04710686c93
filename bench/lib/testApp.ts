import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from '../../app/e2e/support/chromium';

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

/** Headless Chromium as every browser benchmark runs it: no GPU, nothing fetched in the background. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

/**
 * A fresh profile of a phone-sized screen in Chinese on Shanghai time. Service workers are off so
 * that every start fetches what a first visit fetches.
 */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
}
