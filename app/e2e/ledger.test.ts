import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { LedgerTestHooks, SeedBill } from '../src/testing/hooks/ledgerTestHooks';
import { startAccepted } from './support/app';

// The ledger home, the entry screen and the book chooser, as a person uses them.

// dates below are built in the browser's zone
process.env.TZ = 'Asia/Shanghai';

type W = { __ledger: LedgerTestHooks };

async function start(page: Page): Promise<void> {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
}

const ledger = (page: Page) => page.getByRole('tabpanel', { name: '记账' });
const keypad = (page: Page) => page.getByRole('group', { name: '键盘' });
const drawer = (page: Page) => page.locator('aside.ledger-drawer');

async function seed(page: Page, bills: SeedBill[]): Promise<void> {
  await page.evaluate((list) => (window as unknown as W).__ledger.addBills(list), bills);
}

async function typeKeys(page: Page, keys: string[]): Promise<void> {
  for (const key of keys) {
    const name = key === 'delete' ? '退格' : key === 'save' ? /^(保 ?存|=)$/ : key;
    await keypad(page)
      .getByRole('button', { name, exact: typeof name === 'string' })
      .click();
  }
}

async function expectBand(page: Page, income: string, expense: string, balance: string): Promise<void> {
  await expect(ledger(page).getByLabel(`收入 ${income}`, { exact: true })).toBeVisible();
  await expect(ledger(page).getByLabel(`支出 ${expense}`, { exact: true })).toBeVisible();
  await expect(ledger(page).getByLabel(`余额(当月) ${balance}`, { exact: true })).toBeVisible();
}

function dayHeader(page: Page, date: Date) {
  const text = new Intl.DateTimeFormat('zh-CN', { month: 'short', day: 'numeric', weekday: 'short' }).format(date);
  return ledger(page).getByRole('heading').filter({ hasText: text });
}

async function openDrawer(page: Page): Promise<void> {
  await ledger(page).getByRole('button', { name: '账本', exact: true }).click();
  await expect(drawer(page)).toHaveClass(/open/);
}

async function closeDrawer(page: Page): Promise<void> {
  // a tap on the dimmed area beside the drawer
  await page.mouse.click(370, 400);
  await expect(drawer(page)).not.toHaveClass(/open/);
}

test('an expense typed on the keypad appears under today with the month band updated', async ({ page }) => {
  await start(page);
  await expect(ledger(page).getByText('好像什么都还没有~')).toBeVisible();
  await ledger(page).getByRole('button', { name: '记一笔' }).click();
  await expect(page.getByText('记一笔', { exact: true }).last()).toBeVisible();

  await typeKeys(page, ['1', '2', '+', '3']);
  const saveKey = keypad(page).locator('.keypad-save');
  await expect(saveKey).toHaveText('=');
  await expect(page.getByLabel('金额')).toHaveText('￥ 12+3');
  await saveKey.click();
  await expect(page.getByLabel('金额')).toHaveText('￥ 15');
  await expect(saveKey).toHaveText('保\n存');
  await saveKey.click();

  await expect(dayHeader(page, new Date())).toContainText('支出：-15.00 收入：0.00');
  await expect(ledger(page).getByRole('button', { name: /住房.*-15\.0/ })).toBeVisible();
  await expectBand(page, '0.00', '-15.00', '-15.00');
  const bills = await page.evaluate(() => (window as unknown as W).__ledger.allBills());
  expect(bills).toEqual([{ rid: 1, bid: 1, tid: 1, amount: -15 }]);
});

test('the entry screen refuses a bad amount and keeps each direction its own category', async ({ page }) => {
  await start(page);
  await ledger(page).getByRole('button', { name: '记一笔' }).click();
  await typeKeys(page, ['-', '5']);
  await keypad(page).locator('.keypad-save').click();
  await expect(page.getByText('请输入正确的金额')).toBeVisible();
  await expect(page.getByLabel('金额')).toHaveText('￥ -5');

  const types = page.getByRole('group', { name: '类别' });
  await types.getByRole('button', { name: '交通' }).click();
  await page.locator('ion-segment-button', { hasText: '收入' }).click();
  await expect(types.getByRole('button', { name: '工资' })).toHaveAttribute('aria-pressed', 'true');
  await page.locator('ion-segment-button', { hasText: '支出' }).click();
  await expect(types.getByRole('button', { name: '交通' })).toHaveAttribute('aria-pressed', 'true');
  await expect(types.getByRole('button', { name: '自定义' })).toBeVisible();

  // focus alone keeps the keypad (a hardware keyboard); a soft keyboard, which shrinks the
  // visual viewport, hides it, and it comes back when the keyboard goes
  await page.getByPlaceholder('点击写备注').click();
  await expect(keypad(page)).toBeVisible();
  await page.setViewportSize({ width: 390, height: 480 });
  await expect(keypad(page)).toBeHidden();
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(keypad(page)).toBeVisible();
});

test('editing keeps the entry in its own book with its id', async ({ page }) => {
  await start(page);
  const today = new Date();
  await seed(page, [{ bid: 1, tid: 2, amount: -12, billTime: today.getTime(), remark: '聚餐' }]);
  await ledger(page).getByRole('button', { name: /交际/ }).click();
  await expect(page.getByLabel('金额')).toHaveText('￥ 12.0');
  await expect(page.getByRole('group', { name: '类别' }).getByRole('button', { name: '交际' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // the current book changes while the entry is open (as when it was found by the search)
  await page.evaluate(() => (window as unknown as W).__ledger.selectBook(7));
  await typeKeys(page, ['delete', 'delete', 'delete', 'delete', '3', '0']);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(page.getByRole('group', { name: '键盘' })).toBeHidden();
  const bills = await page.evaluate(() => (window as unknown as W).__ledger.allBills());
  expect(bills).toEqual([{ rid: 1, bid: 1, tid: 2, amount: -30 }]);
});

test('23:59 and 00:00 fall into two days; swiping an entry away updates its day', async ({ page }) => {
  await start(page);
  const d1 = new Date(2024, 5, 14, 23, 59);
  const d2 = new Date(2024, 5, 15, 0, 0);
  await seed(page, [
    { bid: 1, tid: 1, amount: -10, billTime: d1.getTime() },
    { bid: 1, tid: 2, amount: -30, billTime: d2.getTime() },
    { bid: 1, tid: 3, amount: -20.5, billTime: d2.getTime() + 3600_000 },
    { bid: 1, tid: 15, amount: 100, billTime: d2.getTime() + 7200_000 },
  ]);
  await expect(dayHeader(page, d2)).toContainText('支出：-50.50 收入：100.00');
  await expect(dayHeader(page, d1)).toContainText('支出：-10.00 收入：0.00');
  await expect(ledger(page).getByRole('button', { name: /工资.*\+100\.0/ })).toBeVisible();
  await expect(ledger(page).getByRole('button', { name: /交通.*-20\.5/ })).toBeVisible();
  await expectBand(page, '100.00', '-60.50', '39.50');

  // swipe the 交通 row to the left and tap its delete action
  const row = ledger(page).locator('.swipe-row').filter({ hasText: '交通' });
  const box = await row.boundingBox();
  if (!box) throw new Error('row not laid out');
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 120, box.y + box.height / 2, { steps: 8 });
  await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  const before = await page.evaluate(() => (window as unknown as W).__ledger.allBills());
  await row.getByRole('button', { name: '删除' }).click();
  await expect(dayHeader(page, d2)).toContainText('支出：-30.00 收入：100.00');
  await expect(ledger(page).getByRole('button', { name: /交通/ })).toHaveCount(0);

  // "撤销" beside "删除成功" puts the very entry back, under its own id
  const toast = page.getByRole('status').filter({ hasText: '删除成功' });
  await toast.getByRole('button', { name: '撤销' }).click();
  await expect(ledger(page).getByRole('button', { name: /交通.*-20\.5/ })).toBeVisible();
  await expect(dayHeader(page, d2)).toContainText('支出：-50.50 收入：100.00');
  expect(await page.evaluate(() => (window as unknown as W).__ledger.allBills())).toEqual(before);
  // the offer lasts five seconds
  await row.getByRole('button', { name: '删除' }).focus();
  await row.getByRole('button', { name: '删除' }).click();
  await expect(toast.getByRole('button', { name: '撤销' })).toBeVisible();
  await expect(toast).toHaveCount(0, { timeout: 7000 });
});

test('an empty book says so, and the chart button tells there is nothing yet', async ({ page }) => {
  await start(page);
  await expect(ledger(page).getByText('好像什么都还没有~')).toBeVisible();
  await ledger(page).getByRole('button', { name: '统计' }).click();
  await expect(page.getByText('您还没有账单记录~')).toBeVisible();
});

test('books: create, switch, totals across books, delete with confirmation', async ({ page }) => {
  await start(page);
  const now = Date.now();
  await seed(page, [{ bid: 1, tid: 1, amount: -8.5, billTime: now }]);

  // a new book becomes current at once
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '添加账本' }).click();
  await page.getByRole('button', { name: /投资/ }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('选择您的账本，匹配合适的分类标签')).toBeHidden();
  await expect(drawer(page).getByRole('button', { name: '投资' })).toContainText('当前账本');
  await closeDrawer(page);
  await expect(ledger(page).getByText('好像什么都还没有~')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as W).__ledger.currentBookId())).toBe(2);

  // an income in book 2 shows in the all-book totals
  await seed(page, [{ bid: 2, tid: 15, amount: 200, billTime: now }]);
  await openDrawer(page);
  await expect(drawer(page).getByLabel('累计收入 200.00')).toBeVisible();
  await expect(drawer(page).getByLabel('累计支出 -8.50')).toBeVisible();
  await expect(drawer(page).getByText('余额: 191.50')).toBeVisible();
  await expect(drawer(page).getByRole('button', { name: '投资' })).toContainText('当前账本');

  // switching back to the default book
  await drawer(page).getByRole('button', { name: '默认账本' }).click();
  await expect(drawer(page)).not.toHaveClass(/open/);
  await expect(ledger(page).getByRole('button', { name: /住房.*-8\.5/ })).toBeVisible();

  // management: no delete on the default book; cancel keeps the book
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '管理' }).click();
  await expect(drawer(page).getByRole('button', { name: '删除账本' })).toHaveCount(1);
  await drawer(page).getByRole('button', { name: '删除账本' }).click();
  const dialog = page.getByRole('alertdialog', { name: '提示' });
  await expect(dialog).toContainText('您确定要删除该账本吗？删除后该账本中的记录将清除并不可撤销');
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(drawer(page).getByRole('button', { name: '投资' })).toBeVisible();

  // confirmed: the book and its entries go, the default book is current
  await drawer(page).getByRole('button', { name: '删除账本' }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(drawer(page).getByRole('button', { name: '投资' })).toHaveCount(0);
  await expect(drawer(page).getByLabel('累计收入 0.00')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as W).__ledger.allBills())).toEqual([
    { rid: 1, bid: 1, tid: 1, amount: -8.5 },
  ]);
  expect(await page.evaluate(() => (window as unknown as W).__ledger.currentBookId())).toBe(1);

  // in management mode a book cell opens the book chooser
  await drawer(page).getByRole('button', { name: '默认账本' }).click();
  await expect(page.getByText('选择您的账本，匹配合适的分类标签')).toBeVisible();
});

test('the date picker books the entry on the chosen day, within its bounds', async ({ page }) => {
  await start(page);
  await ledger(page).getByRole('button', { name: '记一笔' }).click();
  const now = new Date();
  const dateButton = page.getByRole('button', {
    name: new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'short', day: 'numeric' }).format(now),
  });
  await dateButton.click();
  const picker = page.locator('ion-datetime');
  await expect(picker).toBeVisible();
  const bounds = await picker.evaluate((el) => {
    const { min, max } = el as unknown as { min: string; max: string };
    return { min, max };
  });
  expect(bounds).toEqual({ min: '2000-01-01', max: `${now.getFullYear() + 1}-01-01` });
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 2 : 1);
  await expect(page.locator('ion-modal.edit-bill-date-modal')).toHaveClass(/show-modal/);
  const day = picker.locator(`button[data-day="${first.getDate()}"][data-month="${first.getMonth() + 1}"]`);
  // the sheet slides in and the month strip snaps into place: wait until the day stays put
  await expect
    .poll(async () => {
      const a = await day.boundingBox();
      await page.waitForTimeout(120);
      const b = await day.boundingBox();
      return a !== null && b !== null && a.x === b.x && a.y === b.y && a.x >= 0 && a.x < 390;
    })
    .toBe(true);
  await day.click({ force: true });
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(
    page.getByRole('button', { name: `${first.getFullYear()}年${first.getMonth() + 1}月${first.getDate()}日` }),
  ).toBeVisible();
  await typeKeys(page, ['8', '.', '5', 'save']);
  await expect(dayHeader(page, first)).toContainText('支出：-8.50');
});

test('the title band follows the topmost day while scrolling into an older month', async ({ page }) => {
  await start(page);
  const bills: SeedBill[] = [];
  for (let day = 1; day <= 20; day++) {
    bills.push({ bid: 1, tid: 1, amount: -1, billTime: new Date(2024, 5, day, 12).getTime() });
    bills.push({ bid: 1, tid: 15, amount: 10, billTime: new Date(2024, 4, day, 12).getTime() });
  }
  await seed(page, bills);
  await expect(ledger(page).getByLabel('2024年6月')).toBeVisible();
  await expectBand(page, '0.00', '-20.00', '-20.00');
  const list = ledger(page).locator('[data-virtuoso-scroller]');
  await list.hover();
  for (let i = 0; i < 30 && !(await ledger(page).getByLabel('2024年5月').isVisible()); i++)
    await page.mouse.wheel(0, 600);
  await expect(ledger(page).getByLabel('2024年5月')).toBeVisible();
  await expectBand(page, '200.00', '0.00', '200.00');
});

test('a hardware keyboard types on the keypad', async ({ page }) => {
  await start(page);
  await ledger(page).getByRole('button', { name: '记一笔' }).click();
  await expect(keypad(page)).toBeVisible();
  await page.keyboard.type('12+3');
  await expect(page.getByLabel('金额')).toHaveText('￥ 12+3');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('4');
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('金额')).toHaveText('￥ 16');
  await page.keyboard.press('Enter');
  await expect(ledger(page).getByText('-16.0', { exact: true })).toBeVisible();
});
