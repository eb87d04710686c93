import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { LedgerTestHooks } from '../src/testing/hooks/ledgerTestHooks';
import type { NoteTestHooks } from '../src/testing/hooks/noteTestHooks';
import { startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';

// The notes tab and its reminders, with the browser's notifications permitted and the page's
// clock under the test's control.

// dates below are built in the browser's zone
process.env.TZ = 'Asia/Shanghai';

type W = { __notes: NoteTestHooks; __ledger: LedgerTestHooks; __shown?: { title: string; body: string }[] };

/** Every system notification the page shows, itself or through its service worker, is written down in `window.__shown`. */
async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Original = window.Notification;
    if (!Original) return;
    class Recording extends Original {
      constructor(title: string, options?: NotificationOptions) {
        const w = window as unknown as { __shown?: { title: string; body: string }[] };
        (w.__shown ??= []).push({ title, body: options?.body ?? '' });
        super(title, options);
      }
    }
    window.Notification = Recording;
    // with a service worker in charge, notices are shown through its registration
    if (typeof ServiceWorkerRegistration !== 'undefined') {
      const show = ServiceWorkerRegistration.prototype.showNotification;
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        const w = window as unknown as { __shown?: { title: string; body: string }[] };
        (w.__shown ??= []).push({ title, body: options?.body ?? '' });
        return show.call(this, title, options);
      };
    }
  });
}

const shown = (page: Page) => page.evaluate(() => (window as unknown as W).__shown ?? []);
const pending = (page: Page) => page.evaluate(() => (window as unknown as W).__notes.pending());

const notesTab = (page: Page) => page.getByRole('tabpanel', { name: '备忘录' });
const card = (page: Page, content: string) =>
  notesTab(page)
    .locator('.note-card')
    .filter({ has: page.getByText(content, { exact: true }) });
const sheet = (page: Page) => page.getByRole('dialog', { name: '设置闹钟日期和时间' });

async function openNotes(page: Page, options: { granted?: boolean } = {}): Promise<void> {
  if (options.granted !== false) await page.context().grantPermissions(['notifications']);
  await startAccepted(page, { hooks: true });
  await page.getByRole('tab', { name: '备忘录' }).click();
  await page.waitForFunction(() => '__notes' in window);
}

async function addNote(page: Page, text: string): Promise<void> {
  await notesTab(page).getByRole('button', { name: '添加备忘录' }).click();
  await page.getByRole('textbox', { name: '备忘录内容' }).fill(text);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(card(page, text)).toBeVisible();
}

async function chooseMenu(page: Page, content: string, item: string): Promise<void> {
  await card(page, content).getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: item, exact: true }).click();
}

/** Sets the note's reminder `minutes` after the chooser's start by the minute wheel's arrow keys. */
async function setReminder(page: Page, content: string, item: string, minutes: number): Promise<void> {
  await chooseMenu(page, content, item);
  const wheel = sheet(page).getByRole('spinbutton', { name: '分' });
  await expect(wheel)
    .toBeFocused({ timeout: 1000 })
    .catch(() => wheel.focus());
  for (let i = 0; i < minutes; i++) await wheel.press('ArrowUp');
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(page.getByRole('status').getByText('设置闹钟成功')).toBeVisible();
}

/** The delivery times of what is pending, once scheduling has settled. */
const pendingTimes = (page: Page) => expect.poll(async () => (await pending(page)).map((n) => [n.id, n.at]));

test.beforeEach(async ({ context }) => {
  await recordNotifications(context);
});

test('a reminder a minute ahead notifies once; setting it again leaves one; cancelling removes it', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(2026, 11, 17, 8, 9, 30) });
  await openNotes(page);
  await expect(notesTab(page).getByText('暂时什么都没有 ，点击+按钮记录下来吧~')).toBeVisible();
  await addNote(page, '交房租');
  await expect(card(page, '交房租').getByText('今天 08:09')).toBeVisible();

  await setReminder(page, '交房租', '添加闹钟', 1);
  await expect(card(page, '交房租').getByRole('img', { name: '闹钟' })).toBeVisible();
  await pendingTimes(page).toEqual([[1, new Date(2026, 11, 17, 8, 10).getTime()]]);

  // set again, two minutes ahead this time: still one pending
  await setReminder(page, '交房租', '修改闹钟', 2);
  await pendingTimes(page).toEqual([[1, new Date(2026, 11, 17, 8, 12).getTime()]]);

  await page.clock.fastForward('02:00');
  await expect.poll(() => shown(page)).toEqual([]);
  await page.clock.fastForward('01:00');
  await expect.poll(() => shown(page)).toEqual([{ title: '备忘录提醒', body: '交房租' }]);
  await page.clock.fastForward('05:00');
  expect(await shown(page)).toHaveLength(1);
  expect(await pending(page)).toEqual([]);

  // a reminder that has fired still counts as set
  await expect(card(page, '交房租').getByRole('img', { name: '闹钟' })).toBeVisible();
  // a reminder in the past starts the chooser now (about 08:17 by the page's clock)
  await setReminder(page, '交房租', '修改闹钟', 5);
  await expect.poll(async () => (await pending(page)).map((n) => n.id)).toEqual([1]);
  await chooseMenu(page, '交房租', '取消闹钟');
  await expect(card(page, '交房租').getByRole('img', { name: '闹钟' })).toBeHidden();
  await pendingTimes(page).toEqual([]);
  await card(page, '交房租').getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('button', { name: '添加闹钟' })).toBeVisible();
  await expect(page.getByRole('button', { name: '修改闹钟' })).toHaveCount(0);
});

test('reminders survive a reload; one due while the page was closed comes once at the next start; deleting cancels', async ({
  page,
  context,
}) => {
  await page.clock.install({ time: new Date(2026, 11, 17, 8, 9, 30) });
  await openNotes(page);
  await addNote(page, '取快递');
  await addNote(page, '开会');
  // the minute that has begun is refused, the next one accepted
  await chooseMenu(page, '取快递', '添加闹钟');
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status').getByText('闹钟时间不能早于当前时间')).toBeVisible();
  await expect(sheet(page)).toBeVisible();
  await sheet(page).getByRole('spinbutton', { name: '分' }).press('ArrowUp');
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expect(sheet(page)).toBeHidden();
  await setReminder(page, '开会', '添加闹钟', 30);
  await expect.poll(async () => (await pending(page)).length).toBe(2);

  await page.reload();
  await page.getByRole('tab', { name: '备忘录' }).click();
  await page.waitForFunction(() => '__notes' in window);
  await expect(card(page, '开会').getByRole('img', { name: '闹钟' })).toBeVisible();
  await page.clock.fastForward('01:00');
  await expect.poll(() => shown(page)).toEqual([{ title: '备忘录提醒', body: '取快递' }]);

  // closed while "开会" comes due, opened again later
  await page.close();
  const later = await context.newPage();
  await later.clock.install({ time: new Date(2026, 11, 17, 9, 0) });
  await later.goto('/?e2e');
  await later.getByRole('tab', { name: '备忘录' }).click();
  await later.waitForFunction(() => '__notes' in window);
  await expect.poll(() => shown(later)).toEqual([{ title: '备忘录提醒', body: '开会' }]);
  expect(await pending(later)).toEqual([]);
  await later.reload();
  await later.getByRole('tab', { name: '备忘录' }).click();
  await later.waitForFunction(() => '__notes' in window);
  await later.clock.fastForward('05:00');
  expect(await shown(later)).toEqual([]);

  // a note deleted with its reminder pending leaves nothing to fire
  await setReminder(later, '取快递', '修改闹钟', 3);
  await expect.poll(async () => (await pending(later)).length).toBe(1);
  await chooseMenu(later, '取快递', '删除');
  await expect(card(later, '取快递')).toHaveCount(0);
  await expect.poll(async () => (await pending(later)).length).toBe(0);
  // "撤销" beside the message puts it back with its reminder scheduled again
  await later.getByRole('status').getByRole('button', { name: '撤销' }).click();
  await expect(card(later, '取快递')).toHaveCount(1);
  await expect.poll(async () => (await pending(later)).length).toBe(1);
  await chooseMenu(later, '取快递', '删除');
  await expect(card(later, '取快递')).toHaveCount(0);
  await expect.poll(async () => (await pending(later)).length).toBe(0);
  await later.clock.fastForward('10:00');
  expect(await shown(later)).toEqual([]);
});

test('a delete or a reminder that cannot be written says so and leaves the note as it was', async ({ page }) => {
  await page.clock.install({ time: new Date(2026, 11, 17, 8, 9, 30) });
  await openNotes(page);
  await addNote(page, '交水费');
  await page.evaluate(() => (window as unknown as W).__ledger.failWrites(true));

  await chooseMenu(page, '交水费', '删除');
  await expect(page.getByRole('status').getByText('删除失败，请重试')).toBeVisible();
  await expect(card(page, '交水费')).toHaveCount(1);

  await chooseMenu(page, '交水费', '添加闹钟');
  await sheet(page).getByRole('spinbutton', { name: '分' }).press('ArrowUp');
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('status').getByText('设置闹钟失败，请重试')).toBeVisible();
  await expect(card(page, '交水费').getByRole('img', { name: '闹钟' })).toBeHidden();
  expect(await pending(page)).toEqual([]);

  // the same taps go through once writes work again
  await page.evaluate(() => (window as unknown as W).__ledger.failWrites(false));
  await setReminder(page, '交水费', '添加闹钟', 1);
  await expect.poll(async () => (await pending(page)).length).toBe(1);
});

test('refused notifications still remind in the app, and say where to allow them', async ({ page }) => {
  await page.clock.install({ time: new Date(2026, 11, 17, 8, 9, 30) });
  await openNotes(page, { granted: false });
  await addNote(page, '吃药');
  await setReminder(page, '吃药', '添加闹钟', 1);
  await expect(page.getByRole('status').getByText('请在浏览器设置中允许通知')).toBeVisible();
  await page.clock.fastForward('01:00');
  const banner = page.getByRole('alert').filter({ hasText: '备忘录提醒' });
  await expect(banner).toContainText('吃药');
  await expectNoSeriousViolations(page);
  expect(await shown(page)).toEqual([]);
  await banner.getByRole('button', { name: '知道了' }).click();
  await expect(banner).toBeHidden();
});

test('notes by month, the search filter, the editor rules, and no serious accessibility faults', async ({ page }) => {
  await page.clock.install({ time: new Date(2026, 11, 20, 10, 0) });
  await openNotes(page);
  await page.evaluate(
    (times) => Promise.all(times.map(([text, at]) => (window as unknown as W).__notes.addNote(text, at))),
    [
      ['Buy MILK', new Date(2026, 11, 18, 8, 9).getTime()],
      ['牛奶 milk', new Date(2026, 11, 17, 8, 9).getTime()],
      ['开会', new Date(2026, 10, 30, 21, 0).getTime()],
    ] as const,
  );
  const headers = notesTab(page).getByRole('heading', { level: 3 });
  await expect(headers).toHaveText(['2026年12月', '2026年11月']);
  await expect(card(page, 'Buy MILK')).toContainText('前天 08:09');
  await expect(card(page, '牛奶 milk')).toContainText('17日 周四 08:09');

  const search = notesTab(page).getByRole('searchbox', { name: '搜索' });
  await search.fill('milk');
  await expect(notesTab(page).locator('.note-card')).toHaveCount(2);
  await expect(headers).toHaveText(['2026年12月']);
  await search.fill('咖啡');
  await expect(notesTab(page).getByText('没有找到相关的备忘录')).toBeVisible();
  await search.fill('');
  await expect(notesTab(page).locator('.note-card')).toHaveCount(3);
  await expectNoSeriousViolations(page, { include: '#main-tab-2' });

  // the editor refuses blank text and keeps spaces around real text
  await notesTab(page).getByRole('button', { name: '添加备忘录' }).click();
  const field = page.getByRole('textbox', { name: '备忘录内容' });
  await expect(field).toBeFocused();
  await expectNoSeriousViolations(page, { include: '.add-note-page' });
  await field.fill('   ');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByRole('status').getByText('请输入备忘录内容')).toBeVisible();
  await expect(field).toBeVisible();
  await field.fill('  带空格  ');
  await field.press('Enter');
  await expect(field).toBeHidden();
  await expect(card(page, '  带空格  ')).toContainText('今天 10:00');

  // closing the editor stores nothing
  await notesTab(page).getByRole('button', { name: '添加备忘录' }).click();
  await page.getByRole('textbox', { name: '备忘录内容' }).fill('不要了');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('textbox', { name: '备忘录内容' })).toBeHidden();
  await expect(notesTab(page).locator('.note-card')).toHaveCount(4);

  // the chooser: keyboard wheels named by what they choose
  await chooseMenu(page, '开会', '添加闹钟');
  const day = sheet(page).getByRole('spinbutton', { name: '日期' });
  await expect(day).toHaveAttribute('aria-valuetext', '12月20日 周日');
  await day.press('ArrowUp');
  await expect(day).toHaveAttribute('aria-valuetext', '12月21日 周一');
  const hour = sheet(page).getByRole('spinbutton', { name: '时' });
  await hour.focus();
  for (let i = 0; i < 14; i++) await hour.press('ArrowUp');
  await expect(hour).toHaveAttribute('aria-valuenow', '0'); // 10 + 14 wraps past 23
  await expectNoSeriousViolations(page, { include: '.alarm-sheet' });
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toBeHidden();
  await expect(card(page, '开会').getByRole('img', { name: '闹钟' })).toHaveCount(0);
});
