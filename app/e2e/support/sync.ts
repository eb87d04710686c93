import type { Browser, Page } from '@playwright/test';
import { expect } from './test';
import type { LedgerTestHooks, SeedBill } from '../../src/testing/hooks/ledgerTestHooks';
import { meTab, openMe, signIn } from './account';
import { startAccepted } from './app';

// Two browser profiles of one user, each with the app open, signed in and syncing.

type W = { __ledger: LedgerTestHooks };
export type Bill = Awaited<ReturnType<LedgerTestHooks['allEntries']>>[number];

export const syncPage = (page: Page) => page.locator('.sync-page');
export const syncStatus = (page: Page) => syncPage(page).getByRole('status');
export const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

export async function start(page: Page): Promise<void> {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
}

export async function seed(page: Page, bills: SeedBill[]): Promise<void> {
  await page.evaluate((list) => (window as unknown as W).__ledger.addBills(list), bills);
}

export async function seedBulk(page: Page, count: number): Promise<void> {
  await page.evaluate((n) => (window as unknown as W).__ledger.seedBulk(n), count);
}

export async function bills(page: Page): Promise<Bill[]> {
  return page.evaluate(() => (window as unknown as W).__ledger.allEntries());
}

/** Entries as both devices must agree on them: without the local ids, in one order. */
export async function ledger(page: Page): Promise<string[]> {
  return (await bills(page)).map((b) => `${b.bid} ${b.tid} ${b.amount} ${b.remark}`).sort();
}

export async function editBill(page: Page, rid: number, fields: { amount?: number; remark?: string }): Promise<void> {
  await page.evaluate(([id, f]) => (window as unknown as W).__ledger.editBill(id, f), [rid, fields] as const);
}

export async function deleteBill(page: Page, rid: number): Promise<void> {
  await page.evaluate((id) => (window as unknown as W).__ledger.deleteBill(id), rid);
}

export async function openSync(page: Page): Promise<void> {
  await openMe(page);
  await meTab(page).getByRole('button', { name: '同步' }).click();
  await expect(syncStatus(page)).toBeVisible();
}

export async function turnOn(page: Page, password: string): Promise<void> {
  await syncPage(page).getByLabel('同步密码').fill(password);
  await syncPage(page).getByLabel('再次输入').fill(password);
  await syncPage(page).getByRole('button', { name: '开启同步' }).click();
}

/**
 * Two profiles of a new user with sync on, the 同步 screen open on both; `before` runs on each
 * page once the app is open (to route its requests), `log` is the log of the server they reach.
 */
export async function syncedPair(
  browser: Browser,
  { before, log }: { before?: (page: Page) => Promise<void>; log?: string } = {},
): Promise<{ phone: Page; laptop: Page }> {
  const phone = await (await browser.newContext()).newPage();
  const laptop = await (await browser.newContext()).newPage();
  const password = 'pair password 1';
  let tel: string | undefined;
  for (const page of [phone, laptop]) {
    await before?.(page);
    await start(page);
    await openMe(page);
    tel = await signIn(page, tel, log);
    await openSync(page);
    await turnOn(page, password);
    if (page === phone) {
      const recovery = page.getByRole('alertdialog', { name: '请保存恢复码' });
      await expect(recovery).toBeVisible({ timeout: 20_000 });
      await recovery.getByRole('button', { name: '确定' }).click();
    }
    await expect(syncStatus(page)).toHaveText(/已同步/, { timeout: 20_000 });
  }
  return { phone, laptop };
}
