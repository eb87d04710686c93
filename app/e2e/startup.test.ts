import type { Page } from '@playwright/test';
import { ADUNION_PATH } from '@ruxi/contract';
import { expect, test } from './support/test';
import type { DbHarness } from '../harness/dbHarness';
import { expectMainPage, openApp, policyDialog, startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';
import { storageFull } from './support/settings';

// Start-up when the data cannot be opened or stored: the engine file failing, another window
// holding the database, a full storage at the consent; and the main page built beneath the
// welcome picture, which does what it does for the user only once it has arrived.

const LOCKED = '应用已在其他窗口打开，请关闭其他窗口后重试';

/** Adds an entry through the database test page, which opens the same file as the app. */
async function addEntryThroughHarness(page: Page, remark: string): Promise<void> {
  await page.goto('/harness/db.html');
  await page.waitForFunction(() => 'harness' in window);
  expect(await page.evaluate(() => (window as unknown as { harness: DbHarness }).harness.init())).toEqual({ ok: true });
  await page.evaluate((r) => (window as unknown as { harness: DbHarness }).harness.addBill(r), remark);
}

test('an engine file that fails to load shows the message and "重试", and a retry opens all the data', async ({
  page,
  context,
}) => {
  await startAccepted(page);
  await addEntryThroughHarness(page, '午饭');

  await context.route('**/*.wasm', (route) => route.fulfill({ status: 404, body: 'missing' }));
  await openApp(page);
  const message = page.getByRole('alert');
  await expect(message.getByText('无法打开数据，请重试', { exact: true })).toBeVisible();
  await expect(message.locator('.welcome-message-reason')).not.toBeEmpty();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await expectNoSeriousViolations(page);

  await context.unroute('**/*.wasm');
  await message.getByRole('button', { name: '重试' }).click();
  await expectMainPage(page);
  await expect(page.getByText('午饭')).toBeVisible();
  // the consent given before is still there
  await expect(policyDialog(page)).toHaveCount(0);
});

test('when the worker the page starts fails before the app listens, the app starts its own and opens the data', async ({
  page,
  context,
}) => {
  await startAccepted(page);
  await addEntryThroughHarness(page, '晚饭');

  // the page's own start of the worker fails; the app's script arrives only after that
  let failed: () => void = () => undefined;
  const pageStartFailed = new Promise<void>((resolve) => (failed = resolve));
  let workerFetches = 0;
  await context.route('**/assets/sqliteWorker-*.js', async (route) => {
    workerFetches += 1;
    if (workerFetches > 1) return route.continue();
    await route.fulfill({ status: 404, body: 'missing' });
    failed();
  });
  await context.route('**/assets/index-*.js', async (route) => {
    await pageStartFailed;
    await route.continue();
  });
  await openApp(page);
  await expectMainPage(page);
  await expect(page.getByText('晚饭')).toBeVisible();
  expect(workerFetches).toBe(2);
});

test('the in-use page offers "重试" and opens the app by itself once the other window lets go', async ({ context }) => {
  const first = await context.newPage();
  await startAccepted(first);
  const second = await context.newPage();
  await openApp(second);
  await expect(second.getByRole('alert')).toContainText(LOCKED);
  await expectNoSeriousViolations(second);

  // a retry while the first window still holds the data comes back to the same page
  await second.getByRole('button', { name: '重试' }).click();
  await expect(second.getByRole('img', { name: '欢迎' })).toBeVisible();
  await expect(second.getByRole('alert')).toContainText(LOCKED);

  await first.close();
  await expectMainPage(second);
  await expect(second.getByRole('alert')).toHaveCount(0);
});

test('consent with a full storage says so, stays open, and goes through once there is room', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  const dialog = policyDialog(page);
  await expect(dialog).toBeVisible();
  await storageFull(page, true);

  await dialog.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' }).click();
  await dialog.getByRole('button', { name: '已阅读' }).click();
  await expect(page.getByRole('status').getByText('存储空间不足，请清理后重试')).toBeVisible();
  await expect(dialog).toBeVisible();

  await storageFull(page, false);
  await dialog.getByRole('button', { name: '已阅读' }).click();
  await expect(dialog).toBeHidden();
  await page.reload();
  await expectMainPage(page);
  await expect(policyDialog(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

/** The main page drawn beneath the welcome picture, not yet arrived. */
const beneath = (page: Page) => page.locator('.nav-beneath .ledger-list');

test('the main page is built beneath the welcome picture and asks for consent only once it has arrived', async ({
  page,
}) => {
  // the splash ad's slot lookup holds the sequence's last step until the test lets it answer
  let answer: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route(`**${ADUNION_PATH}`, async (route) => {
    await answered;
    await route.continue();
  });
  await openApp(page);
  await expect(beneath(page)).toHaveCount(1);
  // at one moment: the ledger laid out beneath, the picture in view, no dialog of the main page's
  const shown = await page.evaluate(() => ({
    ledger: document.querySelector('.nav-beneath .ledger-header') !== null,
    picture: document.querySelector('.nav-page:not(.nav-beneath) img.welcome-picture') !== null,
    dialog: document.querySelector('[role="dialog"]') !== null,
  }));
  expect(shown).toEqual({ ledger: true, picture: true, dialog: false });
  await expect(page.getByRole('img', { name: '欢迎' })).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);

  answer();
  await expectMainPage(page);
  await expect(policyDialog(page)).toBeVisible();
  await expect(beneath(page)).toHaveCount(0);
});

test('a step after the database that fails leaves the main page beneath, hidden and never created', async ({
  page,
}) => {
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  await page.addInitScript(() => {
    Object.defineProperty(Notification, 'permission', {
      get() {
        throw new Error('notifications are switched off');
      },
    });
  });
  await openApp(page);
  await expect
    .poll(() => logs.some((l) => l.startsWith('pelto: ') && l.includes('notifications are switched off')))
    .toBe(true);
  await expect(beneath(page)).toHaveCount(1);
  await page.waitForLoadState('networkidle');
  await expect(page.getByRole('img', { name: '欢迎' })).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await expect(policyDialog(page)).toHaveCount(0);
  // what follows the ledger's first paint waits for the arrival too: the other tabs are not built
  await expect(page.locator('#main-tab-3 > *')).toHaveCount(0);
});
