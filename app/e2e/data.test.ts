import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import type { DataTestHooks } from '../src/pages/data/dataTestHooks';
import { startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';

// The user's data beyond the device: bill imports, backup and restore, CSV export, as a person
// does them from the Me tab's "数据管理".

const fixture = (name: string) => fileURLToPath(new URL(`../src/models/billImport/fixtures/${name}`, import.meta.url));
const topPage = (page: Page) => page.locator('.nav-page:not([inert])').last();
const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });
const data = (page: Page) => page.evaluate(() => (window as unknown as { __data: DataTestHooks }).__data.entries());

async function openDataPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '数据管理' }).click();
  await expect(
    topPage(page).getByRole('heading', { name: '数据管理' }).or(topPage(page).getByText('数据管理').first()),
  ).toBeVisible();
}

/** From the data page: opens the import screen and picks `file`. */
async function importFile(page: Page, file: string): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: /导入账单/ })
    .click();
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '选择账单文件' }).click();
  await (await chooser).setFiles(fixture(file));
}

test('each bill format imports from its fixture; the same file again adds nothing', async ({ page }) => {
  await startAccepted(page, { hooks: true });
  await openDataPage(page);

  await importFile(page, 'wechat.csv');
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: '微信支付账单' })).toBeVisible();
  await expect(screen.getByText('第 26 行：交易时间无法识别', { exact: false })).toBeVisible();
  await screen.getByRole('combobox', { name: /支出\s*商户消费/ }).selectOption({ label: '买菜' });
  await expectNoSeriousViolations(page);
  await screen.getByRole('button', { name: '导入 5 笔' }).click();
  await expect(screen.getByText('导入 5 笔，跳过 5 笔')).toBeVisible();

  // the same bill as a workbook: everything was imported already
  await screen.getByRole('button', { name: '继续导入' }).click();
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '选择账单文件' }).click();
  await (await chooser).setFiles(fixture('wechat.xlsx'));
  await expect(screen.getByRole('button', { name: '导入 0 笔' })).toBeVisible();
  await expect(screen.getByRole('list', { name: '跳过的原因' })).toContainText('已导入过');

  await screen.getByRole('button', { name: '重新选择' }).click();
  for (const [file, label, count] of [
    ['alipay-current.csv', '支付宝账单', 5],
    ['alipay-receipt.csv', '支付宝账单', 3],
    ['alipay-web.csv', '支付宝账单', 1],
    ['suishouji.csv', '随手记导出文件', 4],
  ] as const) {
    const next = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '选择账单文件' }).click();
    await (await next).setFiles(fixture(file));
    await expect(screen.getByRole('heading', { name: label })).toBeVisible();
    await screen.getByRole('button', { name: `导入 ${count} 笔` }).click();
    await expect(screen.getByText(new RegExp(`导入 ${count} 笔，跳过 \\d+ 笔`))).toBeVisible();
    await screen.getByRole('button', { name: '继续导入' }).click();
  }
  const entries = await data(page);
  expect(entries).toHaveLength(5 + 5 + 3 + 1 + 4);
  expect(entries).toContain('1 2 -25 买菜 早餐店 豆浆油条 2024-3-1 8:15');
  expect(entries).toContain('1 1 8000 工资 公司 2024-6-2 9:00');
});

test('a file that is no bill says "无法识别的账单文件" and changes nothing', async ({ page }) => {
  await startAccepted(page, { hooks: true });
  await openDataPage(page);
  await importFile(page, 'not-a-bill.csv');
  await expect(toast(page, '无法识别的账单文件')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '选择账单文件' })).toBeEnabled();
  expect(await data(page)).toEqual([]);
});
