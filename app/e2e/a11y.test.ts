import { expect, test } from '@playwright/test';
import { acceptConsent, expectMainPage, openApp, policyDialog, startCall } from './support/app';

// Dialogs are modal to the keyboard: focus moves in and stays in, the page behind is inert, and
// closing gives focus back to what had it.

test('the consent dialog takes the focus, keeps Tab inside and leaves the page behind inert', async ({ page }) => {
  await openApp(page);
  await expectMainPage(page);
  const dialog = policyDialog(page);
  await expect(dialog).toBeVisible();
  await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await expect(page.locator('.nav-host')).toHaveJSProperty('inert', true);
  await acceptConsent(page);
  await expect(page.locator('.nav-host')).toHaveJSProperty('inert', false);
});

test('a closed dialog gives the focus back to what opened it', async ({ page }) => {
  await openApp(page, { hooks: true });
  await expectMainPage(page);
  await acceptConsent(page);
  const add = page.getByRole('tabpanel', { name: '记账' }).getByRole('button', { name: '记一笔' });
  await add.focus();
  const call = await startCall(page, (app) => app.showAlertDialog('提示', '确定吗？'));
  const alert = page.getByRole('alertdialog', { name: '提示' });
  await expect(alert).toBeVisible();
  await expect.poll(() => alert.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await alert.getByRole('button', { name: '取消' }).click();
  await call.settled();
  await expect(add).toBeFocused();
});
