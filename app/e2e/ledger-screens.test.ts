import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { AppTestHooks } from '../src/testing/hooks/appTestHooks';
import type { LedgerTestHooks, SeedBill } from '../src/testing/hooks/ledgerTestHooks';
import { pressBack, startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';

// The ledger's screens over one another: the back key, the drawer, quick taps, answers that come
// late or fail, and rows that must stay readable.

process.env.TZ = 'Asia/Shanghai';

type W = { __ledger: LedgerTestHooks; __app: AppTestHooks };

async function start(page: Page): Promise<void> {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window && '__app' in window);
}

const ledger = (page: Page) => page.getByRole('tabpanel', { name: '记账' });
const drawer = (page: Page) => page.locator('aside.ledger-drawer');
const fab = (page: Page) => ledger(page).getByRole('button', { name: '记一笔' });
const entryScreens = (page: Page) => page.locator('.nav-page[data-route="EditBillPage"]');
const bookScreen = (page: Page) => page.getByText('选择您的账本，匹配合适的分类标签');
const route = (page: Page) => page.evaluate(() => (window as unknown as W).__app.currentRouteName());
const ledgerHooks = <T>(page: Page, call: (hooks: LedgerTestHooks) => T | Promise<T>) =>
  page.evaluate(`(${call.toString()})(window.__ledger)`) as Promise<T>;

async function seed(page: Page, bills: SeedBill[]): Promise<void> {
  await page.evaluate((list) => (window as unknown as W).__ledger.addBills(list), bills);
}

async function openDrawer(page: Page): Promise<void> {
  await ledger(page).getByRole('button', { name: '账本', exact: true }).click();
  await expect(drawer(page)).toHaveClass(/open/);
}

/** Keys of the top entry screen. */
async function typeKeys(page: Page, keys: string): Promise<void> {
  const keypad = page.locator('.nav-page:not(.nav-hidden)').getByRole('group', { name: '键盘' });
  for (const key of keys.split(' ')) {
    const name = key === 'save' ? /^(保 ?存|=)$/ : key;
    await keypad.getByRole('button', { name, exact: typeof name === 'string' }).click();
  }
}

const amountShown = (page: Page) => page.locator('.nav-page:not(.nav-hidden)').getByLabel('金额');

test('with the drawer open, the back key closes the page above it first, then the drawer', async ({ page }) => {
  await start(page);
  await openDrawer(page);
  await expect(drawer(page)).toBeFocused();
  await drawer(page).getByRole('button', { name: '添加账本' }).click();
  await expect(bookScreen(page)).toBeVisible();
  await pressBack(page);
  await expect(bookScreen(page)).toBeHidden();
  await expect(drawer(page)).toHaveClass(/open/);
  await pressBack(page);
  await expect(drawer(page)).not.toHaveClass(/open/);
  expect(await route(page)).toBe('/mainpage');
  // focus is back where the drawer was opened from
  await expect(ledger(page).getByRole('button', { name: '账本', exact: true })).toBeFocused();
});

test('the open drawer is modal to the keyboard: Tab stays inside, Escape closes it', async ({ page }) => {
  await start(page);
  const opener = ledger(page).getByRole('button', { name: '账本', exact: true });
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(drawer(page)).toHaveClass(/open/);
  await expect(drawer(page)).toBeFocused();
  // round and round, never into the tab bar or the ledger behind
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
    expect(await drawer(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(drawer(page)).not.toHaveClass(/open/);
  await expect(opener).toBeFocused();
});

test("the back key closes Ionic's date picker before the entry screen under it", async ({ page }) => {
  await start(page);
  await fab(page).click();
  await page.getByRole('button', { name: /\d{4}年\d+月\d+日/ }).click();
  const picker = page.locator('ion-modal.edit-bill-date-modal');
  await expect(picker).toHaveClass(/show-modal/);
  await pressBack(page);
  await expect(picker).not.toHaveClass(/show-modal/);
  await expect(entryScreens(page)).toHaveCount(1);
  await pressBack(page);
  await expect(entryScreens(page)).toHaveCount(0);
});

test('the dimmed layer covers the add button: a tap there closes the drawer and opens nothing', async ({ page }) => {
  await start(page);
  await openDrawer(page);
  const box = await fab(page).boundingBox();
  if (!box) throw new Error('add button not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const hit = await page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.className ?? '', [x, y]);
  expect(hit).toContain('ledger-drawer-backdrop');
  await page.mouse.click(x, y);
  await expect(drawer(page)).not.toHaveClass(/open/);
  await expect(entryScreens(page)).toHaveCount(0);
});

test('two quick taps on the add button open one entry screen', async ({ page }) => {
  await start(page);
  const box = await fab(page).boundingBox();
  if (!box) throw new Error('add button not laid out');
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect(entryScreens(page)).toHaveCount(1);
  await typeKeys(page, '7 save');
  await expect(entryScreens(page)).toHaveCount(0);
  expect(await route(page)).toBe('/mainpage');
});

test('a save answered late closes only its own screen, never one opened meanwhile', async ({ page }) => {
  await start(page);
  await fab(page).click();
  await typeKeys(page, '5');
  await ledgerHooks(page, (h) => h.holdWrites());
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // the user gives up waiting, leaves, and starts another entry
  await pressBack(page);
  await expect(entryScreens(page)).toHaveCount(0);
  await fab(page).click();
  await expect(entryScreens(page)).toHaveCount(1);
  await typeKeys(page, '9');
  await ledgerHooks(page, (h) => h.releaseWrites());
  // the first entry is stored and shows in the ledger below; the new screen keeps what was typed
  await expect.poll(() => ledgerHooks(page, (h) => h.allBills())).toEqual([{ rid: 1, bid: 1, tid: 1, amount: -5 }]);
  // (the ledger lies under the entry screen, out of the accessibility tree)
  await expect(page.locator('#main-tab-0 .swipe-row').filter({ hasText: '-5.0' })).toBeAttached();
  await expect(entryScreens(page)).toHaveCount(1);
  await expect(amountShown(page)).toHaveText('￥ 9');
  expect(await route(page)).toBe('EditBillPage');
});

test('a failed save keeps the entry screen open with what was typed, and saves on the next try', async ({ page }) => {
  await start(page);
  await fab(page).click();
  await typeKeys(page, '4 2');
  await page.getByPlaceholder('点击写备注').fill('午饭');
  await ledgerHooks(page, (h) => h.failWrites(true));
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect.poll(() => ledgerHooks(page, (h) => h.writeCount())).toBe(0);
  await expect(entryScreens(page)).toHaveCount(1);
  await expect(amountShown(page)).toHaveText('￥ 42');
  await expect(page.getByPlaceholder('点击写备注')).toHaveValue('午饭');
  await ledgerHooks(page, (h) => h.failWrites(false));
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(entryScreens(page)).toHaveCount(0);
  await expect(ledger(page).getByRole('button', { name: /住房.*午饭.*-42\.0/ })).toBeVisible();
});

test('a failed picture change keeps the editor open and the drawer shows what is stored', async ({ page }) => {
  await start(page);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '管理' }).click();
  await drawer(page).getByRole('button', { name: '默认账本' }).click();
  await page.getByRole('button', { name: /投资/ }).click();
  await ledgerHooks(page, (h) => h.failWrites(true));
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('修改失败，请重试')).toBeVisible();
  await expect(bookScreen(page)).toBeVisible();
  await expect(page.getByRole('button', { name: /投资/ })).toHaveAttribute('aria-pressed', 'true');
  // the drawer lies under the editor, out of the accessibility tree: found by its label
  const cover = drawer(page).locator('[aria-label^="默认账本"] img');
  await expect(cover).toHaveAttribute('src', /book1\.png$/);

  // leaving writes nothing; a change that works is drawn from the stored book
  await pressBack(page);
  await expect(bookScreen(page)).toBeHidden();
  await expect(cover).toHaveAttribute('src', /book1\.png$/);
  await ledgerHooks(page, (h) => h.failWrites(false));
  await drawer(page).getByRole('button', { name: '默认账本' }).click();
  await page.getByRole('button', { name: /育儿/ }).click();
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(bookScreen(page)).toBeHidden();
  await expect(cover).toHaveAttribute('src', /book2\.png$/);
});

test('a new book that cannot be written says so, keeps the editor open and adds nothing', async ({ page }) => {
  await start(page);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '添加账本' }).click();
  await page.getByRole('button', { name: /育儿/ }).click();
  await ledgerHooks(page, (h) => h.failWrites(true));
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(page.getByText('添加失败，请重试')).toBeVisible();
  await expect(bookScreen(page)).toBeVisible();
  await ledgerHooks(page, (h) => h.failWrites(false));
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(bookScreen(page)).toBeHidden();
  await expect(drawer(page).locator('[aria-label^="育儿"]')).toHaveCount(1);
});

test('a failed delete of an entry says so and keeps the row', async ({ page }) => {
  await start(page);
  await seed(page, [{ bid: 1, tid: 3, amount: -20.5, billTime: Date.now() }]);
  const row = ledger(page).locator('.swipe-row').filter({ hasText: '交通' });
  await expect(row).toBeVisible();
  const box = await row.boundingBox();
  if (!box) throw new Error('row not laid out');
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 200, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await ledgerHooks(page, (h) => h.failWrites(true));
  await row.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('删除失败，请重试')).toBeVisible();
  await expect(ledger(page).locator('.swipe-row').filter({ hasText: '交通' })).toHaveCount(1);
});

test('the add button never covers an amount or a day sum, mid-list or at its end', async ({ page }) => {
  await start(page);
  const day = new Date(2024, 5, 10, 12).getTime();
  await seed(
    page,
    Array.from({ length: 24 }, (_, i) => ({ bid: 1, tid: 1, amount: -(i + 1), billTime: day + i * 60_000 })),
  );
  const oldest = ledger(page).getByRole('button', { name: /住房.*-1\.0$/ });
  const list = ledger(page).locator('[data-virtuoso-scroller]');
  const covered = async () => {
    const button = await fab(page).boundingBox();
    if (!button) return ['no add button'];
    return ledger(page)
      .locator('.ledger-row-amount, .ledger-day-sums')
      .evaluateAll(
        (els, b) =>
          els
            .map((el) => ({ text: el.textContent ?? '', r: el.getBoundingClientRect() }))
            .filter(({ r }) => r.right > b.x && r.left < b.x + b.width && r.bottom > b.y && r.top < b.y + b.height)
            .map(({ text }) => text),
        button,
      );
  };
  await list.hover();
  await page.mouse.wheel(0, 400);
  await expect.poll(covered).toEqual([]);
  for (let i = 0; i < 20 && !(await oldest.isVisible()); i++) await page.mouse.wheel(0, 800);
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(oldest).toBeVisible();
  await expect.poll(covered).toEqual([]);
});

test('rows redraw when their category is renamed or its picture changes', async ({ page }) => {
  await start(page);
  await seed(page, [{ bid: 1, tid: 1, amount: -8, billTime: Date.now() }]);
  const row = ledger(page).locator('.swipe-row').first();
  await expect(row).toContainText('住房');
  await ledgerHooks(page, (h) => h.changeCategory(1, '房租', 'assets/images/icons/bill_jiaotong'));
  await expect(row).toContainText('房租');
  await expect(row.locator('img.ledger-row-icon')).toHaveAttribute('src', /bill_jiaotong\.png$/);
});

test('huge amounts fit their rows, the band shortens its sums, and ten trillion is refused', async ({ page }) => {
  await start(page);
  const now = Date.now();
  await seed(
    page,
    [0, 1, 2].map((i) => ({
      bid: 1,
      tid: 1,
      amount: -9999999999999.99,
      billTime: now + i,
      remark: '很长的备注'.repeat(8),
    })),
  );
  const band = ledger(page).getByLabel('支出 -29999999999999.97', { exact: true });
  await expect(band).toHaveText('-30.00万亿');
  const header = ledger(page).getByRole('heading', { level: 3 }).first();
  await expect(header).toContainText('支出：-29999999999999.97 收入：0.00');
  const lineHeight = async (selector: string) =>
    ledger(page)
      .locator(selector)
      .first()
      .evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          height: el.getBoundingClientRect().height,
          line: parseFloat(style.lineHeight) || 0,
          width: el.scrollWidth,
        };
      });
  const day = await lineHeight('.ledger-day-sums');
  expect(day.height).toBeLessThan(2 * (day.line || 16));
  const amount = await lineHeight('.ledger-row-amount');
  expect(amount.height).toBeLessThan(2 * (amount.line || 20));
  await expect(ledger(page).locator('.ledger-row-amount').first()).toHaveText('-9999999999999.99');
  // the category name keeps its letters side by side
  const name = await lineHeight('.ledger-row-name');
  expect(name.width).toBeGreaterThan(20);
  expect(name.height).toBeLessThan(2 * (name.line || 20));

  await fab(page).click();
  await typeKeys(page, '1 0 0 0 0 0 0 0 0 0 0 0 0 0 save');
  await expect(page.getByText('请输入正确的金额')).toBeVisible();
  await expect(amountShown(page)).toHaveText('￥ 10000000000000');
});

test('confirm actions in title bars are drawn in the accent orange', async ({ page }) => {
  await start(page);
  const colour = (name: string) =>
    page
      .getByRole('button', { name, exact: true })
      .evaluate((el) => getComputedStyle(el.shadowRoot?.querySelector('.button-native') ?? el).color);
  await fab(page).click();
  await expect.poll(() => colour('保存')).toBe('rgb(245, 129, 16)');
  await pressBack(page);
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: '添加账本' }).click();
  await expect.poll(() => colour('确定')).toBe('rgb(245, 129, 16)');
});

test('the ledger, its drawer, the entry screen and the book chooser pass the accessibility rules', async ({ page }) => {
  await start(page);
  await seed(page, [{ bid: 1, tid: 1, amount: -9, billTime: Date.now(), remark: '午饭' }]);
  await expect(ledger(page).locator('.swipe-row')).toHaveCount(1);
  const check = (include: string) => expectNoSeriousViolations(page, { include });
  await check('#main-tab-0');
  await openDrawer(page);
  await check('#main-tab-0');
  await drawer(page).getByRole('button', { name: '添加账本' }).click();
  await expect(bookScreen(page)).toBeVisible();
  await check('.nav-page[data-route="EditBillBookPage"]');
  await pressBack(page);
  await pressBack(page);
  await fab(page).click();
  await expect(entryScreens(page)).toHaveCount(1);
  await check('.nav-page[data-route="EditBillPage"]');
});
