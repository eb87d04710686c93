import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from './support/test';
import { openMe, signIn } from './support/account';
import { expectNoSeriousViolations } from './support/axe';
import { bills, openSync, seed, start, syncPage, toast, turnOn } from './support/sync';
import type { Page } from '@playwright/test';

// Two browser profiles of one user keep one ledger through the real stand-in server, which holds
// nothing it could read.

const serverFiles = ['ruxi-server.db', 'ruxi-server.db-wal'].map((f) =>
  fileURLToPath(new URL(`../../server/data-e2e/${f}`, import.meta.url)),
);

async function amounts(page: Page): Promise<number[]> {
  return (await bills(page)).map((b) => b.amount ?? 0).sort((x, y) => x - y);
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
