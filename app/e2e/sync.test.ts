import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { LedgerTestHooks, SeedBill } from '../src/testing/hooks/ledgerTestHooks';
import { meTab, openMe, signIn } from './support/account';
import { startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';

// Two browser profiles of one user keep one ledger through the real stand-in server, which holds
// nothing it could read.

type W = { __ledger: LedgerTestHooks };
const serverFiles = ['ruxi-server.db', 'ruxi-server.db-wal'].map((f) =>
  fileURLToPath(new URL(`../../server/data-e2e/${f}`, import.meta.url)),
);
const syncPage = (page: Page) => page.locator('.sync-page');
const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

async function start(page: Page): Promise<void> {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
}

async function seed(page: Page, bills: SeedBill[]): Promise<void> {
  await page.evaluate((list) => (window as unknown as W).__ledger.addBills(list), bills);
}

async function amounts(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const all = await (window as unknown as W).__ledger.allBills();
    return all.map((b) => b.amount ?? 0).sort((a, b) => a - b);
  });
}

async function openSync(page: Page): Promise<void> {
  await openMe(page);
  await meTab(page).getByRole('button', { name: '同步' }).click();
  await expect(syncPage(page).getByRole('status')).toBeVisible();
}

async function turnOn(page: Page, password: string): Promise<void> {
  await syncPage(page).getByLabel('同步密码').fill(password);
  await syncPage(page).getByLabel('再次输入').fill(password);
  await syncPage(page).getByRole('button', { name: '开启同步' }).click();
}

test('two profiles of one user converge, the second needs the sync password, the server reads nothing', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const phone = await (await browser.newContext()).newPage();
  const laptop = await (await browser.newContext()).newPage();
  const now = Date.now();

  await start(phone);
  await seed(phone, [{ bid: 1, tid: 1, amount: -23.45, billTime: now, remark: '同步午饭甲' }]);
  await openMe(phone);
  const tel = await signIn(phone);
  await openSync(phone);
  await expect(syncPage(phone).getByRole('status')).toHaveText('未开启');
  await expectNoSeriousViolations(phone, { include: '.sync-page' });
  await turnOn(phone, 'correct horse 1');
  const recovery = phone.getByRole('alertdialog', { name: '请保存恢复码' });
  await expect(recovery).toContainText(/[2-9A-Z]{4}(-[2-9A-Z]{4}){5}/, { timeout: 20_000 });
  await recovery.getByRole('button', { name: '确定' }).click();
  await expect(syncPage(phone).getByRole('status')).toHaveText(/已同步/, { timeout: 20_000 });

  await start(laptop);
  await seed(laptop, [{ bid: 1, tid: 2, amount: 5000, billTime: now - 86_400_000, remark: '同步工资乙' }]);
  await openMe(laptop);
  await signIn(laptop, tel);
  await openSync(laptop);
  await turnOn(laptop, 'wrong horse 2');
  await expect(toast(laptop, '同步密码错误')).toBeVisible({ timeout: 20_000 });
  await turnOn(laptop, 'correct horse 1');
  await expect(syncPage(laptop).getByRole('status')).toHaveText(/已同步/, { timeout: 20_000 });
  await expect.poll(() => amounts(laptop)).toEqual([-23.45, 5000]);

  await syncPage(phone).getByRole('button', { name: '立即同步' }).click();
  await expect.poll(() => amounts(phone), { timeout: 20_000 }).toEqual([-23.45, 5000]);

  // the server's file holds stamps and sealed bytes only
  const stored = serverFiles.filter(existsSync).map((f) => readFileSync(f));
  expect(stored.length).toBeGreaterThan(0);
  for (const clear of ['同步午饭甲', '同步工资乙', '-23.45', '默认账本']) {
    for (const bytes of stored) expect(bytes.includes(Buffer.from(clear))).toBe(false);
  }
});
