/*
 * Drives monthly budgets and recurring entries through the app's own screens, beginning at ten
 * o'clock on 17 December 2026. Every test installs the clock before `start`, which loads the app
 * and waits for the hooks that `bills` and `runJobs` call inside the page. Entries are typed
 * through `addExpense`, days pass by setting the clock, and results are read both from the screen
 * and from the hooks. Notices collect in a list on the page's window; a reload makes a new window,
 * so a later check sees only what came since.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { LedgerTestHooks } from '../src/testing/hooks/ledgerTestHooks';
import type { BookkeepingTestHooks } from '../src/testing/hooks/bookkeepingTestHooks';
import { pageTransitionsEnded, pressBack, startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';

// Budgets and recurring entries as a person uses them, with the page's clock held by the test.

// dates below are built in the browser's zone
process.env.TZ = 'Asia/Shanghai';

type Shown = { title: string; body: string };
type W = { __ledger: LedgerTestHooks; __bookkeeping: BookkeepingTestHooks; __shown?: Shown[] };

/** Every system notification the page shows, itself or through its service worker, goes into `window.__shown`. */
async function recordNotifications(context: BrowserContext): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this has to be
  // registered before the app is loaded. It runs again on a reload, which wraps the fresh
  // constructors.
  await context.addInitScript(() => {
    const record = (title: string, options?: NotificationOptions): void => {
      const w = window as unknown as { __shown?: { title: string; body: string }[] };
      (w.__shown ??= []).push({ title, body: options?.body ?? '' });
    };
    const Original = window.Notification;
    if (Original) {
      // Subclassing keeps static members such as `permission` and `requestPermission` reachable on
      // the replacement, so code that asks for permission first still works.
      window.Notification = class extends Original {
        constructor(title: string, options?: NotificationOptions) {
          // Recorded before the real constructor runs, so a notice is listed even if that
          // constructor throws.
          record(title, options);
          super(title, options);
        }
      };
    }
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      const show = ServiceWorkerRegistration.prototype.showNotification;
      // A plain function, not an arrow, because `this` must be the registration the caller used;
      // it is handed on to the saved method.
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        record(title, options);
        return show.call(this, title, options);
      };
    }
  });
}

/**
 * The list is created by the first notice, so a page that has shown none has no `__shown` and
 * counts as an empty list.
 */
const shown = (page: Page) => page.evaluate(() => (window as unknown as W).__shown ?? []);
const ledger = (page: Page) => page.getByRole('tabpanel', { name: '记账' });
const keypad = (page: Page) => page.getByRole('group', { name: '键盘' });

async function start(page: Page): Promise<void> {
  // Permission is granted before the app loads, so no prompt can stand in the way of a notice.
  await page.context().grantPermissions(['notifications']);
  await startAccepted(page, { hooks: true });
  // `bills` and `runJobs` use the hooks without checking for them and would throw on a page where
  // they are not yet set.
  await page.waitForFunction(() => '__ledger' in window && '__bookkeeping' in window);
}

/** Types an expense of `amount` in the first category on the entry screen and saves it. */
async function addExpense(page: Page, amount: string, repeat?: string): Promise<void> {
  await ledger(page).getByRole('button', { name: '记一笔' }).click();
  await expect(keypad(page)).toBeVisible();
  // With `repeat` given, saving also makes a recurring rule. The button's new name is awaited, so
  // the amount is not typed before the choice has taken effect.
  if (repeat) {
    await page.getByRole('button', { name: '重复', exact: true }).click();
    await page.getByRole('button', { name: repeat, exact: true }).click();
    await expect(page.getByRole('button', { name: `重复：${repeat}` })).toBeVisible();
  }
  // One key press per character: '850' presses 8, 5 and 0. Each character must be the exact name
  // of a key.
  for (const key of amount) await keypad(page).getByRole('button', { name: key, exact: true }).click();
  await keypad(page)
    .getByRole('button', { name: /^保 ?存$/ })
    .click();
  // The save counts as done once the transition is over and the keypad is gone, so callers can go
  // on with the ledger screen.
  await pageTransitionsEnded(page);
  await expect(keypad(page)).toBeHidden();
}

const bills = (page: Page) => page.evaluate(() => (window as unknown as W).__ledger.allBills());
/**
 * Runs the bookkeeping jobs once on demand, so the test need not wait for whatever would start
 * them.
 */
const runJobs = (page: Page) => page.evaluate(() => (window as unknown as W).__bookkeeping.runOnce());

test('a month budget in the band, its 80 % and 100 % notices once each, also after a reload', async ({
  page,
  context,
}) => {
  await recordNotifications(context);
  // Months count from zero, so 11 is December. The clock goes in before the app loads, or its
  // first reading of the date would be the real one.
  await page.clock.install({ time: new Date(2026, 11, 17, 10, 0) });
  await start(page);
  // without a budget the band is drawn as always
  await expect(ledger(page).getByRole('button', { name: /剩余预算/ })).toHaveCount(0);

  await ledger(page).getByRole('button', { name: '预算', exact: true }).click();
  await expect(page.getByText('本期 12月1日 - 12月31日')).toBeVisible();
  await page.getByRole('button', { name: '设置预算' }).click();
  const field = page.getByRole('textbox', { name: '请输入每月预算金额' });
  // Zero is refused with a message. `field` is a locator, looked up afresh on each use, so it also
  // serves when the input is opened the second time.
  await field.fill('0');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('status').getByText('请输入正确的金额')).toBeVisible();
  await page.getByRole('button', { name: '设置预算' }).click();
  await field.fill('1000');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('meter', { name: '月预算已用 ￥0.00，预算 ￥1000.00' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await pressBack(page);
  await pageTransitionsEnded(page);

  const band = ledger(page).locator('.ledger-budget');
  await expect(band).toHaveText('剩余预算 ￥1000.00');
  // 850 of 1000 is 85 %, past the first mark but not the second: 150 is left and one notice is
  // due.
  await addExpense(page, '850');
  await expect(band).toHaveText('剩余预算 ￥150.00');
  // Polled, because the notice may come after the band has changed. Comparing the whole list also
  // proves that no second notice came with it.
  await expect
    .poll(() => shown(page))
    .toEqual([{ title: '预算提醒', body: '「默认账本」本月总预算已用 85%，剩余 ￥150.00' }]);

  // 850 + 200 = 1050, which is 50 over the budget. The second notice must follow the first in the
  // list, not replace it.
  await addExpense(page, '200');
  await expect(band).toHaveText('超支 ￥50.00');
  await expect(band).toHaveClass(/over/);
  await expect.poll(async () => (await shown(page)).length).toBe(2);
  expect((await shown(page))[1]).toEqual({ title: '预算提醒', body: '「默认账本」本月总预算已超支 ￥50.00' });
  await expectNoSeriousViolations(page);

  // a restart gives neither notice again
  await page.reload();
  await page.waitForFunction(() => '__bookkeeping' in window);
  await runJobs(page);
  // 1051 spent is still over budget, so a new entry and the job runs around it each get a chance
  // to repeat a notice.
  await addExpense(page, '1');
  await expect(ledger(page).locator('.ledger-budget')).toHaveText('超支 ￥51.00');
  await runJobs(page);
  // The reload emptied the list, so an empty result means neither mark was announced again.
  expect(await shown(page)).toEqual([]);

  // the drawer leads to the same screen
  await ledger(page).getByRole('button', { name: '账本', exact: true }).click();
  await page.locator('aside.ledger-drawer').getByRole('button', { name: '预算' }).click();
  await expect(page.locator('.budget-content').getByText('超支 ￥51.00')).toBeVisible();
});

test('a rule made on the entry screen books the days a clock move brings, and not twice after a reload', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(2026, 11, 17, 10, 0) });
  await start(page);
  await addExpense(page, '25', '每天');
  await expect(page.getByRole('status').getByText('已添加周期记账')).toBeVisible();
  await expect.poll(async () => (await bills(page)).length).toBe(1);

  // two days later the app comes back to the front
  await page.clock.setSystemTime(new Date(2026, 11, 19, 9, 0));
  // Setting the system time changes what the page reads as now but fires no timers; the event
  // stands in for the return to the app that starts the catch-up.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // One entry from the 17th plus those for the 18th and the 19th.
  await expect.poll(async () => (await bills(page)).map((b) => b.amount)).toEqual([-25, -25, -25]);
  await expect(ledger(page).getByRole('button', { name: /-25\.0/ })).toHaveCount(3);

  await page.reload();
  await page.waitForFunction(() => '__bookkeeping' in window);
  await page.clock.setSystemTime(new Date(2026, 11, 19, 12, 0));
  // The time has moved on within the same day, so the 19th is still the latest due day; running
  // twice shows that a repeated run adds nothing either.
  await runJobs(page);
  await runJobs(page);
  expect(await bills(page)).toHaveLength(3);

  // the rule in the Me tab's list
  await page.getByRole('tab', { name: '我的' }).click();
  // the row sits in its place among the Me tab's rows
  await expect(page.getByRole('button', { name: '周期记账' })).toBeVisible();
  // `allTextContents` reads at once without waiting, which is why the row is awaited first.
  const labels = await page.getByRole('tabpanel', { name: '我的' }).locator('.me-row-label').allTextContents();
  const at = (label: string) => labels.indexOf(label);
  // `indexOf` gives -1 for a missing label, so this also fails if the recurring row is absent.
  expect(at('密码箱设置')).toBeLessThan(at('周期记账'));
  expect(at('周期记账')).toBeLessThan(at('意见反馈'));
  await page.getByRole('button', { name: '周期记账' }).click();
  // The 19th is booked already, so the next day due is the 20th.
  const rule = page.getByRole('button', { name: /住房.*每天 · 下次 12月20日.*-25\.0/ });
  await expect(rule).toBeVisible();
  await expectNoSeriousViolations(page);

  // paused, nothing more comes; deleting it keeps what it booked
  await rule.click();
  await page.getByRole('button', { name: '暂停', exact: true }).click();
  await expect(page.getByRole('button', { name: /已暂停/ })).toBeVisible();
  // An active daily rule would have added the 20th, 21st and 22nd by now; the count stays at
  // three.
  await page.clock.setSystemTime(new Date(2026, 11, 22, 9, 0));
  await runJobs(page);
  expect(await bills(page)).toHaveLength(3);
  await page.getByRole('button', { name: /已暂停/ }).click();
  await page.getByRole('button', { name: '删除', exact: true }).click();
  await page.getByRole('button', { name: '保留已记的账单' }).click();
  await expect(page.getByText('还没有周期记账', { exact: false })).toBeVisible();
  expect(await bills(page)).toHaveLength(3);
});

test('the rule editor refuses what it cannot keep and makes a monthly rule from the list', async ({ page }) => {
  await page.clock.install({ time: new Date(2026, 11, 17, 10, 0) });
  await start(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '周期记账' }).click();
  await page.getByRole('button', { name: '添加周期记账' }).click();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status').getByText('请输入正确的金额')).toBeVisible();
  await page.getByRole('textbox', { name: '金额' }).fill('3000');
  await page.getByRole('textbox', { name: '备注' }).fill('房租');
  // Day 31 is missing from some months; the note says those book on their last day.
  await page.getByRole('combobox', { name: '日期' }).selectOption('31');
  await expect(page.getByText('没有31日的月份记在当月最后一天')).toBeVisible();
  // Choosing an end by count brings in the field for the number of times, where zero is refused
  // just as a missing amount is.
  await page.getByRole('combobox', { name: '结束' }).selectOption('count');
  await page.getByRole('textbox', { name: '记账次数' }).fill('0');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status').getByText('请输入正确的次数')).toBeVisible();
  await page.getByRole('textbox', { name: '记账次数' }).fill('12');
  await page.getByRole('switch', { name: '提前一天提醒' }).click();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(
    page.getByRole('button', { name: /住房 · 房租.*每月31日 · 共12次 · 下次 12月31日.*-3000\.0/ }),
  ).toBeVisible();
  // 17 December: nothing due until the 31st, and a reminder the day before at nine
  expect(await bills(page)).toHaveLength(0);
  const pending = await page.evaluate(() => (window as unknown as W).__bookkeeping.pending());
  // The first booking falls on 31 December, so its reminder is at nine on the 30th. Comparing the
  // full list shows that just one reminder is planned, not one for each of the twelve bookings.
  // The expected timestamp is built in the test process and matches because its zone is set at the
  // top.
  expect(pending.map((n) => [n.title, n.at])).toEqual([['周期记账提醒', new Date(2026, 11, 30, 9, 0).getTime()]]);
});
