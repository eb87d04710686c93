import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { meTab, openMe, signIn } from './support/account';
import { startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';

// The vault's switch on the sync page: off, nothing of the vault leaves a profile; on in both,
// an entry made in one opens in the other under that profile's own key, and the server holds none
// of it in clear.

const serverFiles = ['ruxi-server.db', 'ruxi-server.db-wal'].map((f) =>
  fileURLToPath(new URL(`../../server/data-e2e/${f}`, import.meta.url)),
);
const syncPage = (page: Page) => page.locator('.sync-page');
const vault = (page: Page) => page.getByRole('tabpanel', { name: '密码箱' });
const vaultSwitch = (page: Page) => syncPage(page).getByRole('switch', { name: '同步密码箱' });

async function start(page: Page): Promise<void> {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__vault' in window);
}

async function openVault(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '密码箱' }).click();
  const offer = page.getByRole('alertdialog', { name: '提示' });
  if (await offer.isVisible().catch(() => false)) await offer.getByRole('button', { name: '取消' }).click();
}

async function addEntry(page: Page, title: string, account: string, password: string): Promise<void> {
  await vault(page).getByRole('button', { name: '添加密码' }).click();
  await page.getByRole('textbox', { name: '请输入标题（必填）' }).fill(title);
  await page.getByRole('textbox', { name: '请输入帐号（必填）' }).fill(account);
  await page.getByRole('textbox', { name: '请输入密码（必填）' }).fill(password);
  await page.getByRole('button', { name: '添加密码' }).last().click();
  await expect(page.getByText('添加密码成功')).toBeVisible();
}

async function openSync(page: Page): Promise<void> {
  await openMe(page);
  await meTab(page).getByRole('button', { name: '同步' }).click();
  await expect(syncPage(page).getByRole('status')).toBeVisible();
}

async function turnOn(page: Page, password: string): Promise<void> {
  await syncPage(page).getByLabel('同步密码').fill(password);
  await syncPage(page).getByLabel('再次输入').fill(password);
  await syncPage(page).getByRole('button', { name: '开启同步' }).click();
}

async function synced(page: Page): Promise<void> {
  await syncPage(page).getByRole('button', { name: '立即同步' }).click();
  await expect(syncPage(page).getByRole('status')).toHaveText(/已同步/, { timeout: 20_000 });
}

test('the vault syncs only once switched on, and opens on the other profile under its own key', async ({ browser }) => {
  test.setTimeout(120_000);
  const phone = await (await browser.newContext()).newPage();
  const laptop = await (await browser.newContext()).newPage();
  const secret = 'Vault-sync-密码-7731';

  await start(phone);
  await openVault(phone);
  await addEntry(phone, '同步邮箱', 'vault-dev', secret);
  await openMe(phone);
  const tel = await signIn(phone);
  await openSync(phone);
  await turnOn(phone, 'vault horse 1');
  const recovery = phone.getByRole('alertdialog', { name: '请保存恢复码' });
  await recovery.getByRole('button', { name: '确定' }).click({ timeout: 20_000 });
  await expect(syncPage(phone).getByRole('status')).toHaveText(/已同步/, { timeout: 20_000 });
  await expect(vaultSwitch(phone)).toHaveAttribute('aria-checked', 'false');
  await expect(syncPage(phone).getByText('开启后，密码箱的条目也会同步到其他设备')).toBeVisible();
  await expectNoSeriousViolations(phone, { include: '.sync-page' });

  await start(laptop);
  await openMe(laptop);
  await signIn(laptop, tel);
  await openSync(laptop);
  await turnOn(laptop, 'vault horse 1');
  await expect(syncPage(laptop).getByRole('status')).toHaveText(/已同步/, { timeout: 20_000 });
  await laptop.getByRole('button', { name: '返回' }).click();
  await openVault(laptop);
  await expect(vault(laptop).getByRole('listitem')).toHaveCount(0);

  // switched on in both: the entry travels; the keyboard works the switch
  await vaultSwitch(phone).focus();
  await phone.keyboard.press('Enter');
  await expect(vaultSwitch(phone)).toHaveAttribute('aria-checked', 'true');
  await synced(phone);
  await openSync(laptop);
  await vaultSwitch(laptop).click();
  await expect(vaultSwitch(laptop)).toHaveAttribute('aria-checked', 'true');
  await synced(laptop);
  await laptop.getByRole('button', { name: '返回' }).click();
  await openVault(laptop);
  await vault(laptop).getByRole('listitem').filter({ hasText: '同步邮箱' }).getByRole('button').click();
  await expect(laptop.getByText(`vault-dev/${secret}`)).toBeVisible();
  const sealed = async (page: Page) =>
    page.evaluate(() =>
      (window as unknown as { __vault: { rawPasswords(): Promise<string[]> } }).__vault.rawPasswords(),
    );
  const [onPhone] = await sealed(phone);
  const [onLaptop] = await sealed(laptop);
  expect(onLaptop).toMatch(/^gcm1:/);
  expect(onLaptop).not.toBe(onPhone);

  const stored = serverFiles.filter(existsSync).map((f) => readFileSync(f));
  expect(stored.length).toBeGreaterThan(0);
  for (const clear of [secret, 'vault-dev', '同步邮箱']) {
    for (const bytes of stored) expect(bytes.includes(Buffer.from(clear))).toBe(false);
  }
});
