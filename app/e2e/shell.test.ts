/*
 * Covers the app from its first start to its closing: the consent dialog, a start-up step that
 * fails, the tabs of the main page, the back key and a second window. Tests about consent use
 * openApp and meet the dialog; the main page tests use startAccepted and have it behind them.
 * Reloads stand for the next start, since the browser's storage outlives them while the page's
 * memory does not.
 */
import { expect, test } from './support/test';
import { acceptConsent, expectMainPage, openApp, policyDialog, pressBack, startAccepted } from './support/app';

test.describe('start-up and consent', () => {
  test('the first start shows the consent dialog over the main page, in Chinese', async ({ page }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Quenty');
    await expectMainPage(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    for (const label of ['记账', '密码箱', '备忘录', '我的']) {
      await expect(page.getByRole('tab', { name: label })).toBeVisible();
    }
    const dialog = policyDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('隐私政策', { exact: true })).toBeVisible();
    // the policy document replaces the spinner once it is read
    await expect(dialog.getByRole('progressbar')).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: '不同意' })).toBeVisible();
  });

  test('the consent row toggles, and "已阅读" with the row off keeps the dialog open', async ({ page }) => {
    await openApp(page);
    const dialog = policyDialog(page);
    const row = dialog.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' });
    await expect(row).not.toBeChecked();
    await row.click();
    await expect(row).toBeChecked();
    // The second click also leaves the row off, which the refusal below depends on.
    await row.click();
    await expect(row).not.toBeChecked();

    await dialog.getByRole('button', { name: '已阅读' }).click();
    await expect(page.getByRole('status').getByText('请先勾选“我已阅读并同意《隐私政策》”')).toBeVisible();
    await expect(dialog).toBeVisible();

    // the back key and a tap outside leave it open as well
    await pressBack(page);
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
    // Had the back key passed through the dialog to the main page, the app would have closed and
    // shown this text.
    await expect(page.getByText('应用已关闭')).toHaveCount(0);
  });

  test('accepted consent is not asked again after a reload', async ({ page }) => {
    await startAccepted(page);
    await page.reload();
    await expectMainPage(page);
    // Showing the dialog would fetch its code and the policy text: once the network is quiet the
    // main page has made up its mind.
    await page.waitForLoadState('networkidle');
    await expect(policyDialog(page)).toHaveCount(0);
  });

  test('"不同意" closes the app and stores nothing, so the next start asks again', async ({ page }) => {
    await openApp(page);
    await policyDialog(page).getByRole('button', { name: '不同意' }).click();
    await expect(page.getByText('应用已关闭')).toBeVisible();
    // Refusing takes the main page away as well as the dialog.
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await page.reload();
    // The reload uses the same browser storage, so a stored consent would have kept the dialog
    // away.
    await expect(policyDialog(page)).toBeVisible();
  });

  test('a start-up step that fails leaves the welcome picture and reports the error', async ({ page }) => {
    const logs: string[] = [];
    page.on('console', (msg) => logs.push(msg.text()));
    // An init script runs before the page's own scripts, so the very first read of localStorage
    // already throws. It has to be added before openApp.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'localStorage', {
        get() {
          throw new Error('storage is switched off');
        },
      });
    });
    await openApp(page);
    await expect(page.getByRole('img', { name: '欢迎' })).toBeVisible();
    // Console messages reach the test on their own schedule, hence the polling. Prefix and error
    // text must be in the same message, so an unrelated log line cannot satisfy it.
    await expect
      .poll(() => logs.some((l) => l.startsWith('pelto: ') && l.includes('storage is switched off')))
      .toBe(true);
    // the report ends the start-up chain: nothing after it may replace the welcome page
    await expect(page.getByRole('img', { name: '欢迎' })).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    await expect(policyDialog(page)).toHaveCount(0);
  });
});

test.describe('main page', () => {
  test('tabs stay alive and the selected one is orange', async ({ page }) => {
    await startAccepted(page);
    const ledger = page.getByRole('tab', { name: '记账' });
    const vault = page.getByRole('tab', { name: '密码箱' });
    await expect(ledger).toHaveAttribute('aria-selected', 'true');
    // toHaveCSS compares the computed colour, so it must be written in the browser's rgb form, or
    // rgba where it is partly transparent as below.
    await expect(ledger).toHaveCSS('color', 'rgb(245, 129, 16)');
    await expect(vault).toHaveCSS('color', 'rgba(0, 0, 0, 0.87)');

    await vault.click();
    // the first visit to the vault offers a lock
    await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();
    await expect(vault).toHaveAttribute('aria-selected', 'true');
    await expect(vault).toHaveCSS('color', 'rgb(245, 129, 16)');
    await expect(page.getByRole('tabpanel', { name: '密码箱' })).toBeVisible();
    // Hidden and removed are different here: toBeHidden would also pass for a panel that is gone,
    // so the count below is what proves it was kept.
    await expect(page.getByRole('tabpanel', { name: '记账' })).toBeHidden();
    // the hidden tab is still mounted
    await expect(page.locator('#main-tab-0 .ledger-list')).toHaveCount(1);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('tabpanel', { name: '我的' })).toBeVisible();
  });

  test('the back key leaves the app and never returns to the welcome page', async ({ page }) => {
    await startAccepted(page, { hooks: true });
    // With nothing to pop, the main page is the bottom of the stack: the welcome page was
    // replaced, not left underneath.
    expect(await page.evaluate(() => (window as unknown as { __app: { canPop(): boolean } }).__app.canPop())).toBe(
      false,
    );
    await pressBack(page);
    // no interstitial slot id: -99999, so the app closes
    await expect(page.getByText('应用已关闭')).toBeVisible();
    await expect(page.getByRole('img', { name: '欢迎' })).toHaveCount(0);
    // Closing lasts only for this page load; a reload starts the app again.
    await page.reload();
    await expectMainPage(page);
  });
});

// Both pages belong to one browser context and so share the stored database. The first must have
// reached its main page, and with it hold the database, before the second opens; otherwise either
// could win.
test('a second window shows the locked-database message instead of failing', async ({ page, context }) => {
  await openApp(page);
  await expectMainPage(page);
  const second = await context.newPage();
  await openApp(second);
  await expect(second.getByRole('alert')).toContainText('应用已在其他窗口打开，请关闭其他窗口后重试');
  await expect(second.getByRole('tablist')).toHaveCount(0);
  // The first window must still work after the second was turned away, so its consent is completed
  // last.
  await acceptConsent(page);
});
