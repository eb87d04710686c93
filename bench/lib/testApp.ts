import { spawnSync } from 'node:child_process';
import type { Page } from '@playwright/test';

// The test build of the app that the browser benchmarks drive, and its first screen passed.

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
