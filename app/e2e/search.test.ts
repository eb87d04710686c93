/*
 * Seeds six bills through the page's test hooks, then drives the search screen by role and label
 * and compares the list, the marked text and the summary line with sums worked out from that seed.
 * The first test is one long chain: a filter stays on while the next is added, so the expected
 * numbers depend on the order of the steps. The second test follows the stored recent searches
 * through closing the screen, opening it again and reloading the page.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { LedgerTestHooks, SeedBill } from '../src/testing/hooks/ledgerTestHooks';
import { startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';

// The search screen: pinyin, the filters under the field, the count and sums of what was found,
// and the recent searches.

process.env.TZ = 'Asia/Shanghai';

/**
 * Gives callbacks that run in the browser a typed way to the hook object; it is only a cast, so
 * open waits for the object to exist first.
 */
type W = { __ledger: LedgerTestHooks };

const ledger = (page: Page) => page.getByRole('tabpanel', { name: '记账' });
const field = (page: Page) => page.getByRole('searchbox', { name: '搜索类型或备注' });
const results = (page: Page) => page.getByRole('list', { name: '搜索结果' });
const summary = (page: Page) => page.locator('.search-summary');
/**
 * The name must match in full, and a chip's name changes with its filter: 收支 becomes 收支：支出 once
 * set. Pass the text the chip has at that moment.
 */
const chip = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: '筛选' }).getByRole('button', { name, exact: true });
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * Months count from 1 here and from 0 in Date, so day(11, 3) is 3 November 2026. Noon keeps a bill
 * well away from the edges of its day.
 */
const day = (month: number, date: number): number => new Date(2026, month - 1, date, 12).getTime();

// 1 住房, 3 交通, 4 买菜, 15 工资; book 7 does not exist
const BILLS: SeedBill[] = [
  { bid: 1, tid: 1, amount: -25, billTime: day(11, 3), remark: '午饭' },
  { bid: 1, tid: 4, amount: -32.5, billTime: day(11, 20), remark: '和同事吃午饭' },
  { bid: 7, tid: 4, amount: -18, billTime: day(12, 1), remark: '午饭' },
  { bid: 1, tid: 3, amount: -6, billTime: day(12, 2), remark: '地铁' },
  { bid: 1, tid: 15, amount: 88.8, billTime: day(12, 5), remark: '午饭补贴' },
  { bid: 1, tid: 1, amount: -3, billTime: day(12, 6), remark: '住房租赁中介费' },
];

/**
 * The bills go in before the search screen opens. They are passed as an argument because the
 * callback runs in the browser, where this module's constants do not exist.
 */
async function open(page: Page): Promise<void> {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
  await page.evaluate((list) => (window as unknown as W).__ledger.addBills(list), BILLS);
  await ledger(page).getByRole('button', { name: '搜索' }).click();
  await expect(field(page)).toBeVisible();
}

/**
 * fill replaces the earlier text, so searches can follow one another without clearing the field.
 */
async function search(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

test('finds by initials, marks the match, narrows by the filters and adds up what it found', async ({ page }) => {
  await open(page);
  await search(page, 'wf');
  await expect(results(page).getByRole('listitem')).toHaveCount(4);
  // The expenses are 25 + 32.5 + 18 = 75.50. The 18 belongs to book 7, so a bill whose book is
  // missing is still found and added up.
  await expect(summary(page)).toHaveText(/找到 4 笔\s*收入 88\.80\s*支出 75\.50/);
  await expect(results(page).locator('mark')).toHaveText(['午饭', '午饭', '午饭', '午饭']);
  // Second place fits oldest first, which is also the order of seeding. Newest first would put the
  // book 7 bill of 1 December here.
  await expect(results(page).getByRole('listitem').nth(1)).toContainText('和同事吃午饭');
  // scattered letters find nothing
  await search(page, 'zzz');
  // The last seeded bill has 住, 租 and 中, three syllables in z but none side by side, so zzz would
  // find it if letters could be skipped.
  await expect(page.getByText('好像什么都还没有~').last()).toBeVisible();
  await expect(summary(page)).toHaveText(/找到 0 笔/);
  await search(page, 'jiaotong');
  await expect(results(page).getByRole('listitem')).toHaveCount(1);
  // The bill found has the remark 地铁, so both the match and the mark come from the name of its
  // type.
  await expect(results(page).locator('mark')).toHaveText('交通');

  await search(page, 'wf');
  await chip(page, '收支').click();
  await page.getByRole('button', { name: '支出', exact: true }).click();
  await expect(chip(page, '收支：支出')).toBeVisible();
  // Only the income bill drops out, so the expense sum stays as it was.
  await expect(summary(page)).toHaveText(/找到 3 笔\s*收入 0\.00\s*支出 75\.50/);

  await chip(page, '账本：全部账本').click();
  await page.getByRole('button', { name: '默认账本', exact: true }).click();
  // Without the book 7 bill the sum is 75.50 - 18 = 57.50.
  await expect(summary(page)).toHaveText(/找到 2 笔\s*收入 0\.00\s*支出 57\.50/);

  await chip(page, '类型').click();
  const types = sheet(page, '选择类型');
  // only the expense side is offered while the filter says 支出
  await expect(types.getByRole('checkbox', { name: '工资' })).toHaveCount(0);
  await types.getByRole('checkbox', { name: '住房' }).check();
  await types.getByRole('checkbox', { name: '交通' }).check();
  await expectNoSeriousViolations(page);
  await types.getByRole('button', { name: '确定' }).click();
  await expect(types).toBeHidden();
  await expect(chip(page, '类型：住房等2类')).toBeVisible();
  // A bill needs just one of the ticked types. Of the two left, the 25 under 住房 stays and the
  // 32.50 under 买菜 goes; the 交通 bill does not match wf and adds nothing.
  await expect(summary(page)).toHaveText(/找到 1 笔\s*收入 0\.00\s*支出 25\.00/);

  // The reset clears the filters but not the text: wf is still searched, so its four bills come
  // back.
  await page.getByRole('button', { name: '重置' }).click();
  await expect(summary(page)).toHaveText(/找到 4 笔/);

  await chip(page, '金额').click();
  const amounts = sheet(page, '金额范围');
  await amounts.getByRole('textbox', { name: '最低金额' }).fill('30');
  await amounts.getByRole('textbox', { name: '最高金额' }).fill('20');
  await amounts.getByRole('button', { name: '确定' }).click();
  // A reversed range is refused and the sheet stays open with its values, so correcting the upper
  // bound alone is enough.
  await expect(page.getByText('最低金额不能高于最高金额')).toBeVisible();
  await amounts.getByRole('textbox', { name: '最高金额' }).fill('90');
  await amounts.getByRole('textbox', { name: '最高金额' }).press('Enter');
  await expect(amounts).toBeHidden();
  await expect(chip(page, '金额：30-90元')).toBeVisible();
  // The range is compared with the size of the amount, not its sign: -32.5 and 88.8 lie within 30
  // to 90, 25 and 18 do not.
  await expect(summary(page)).toHaveText(/找到 2 笔\s*收入 88\.80\s*支出 32\.50/);

  await chip(page, '日期').click();
  const days = sheet(page, '选择日期');
  await days.getByLabel('开始日期').fill('2026-12-01');
  await days.getByLabel('结束日期').fill('2026-12-05');
  await days.getByRole('button', { name: '确定' }).click();
  // The end date is included, as the bill found is from noon on 5 December. The 32.50 is too
  // early, and the 18 of 1 December still fails the amount range.
  await expect(summary(page)).toHaveText(/找到 1 笔\s*收入 88\.80\s*支出 0\.00/);
  await expect(results(page).getByRole('listitem')).toContainText('午饭补贴');

  // the filters stay for the next search on this screen
  await search(page, '');
  // With no text the filters decide alone: from 1 to 5 December there are 18, 6 and 88.80, and
  // only the last is within 30 to 90.
  await expect(summary(page)).toHaveText(/找到 1 笔/);
  await expectNoSeriousViolations(page);
});

test('offers the last searches, newest first, after the screen is opened again, and clears them', async ({ page }) => {
  await open(page);
  await expect(page.getByText('好像什么都还没有~').last()).toBeVisible();
  for (const text of ['地铁', 'wf', '地铁']) await search(page, text);
  // Waits for the last search to show before leaving: 地铁 finds one bill, where wf finds four.
  await expect(results(page).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('button', { name: '返回' }).click();
  await ledger(page).getByRole('button', { name: '搜索' }).click();

  const recent = page.getByRole('region', { name: '最近搜索' });
  // 地铁 was searched twice but is listed once, at the place of its latest use.
  await expect(recent.getByRole('listitem')).toHaveText(['地铁', 'wf']);
  await expectNoSeriousViolations(page);
  await recent.getByRole('button', { name: 'wf' }).click();
  await expect(field(page)).toHaveValue('wf');
  await expect(results(page).getByRole('listitem')).toHaveCount(4);

  await page.getByRole('button', { name: '返回' }).click();
  await ledger(page).getByRole('button', { name: '搜索' }).click();
  // Choosing a recent search counts as a new use, so wf has moved to the front.
  await expect(recent.getByRole('listitem')).toHaveText(['wf', '地铁']);
  await recent.getByRole('button', { name: '清除最近搜索' }).click();
  await expect(recent).toBeHidden();
  // A reload drops what the page held in memory, so the list staying empty shows that the stored
  // searches are gone too.
  await page.reload();
  await ledger(page).getByRole('button', { name: '搜索' }).click();
  await expect(page.getByText('好像什么都还没有~').last()).toBeVisible();
  await expect(recent).toBeHidden();
});
