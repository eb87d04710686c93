import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { LedgerTestHooks, SeedBill } from '../src/testing/hooks/ledgerTestHooks';
import { adsOn, overlayPresented, pageTransitionsEnded, startAccepted } from './support/app';

// Screenshots for people to compare, written to e2e-shots/ (or RUXI_SHOTS_DIR); nothing is
// compared pixel by pixel. Each test also checks the one thing its picture is about.

process.env.TZ = 'Asia/Shanghai';

const SHOTS = resolve(process.env.RUXI_SHOTS_DIR ?? 'e2e-shots');
mkdirSync(SHOTS, { recursive: true });

type W = { __ledger: LedgerTestHooks };

const ledger = (page: Page) => page.getByRole('tabpanel', { name: '记账' });

async function shoot(page: Page, name: string): Promise<void> {
  await pageTransitionsEnded(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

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

// Shares from 30 % down to well under 1 %: the thin slices are the ones whose labels collided.
const WEIGHTS = [900, 520, 330, 260, 190, 150, 110, 80, 60, 45, 30, 20, 12, 6];

/** A month with all fourteen expense categories and thirty days with entries. */
export function busyMonth(): SeedBill[] {
  const bills: SeedBill[] = [];
  WEIGHTS.forEach((weight, k) => bills.push({ bid: 1, tid: k + 1, amount: -weight, billTime: thisMonth(1 + k) }));
  for (let day = 15; day <= 30; day++) {
    bills.push({ bid: 1, tid: 1 + (day % 3), amount: -(20 + ((day * 37) % 90)), billTime: thisMonth(day) });
  }
  bills.push({ bid: 1, tid: 15, amount: 8000, billTime: thisMonth(5) });
  return bills;
}

test('statistics with fourteen categories and thirty marked days', async ({ page }) => {
  await start(page, busyMonth());
  await ledger(page).getByRole('button', { name: '统计' }).click();
  await expect(page.locator('.stats-pie .recharts-sector')).toHaveCount(14);
  await shoot(page, 'statistics-busy-month');
  // every day is read out, though the line writes only the totals that have room
  await expect(page.getByText(/每日支出：1日 900\.00，2日 520\.00，.*30日/)).toBeAttached();
  const chart = page.locator('.stats-line svg').first();
  await chart.scrollIntoViewIfNeeded();
  await chart.click({ position: { x: 200, y: 150 } });
  await expect(page.locator('.stats-day-figure')).not.toHaveText('12月1日 支出 900.00');
  // the pie keeps its labels while the line is tapped
  await expect(page.locator('.stats-pie text').first()).toBeVisible();
  await shoot(page, 'statistics-line');
});

test('the ledger at 200 % zoom', async ({ page }) => {
  // 200 % zoom of a 390-wide phone: half the CSS pixels, each drawn twice as large
  await page.setViewportSize({ width: 195, height: 422 });
  await start(page, busyMonth());
  await expect(ledger(page).locator('.swipe-row').first()).toBeVisible();
  await shoot(page, 'ledger-zoom-200');
});

test('the entry screen at 200 % zoom: the whole title, and every category reachable', async ({ page }) => {
  await page.setViewportSize({ width: 195, height: 422 });
  await start(page);
  await ledger(page).getByRole('button', { name: '记一笔' }).click();
  const screen = page.locator('.nav-page[data-route="EditBillPage"]');
  const title = screen.locator('ion-title');
  await expect(title).toHaveText('记一笔');
  // nothing of the title is cut off
  expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
  const last = screen.getByRole('group', { name: '类别' }).getByRole('button', { name: '自定义' });
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  await shoot(page, 'entry-zoom-200');
});

test('the entry screen in landscape', async ({ page }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await start(page);
  await ledger(page).getByRole('button', { name: '记一笔' }).click();
  await expect(page.getByRole('group', { name: '键盘' })).toBeVisible();
  await shoot(page, 'entry-landscape');
});

test('the ledger on a tablet', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await start(page, busyMonth());
  await expect(ledger(page).locator('.swipe-row').first()).toBeVisible();
  await shoot(page, 'ledger-tablet');
});

test('the vault add page title bar', async ({ page }) => {
  await start(page);
  await page.getByRole('tab', { name: '密码箱' }).click();
  await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();
  await page.getByRole('tabpanel', { name: '密码箱' }).getByRole('button', { name: '添加密码' }).click();
  await expect(page.locator('ion-title').filter({ hasText: '添加密码' })).toBeVisible();
  await shoot(page, 'vault-add');
});

/** Chooses a look in the Me tab's 外观 sheet. */
async function chooseLook(page: Page, label: '浅色' | '深色' | '跟随系统'): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /^外观/ }).click();
  await page
    .locator('ion-action-sheet')
    .getByRole('button', { name: new RegExp(`^${label}`) })
    .click();
  await expect(page.getByRole('button', { name: /^外观/ })).toContainText(label);
}

test('dark mode on every tab, kept across a restart', async ({ page }) => {
  await start(page, busyMonth());
  await chooseLook(page, '深色');
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  await page.reload();
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();
  await expect(page.locator('html')).toHaveClass(/theme-dark/);
  for (const [tab, name] of [
    ['记账', 'dark-ledger'],
    ['密码箱', 'dark-vault'],
    ['备忘录', 'dark-notes'],
    ['我的', 'dark-me'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    if (tab === '密码箱')
      await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();
    await shoot(page, name);
  }
  await page.getByRole('tab', { name: '记账' }).click();
  await ledger(page).getByRole('button', { name: '统计' }).click();
  await expect(page.locator('.stats-pie .recharts-sector')).toHaveCount(14);
  await shoot(page, 'dark-statistics');
});

/** The relative luminance of a computed CSS colour (0 black, 1 white). */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? ['255', '255', '255']).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

test('dark mode: the ad layers and the date picker', async ({ page }) => {
  await page.clock.setFixedTime(new Date(2026, 11, 20, 9, 0));
  await start(page);
  await chooseLook(page, '深色');
  await adsOn(page);
  await page.reload();
  const ad = page.getByRole('dialog', { name: '广告' });
  await expect(ad.getByRole('button', { name: /^跳过/ })).toBeFocused();
  await shoot(page, 'dark-splash');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();

  await page.getByRole('tab', { name: '备忘录' }).click();
  await expect(ad).toContainText('演示视频广告');
  await shoot(page, 'dark-video-ad');
  await ad.getByRole('button', { name: '关闭广告' }).click();
  await expect(ad).toBeHidden();

  await page.getByRole('tab', { name: '记账' }).click();
  await ledger(page).getByRole('button', { name: '记一笔' }).click();
  const today = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'short', day: 'numeric' });
  const presented = await overlayPresented(page, 'ionModalDidPresent');
  await page.getByRole('button', { name: today.format(new Date(2026, 11, 20)) }).click();
  await presented();
  const picker = page.locator('ion-datetime');
  await shoot(page, 'dark-date-picker');
  // the sheet and its calendar follow the dark look, not the browser's light default
  const surfaces = await picker.evaluate((el) => {
    const own = getComputedStyle(el).backgroundColor;
    const modal = el.closest('ion-modal');
    const wrapper = modal?.shadowRoot?.querySelector('.modal-wrapper');
    return { own, wrapper: wrapper ? getComputedStyle(wrapper).backgroundColor : own };
  });
  for (const colour of Object.values(surfaces)) expect(luminance(colour)).toBeLessThan(0.2);
});
