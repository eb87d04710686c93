import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { LedgerTestHooks, SeedBill } from '../src/testing/hooks/ledgerTestHooks';
import { pageTransitionsEnded, startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';

// The calendar, statistics, search, ranking and category screens, reached from the ledger.

process.env.TZ = 'Asia/Shanghai';

type W = { __ledger: LedgerTestHooks };

const ledger = (page: Page) => page.getByRole('tabpanel', { name: '记账' });
const keypad = (page: Page) => page.getByRole('group', { name: '键盘' });
const back = (page: Page) => page.getByRole('button', { name: '返回' });
const title = (page: Page, text: string) => page.locator('ion-title').filter({ hasText: text }).last();

async function start(page: Page, bills: SeedBill[] = []): Promise<void> {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
  await page.evaluate((list) => (window as unknown as W).__ledger.addBills(list), bills);
}

/** Noon of a day of the current month. */
function thisMonth(day: number): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), day, 12).getTime();
}

/** Replaces the amount on the entry screen and saves. */
async function saveAmount(page: Page, digits: string[]): Promise<void> {
  await expect(keypad(page)).toBeVisible();
  for (let i = 0; i < 8; i++) await keypad(page).getByRole('button', { name: '退格' }).click();
  for (const d of digits) await keypad(page).getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(keypad(page)).toBeHidden();
}

/** Opens a swipe row's delete action from the keyboard side and taps it. */
async function deleteRow(row: ReturnType<Page['locator']>): Promise<void> {
  const action = row.getByRole('button', { name: '删除' });
  await action.focus();
  await action.click();
}

test('statistics → ranking → records → edit → back: the ranking follows the edit', async ({ page }) => {
  await start(page, [
    { bid: 1, tid: 4, amount: -50, billTime: thisMonth(1), remark: '菜场' },
    { bid: 1, tid: 1, amount: -30, billTime: thisMonth(2) },
    { bid: 1, tid: 15, amount: 200, billTime: thisMonth(2) },
  ]);
  await ledger(page).getByRole('button', { name: '统计' }).click();
  const tabs = page.getByRole('tablist', { name: '收支' });
  await expect(tabs.getByRole('tab', { name: '支出 80.00' })).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.getByRole('tab', { name: '收入 200.00' })).toBeVisible();
  await expect(page.getByText(/支出最多的类别：买菜 62\.50%，住房 37\.50%/)).toBeAttached();
  await expect(page.locator('.stats-pie .recharts-sector')).toHaveCount(2);
  await expect(page.locator('.stats-pie')).toContainText('62.50%');
  await expectNoSeriousViolations(page);

  await tabs.getByRole('tab', { name: /收入/ }).click();
  await expect(page.getByText(/收入最多的类别：工资 100\.00%/)).toBeAttached();
  await tabs.getByRole('tab', { name: /支出/ }).click();

  await page.getByRole('button', { name: '查看详情' }).click();
  const ranking = page.getByRole('list', { name: '类别排行' });
  await expect(page.getByText('总支出')).toBeVisible();
  await expect(page.locator('.rank-head')).toHaveText('总支出80.00');
  await expect(ranking.getByRole('button').nth(0)).toContainText('买菜 1笔  62.50%');
  await expect(ranking.getByRole('button').nth(1)).toContainText('住房 1笔  37.50%');
  await expectNoSeriousViolations(page);

  await ranking.getByRole('button', { name: /买菜/ }).click();
  await expect(title(page, '买菜')).toBeVisible();
  const records = page.getByRole('list', { name: '记录' });
  await records.getByRole('button', { name: /菜场/ }).click();
  await saveAmount(page, ['1', '0']);
  await expect(records.getByRole('button', { name: /菜场/ })).toContainText('-10.0');
  await expectNoSeriousViolations(page);
  await back(page).click();

  await expect(ranking.getByRole('button').nth(0)).toContainText('住房 1笔  75.00%');
  await expect(ranking.getByRole('button').nth(1)).toContainText('买菜 1笔  25.00%');
  await expect(page.locator('.rank-head')).toHaveText('总支出40.00');
});

test('calendar: day sums and markers, tapping a day, editing and deleting its entries', async ({ page }) => {
  const now = new Date();
  await start(page, [
    { bid: 1, tid: 15, amount: 100, billTime: thisMonth(now.getDate()) - 3600_000 },
    { bid: 1, tid: 3, amount: -20.5, billTime: thisMonth(now.getDate()) },
    { bid: 1, tid: 2, amount: -35.5, billTime: thisMonth(now.getDate() === 1 ? 2 : 1), remark: '聚餐' },
  ]);
  const today = `${now.getMonth() + 1}月${now.getDate()}日`;
  const other = `${now.getMonth() + 1}月${now.getDate() === 1 ? 2 : 1}日`;
  await ledger(page).getByRole('button', { name: '日历' }).click();
  const todayCell = page.getByRole('button', { name: `${today} 收入 +100 支出 -20.5`, exact: true });
  await expect(todayCell).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('收入：100.0    支出: -20.5')).toBeVisible();
  const day = page.getByRole('list', { name: '当日记录' });
  await expect(day.getByRole('button', { name: /工资/ })).toContainText('+100.0');
  await expectNoSeriousViolations(page);

  await page.getByRole('button', { name: `${other} 支出 -35.5`, exact: true }).click();
  await expect(page.getByText('收入：0.0    支出: -35.5')).toBeVisible();
  await day.getByRole('button', { name: /交际/ }).click();
  await saveAmount(page, ['4', '0']);
  await expect(page.getByRole('button', { name: `${other} 支出 -40`, exact: true })).toBeVisible();
  await expect(day.getByRole('button', { name: /交际/ })).toContainText('-40.0');

  await deleteRow(day.locator('.swipe-row').filter({ hasText: '交际' }));
  await expect(day.getByRole('button', { name: /交际/ })).toHaveCount(0);
  await expect(page.getByRole('button', { name: other, exact: true })).toBeVisible();
  await expect(page.getByText('收入：0.0    支出: 0.0')).toBeVisible();
});

test('search across books, edit a result in place', async ({ page }) => {
  await start(page, [
    { bid: 1, tid: 4, amount: -3, billTime: thisMonth(1) },
    { bid: 1, tid: 2, amount: -5, billTime: thisMonth(2), remark: '超市买菜' },
    { bid: 7, tid: 1, amount: -9, billTime: thisMonth(3), remark: '别处' },
    { bid: 1, tid: 15, amount: 100, billTime: thisMonth(3) },
  ]);
  await ledger(page).getByRole('button', { name: '搜索' }).click();
  await expect(page.getByText('好像什么都还没有~').last()).toBeVisible();
  const field = page.getByRole('searchbox', { name: '搜索类型或备注' });
  await field.fill('买菜');
  await field.press('Enter');
  const results = page.getByRole('list', { name: '搜索结果' });
  await expect(results.getByRole('listitem')).toHaveCount(2);
  await expect(results.getByRole('listitem').nth(0)).toContainText('买菜——来自默认账本');
  await expect(results.getByRole('listitem').nth(1)).toContainText('超市买菜');
  await expectNoSeriousViolations(page);

  await field.fill('');
  await field.press('Enter');
  await expect(results.getByRole('listitem')).toHaveCount(4);
  // book 7 does not exist: no "from" part
  await expect(results.getByRole('listitem').nth(2)).not.toContainText('来自');
  await expect(results.getByRole('listitem').nth(3)).toContainText('+100.0');

  await results.getByRole('button', { name: /超市买菜/ }).click();
  await saveAmount(page, ['6', '6']);
  await expect(results.getByRole('listitem').nth(1)).toContainText('-66.0');
  await expect(results.getByRole('listitem')).toHaveCount(4);
});

test('categories: add, rename, move and remove, and the entry screen follows', async ({ page }) => {
  await start(page);
  await ledger(page).getByRole('button', { name: '记一笔' }).click();
  const grid = page.getByRole('group', { name: '类别' });
  await grid.getByRole('button', { name: '自定义' }).click();
  await expect(title(page, '类别设置')).toBeVisible();
  const rows = page.locator('.type-setting-row');
  await expect(rows).toHaveCount(14);
  await expectNoSeriousViolations(page);

  // a new expense category comes last; a blank name is refused
  await page.getByRole('button', { name: '+ 添加类别' }).click();
  await expect(title(page, '新增支出类别')).toBeVisible();
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByText('名称不能为空')).toBeVisible();
  await page.getByPlaceholder('8个字以内').fill('宠物');
  await page.getByRole('button', { name: '图标 红包' }).click();
  await expect(page.getByRole('button', { name: '图标 红包' })).toHaveAttribute('aria-pressed', 'true');
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(rows).toHaveCount(15);
  await expect(rows.last()).toContainText('宠物');
  // the add page has left, so that its field is not found beside the editor's
  await expect(title(page, '新增支出类别')).toHaveCount(0);

  // rename
  await rows.last().getByRole('button', { name: '宠物', exact: true }).click();
  await expect(title(page, '编辑类别（宠物）')).toBeVisible();
  // the add page, holding the same name, may still be leaving
  await pageTransitionsEnded(page);
  await page.getByPlaceholder('8个字以内').fill('猫粮');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(rows.last()).toContainText('猫粮');

  // move without dragging: up from the last place
  await rows.last().getByRole('button', { name: '上移 猫粮' }).focus();
  await rows.last().getByRole('button', { name: '上移 猫粮' }).click();
  await expect(rows.nth(13)).toContainText('猫粮');
  await expect(rows.nth(14)).toContainText('其他');

  // drag 交通 (third) to the top: the rows between shift down; first the page ends its transition
  await expect.poll(async () => (await rows.nth(0).boundingBox())?.x).toBe(0);
  await page
    .locator('ion-content')
    .last()
    .evaluate((el) => (el as HTMLIonContentElement).scrollToTop());
  await expect.poll(async () => (await rows.nth(0).boundingBox())?.y).toBeGreaterThan(0);
  const handle = rows.nth(2).locator('ion-reorder');
  const box = await handle.boundingBox();
  const top = await rows.nth(0).boundingBox();
  if (!box || !top) throw new Error('rows not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 20, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2, top.y + 4, { steps: 10 });
  await page.mouse.up();
  await expect(rows.nth(0)).toContainText('交通');
  await expect(rows.nth(1)).toContainText('住房');
  await expect(rows.nth(2)).toContainText('交际');

  // remove in delete mode
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await expect(page.getByRole('button', { name: '排序', exact: true })).toBeVisible();
  await rows.filter({ hasText: '交际' }).getByRole('button', { name: '移除类别' }).click();
  await expect(rows).toHaveCount(14);
  await expect(rows.filter({ hasText: '交际' })).toHaveCount(0);

  // rename a default category
  await rows.filter({ hasText: '住房' }).getByRole('button', { name: '住房', exact: true }).click();
  await page.getByPlaceholder('8个字以内').fill('房租');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(rows.nth(1)).toContainText('房租');

  await back(page).click();
  const names = await grid.getByRole('button').allTextContents();
  expect(names.slice(0, 3)).toEqual(['交通', '房租', '买菜']);
  expect(names).toContain('猫粮');
  expect(names).not.toContain('交际');
});

test('statistics, calendar and search whose read fails say so with a retry, never an empty month', async ({ page }) => {
  const now = new Date();
  await start(page, [{ bid: 1, tid: 4, amount: -50, billTime: thisMonth(now.getDate()), remark: '菜场' }]);
  const failReads = (on: boolean) => page.evaluate((fail) => (window as unknown as W).__ledger.failReads(fail), on);
  const retry = page.getByRole('button', { name: '加载失败，点击重试' });

  await failReads(true);
  await ledger(page).getByRole('button', { name: '统计' }).click();
  await expect(retry).toBeVisible();
  await expect(page.getByRole('tablist', { name: '收支' })).toHaveCount(0);
  await failReads(false);
  await retry.click();
  await expect(page.getByRole('tablist', { name: '收支' }).getByRole('tab', { name: '支出 50.00' })).toBeVisible();
  await back(page).click();

  await failReads(true);
  await ledger(page).getByRole('button', { name: '日历' }).click();
  await expect(retry).toBeVisible();
  await expect(page.locator('.calendar-summary')).toHaveCount(0);
  await failReads(false);
  await retry.click();
  await expect(page.getByText('收入：0.0    支出: -50.0')).toBeVisible();
  await back(page).click();

  await ledger(page).getByRole('button', { name: '搜索' }).click();
  const field = page.getByRole('searchbox', { name: '搜索类型或备注' });
  await field.fill('菜场');
  await failReads(true);
  await field.press('Enter');
  await expect(retry).toBeVisible();
  await failReads(false);
  await retry.click();
  await expect(page.getByRole('list', { name: '搜索结果' }).getByRole('listitem')).toHaveCount(1);
});
