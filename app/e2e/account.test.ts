import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { LedgerTestHooks } from '../src/testing/hooks/ledgerTestHooks';
import { meTab, newTel, openMe, signIn, codeFor } from './support/account';
import { startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';
import { storageFull } from './support/settings';

// Signing in with the code from the stand-in server's log, the profile, signing out, deleting the
// account and the feedback form, as a person does them.

const loginPage = (page: Page) => page.locator('[data-route="/login"]');
/** The page on top of the stack. */
const topPage = (page: Page) => page.locator('.nav-page:not([inert])').last();
const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });

test('signing in with the logged code, then nickname, sex and avatar, sign-out and back', async ({ page }) => {
  await startAccepted(page);
  await openMe(page);
  await expect(meTab(page).getByText('登录帐号 体验更多功能')).toBeVisible();
  await expectNoSeriousViolations(page, { include: '#main-tab-3' });

  await meTab(page).getByRole('button', { name: '登 录' }).click();
  const login = loginPage(page);
  const codeButton = login.getByRole('button', { name: '获取验证码' });
  await expect(codeButton).toHaveAttribute('aria-disabled', 'true');
  await login.getByRole('textbox', { name: '手机号' }).fill(' ');
  await expect(codeButton).toHaveAttribute('aria-disabled', 'true');
  await expect(login.getByRole('textbox', { name: '验证码' })).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(login.getByRole('textbox', { name: '手机号' })).toHaveAttribute('type', 'tel');
  await expectNoSeriousViolations(page, { include: '[data-route="/login"]' });

  // the policy opens without ticking the box
  await login.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(page.locator('[data-route="document"]').getByText('隐私政策', { exact: true })).toBeVisible();
  await page.locator('[data-route="document"]').getByRole('button', { name: '返回' }).click();
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');

  const tel = newTel();
  await login.getByRole('textbox', { name: '手机号' }).fill(tel);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '请输入手机号和验证码')).toBeVisible();
  await codeButton.click();
  await expect(login.getByRole('button', { name: /^1[12]\d 秒$/ })).toBeVisible();
  const code = await codeFor(tel);
  await login.getByRole('textbox', { name: '验证码' }).fill(code);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '请先阅读隐私政策和用户协议并勾选')).toBeVisible();
  await login.getByText('登录注册即说明您已同意').click();
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login.getByRole('button', { name: '登录成功' })).toBeVisible();
  await expect(login).toHaveCount(0);

  // the Me tab shows the user
  const header = meTab(page).getByRole('button', { name: /^个人信息/ });
  await expect(header).toContainText('昵称未设置');
  await header.click();
  const profile = topPage(page);
  await expect(profile.getByText('个人信息', { exact: true })).toBeVisible();
  await expect(profile.getByRole('button', { name: /性别/ })).toContainText('女');
  await expect(profile.getByText(tel)).toBeVisible();
  await expectNoSeriousViolations(page, { include: '.nav-page:last-child' });

  await profile.getByRole('button', { name: /昵称/ }).click();
  await page.getByRole('textbox', { name: '请输入昵称' }).fill('小明');
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: '确认' }).click();
  await expect(profile.getByRole('button', { name: /昵称/ })).toContainText('小明');

  await profile.getByRole('button', { name: /性别/ }).click();
  await expect(page.getByRole('button', { name: '男' })).toBeVisible();
  await expectNoSeriousViolations(page);
  await page.getByRole('button', { name: '男' }).click();
  await expect(profile.getByRole('button', { name: /性别/ })).toContainText('男');

  // an avatar from a file, cropped square
  await profile.getByRole('button', { name: /头像/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '相册' }).click();
  await (await chooser).setFiles(fileURLToPath(new URL('../public/assets/images/welcome.jpg', import.meta.url)));
  const crop = page.getByRole('dialog', { name: '裁剪头像' });
  await expect(crop).toBeVisible();
  await expectNoSeriousViolations(page);
  await crop.getByRole('button', { name: '确定' }).click();
  await expect(crop).toHaveCount(0);
  const avatar = profile.getByRole('img', { name: '当前头像' });
  await expect(avatar).toHaveAttribute('src', /\/api\/app\/pic\/.+\.jpg$/);
  // a 1920 × 1080 picture comes back square and no larger than 512
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
    .toEqual([512, 512]);

  await profile.getByRole('button', { name: '返回' }).click();
  await expect(header).toContainText('小明');
  await expect(header.getByRole('img', { name: '头像' })).toHaveAttribute('src', /\/api\/app\/pic\//);

  // still signed in after a restart
  await page.reload();
  await openMe(page);
  await expect(header).toContainText('小明');

  // sign out: the login page over the main page; its close returns to a signed-out Me tab
  await header.click();
  await profile.getByRole('button', { name: '切换账户' }).click();
  await expect(loginPage(page)).toBeVisible();
  await loginPage(page).getByRole('button', { name: '关闭' }).click();
  await expect(meTab(page).getByText('登录帐号 体验更多功能')).toBeVisible();
});

test('a sign-out the device cannot store says so and leaves the user signed in, after a reload too', async ({
  page,
}) => {
  await startAccepted(page);
  await openMe(page);
  await signIn(page);
  const header = meTab(page).getByRole('button', { name: /^个人信息/ });
  await header.click();
  const profile = topPage(page);
  await storageFull(page, true);
  await profile.getByRole('button', { name: '切换账户' }).click();
  await expect(toast(page, '退出登录失败，请重试')).toBeVisible();
  await expect(profile.getByText('个人信息', { exact: true })).toBeVisible();
  await expect(loginPage(page)).toHaveCount(0);
  await profile.getByRole('button', { name: '返回' }).click();
  await expect(header).toBeVisible();

  await storageFull(page, false);
  await page.reload();
  await openMe(page);
  await expect(header).toBeVisible();
});

test('a wrong code shows the server’s refusal and a red button that turns back', async ({ page }) => {
  await startAccepted(page);
  await openMe(page);
  await meTab(page).getByRole('button', { name: '登 录' }).click();
  const login = loginPage(page);
  const tel = newTel();
  await login.getByRole('textbox', { name: '手机号' }).fill(tel);
  await login.getByRole('button', { name: '获取验证码' }).click();
  const code = await codeFor(tel);
  await login.getByRole('textbox', { name: '验证码' }).fill(code === '000000' ? '111111' : '000000');
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login.getByRole('button', { name: '登录失败' })).toBeVisible();
  await expect(toast(page, '验证码错误')).toBeVisible();
  await expect(login.getByRole('button', { name: '登录', exact: true })).toBeVisible({ timeout: 5000 });
  await expect(login.getByRole('textbox', { name: '手机号' })).toHaveValue(tel);
});

test('deleting the account leaves the books and settings on the device', async ({ page }) => {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
  type W = { __ledger: LedgerTestHooks };
  await page.evaluate(() =>
    (window as unknown as W).__ledger.addBills([{ bid: 1, tid: 1, amount: -15, billTime: Date.now() }]),
  );
  await openMe(page);
  await signIn(page);
  const header = meTab(page).getByRole('button', { name: /^个人信息/ });
  await header.click();

  const dialog = page.getByRole('alertdialog', { name: '注销帐号' });
  await page.getByRole('button', { name: '注销账户' }).click();
  await expect(dialog).toContainText('将会删除您帐号中的所有数据，确定注销？');
  await expectNoSeriousViolations(page);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: '切换账户' })).toBeVisible();

  await page.getByRole('button', { name: '注销账户' }).click();
  await dialog.getByRole('button', { name: '注销' }).click();
  await expect(loginPage(page)).toBeVisible();
  await loginPage(page).getByRole('button', { name: '关闭' }).click();
  await expect(meTab(page).getByText('登录帐号 体验更多功能')).toBeVisible();

  const bills = await page.evaluate(() => (window as unknown as W).__ledger.allBills());
  expect(bills).toEqual([{ rid: 1, bid: 1, tid: 1, amount: -15 }]);
  // signed out after a restart too, and the consent is still given
  await page.reload();
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(meTab(page).getByText('登录帐号 体验更多功能')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '隐私政策' })).toHaveCount(0);
});

test('feedback needs a description, and is sent signed out and signed in', async ({ page }) => {
  await startAccepted(page);
  await openMe(page);
  const feedback = page.locator('.nav-page').filter({ has: page.getByRole('button', { name: '提交反馈' }) });

  await meTab(page).getByRole('button', { name: '意见反馈' }).click();
  await expect(feedback.getByRole('button', { name: '提交反馈' })).toBeVisible();
  await expectNoSeriousViolations(page, { include: '.nav-page:last-child' });
  await feedback.getByRole('textbox', { name: '联系方式：' }).fill('13800000000');
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  await expect(toast(page, '请输入问题描述')).toBeVisible();
  await expect(feedback.getByRole('textbox', { name: /问题和建议/ })).toBeFocused();

  // a refusal keeps the page and its text
  const long = '长'.repeat(2001);
  await feedback.getByRole('textbox', { name: /问题和建议/ }).fill(long);
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  await expect(toast(page, '问题描述不能超过2000个字')).toBeVisible();
  await expect(feedback.getByRole('textbox', { name: /问题和建议/ })).toHaveValue(long);

  await feedback.getByRole('textbox', { name: /问题和建议/ }).fill('统计页打不开');
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  await expect(feedback).toHaveCount(0);

  await signIn(page);
  await meTab(page).getByRole('button', { name: '意见反馈' }).click();
  await feedback.getByRole('textbox', { name: /问题和建议/ }).fill('希望支持导出');
  await feedback.getByRole('button', { name: '提交反馈' }).click();
  await expect(feedback).toHaveCount(0);
});

test('about shows the version and the two documents; the lock settings row answers', async ({ page }) => {
  await startAccepted(page);
  await openMe(page);
  await meTab(page).getByRole('button', { name: '关于我们' }).click();
  const about = topPage(page);
  await expect(about.getByText('关于我们', { exact: true })).toBeVisible();
  await expect(about.getByText('版本号').locator('..')).toContainText(/\d+\.\d+\.\d+/);
  await expectNoSeriousViolations(page, { include: '.nav-page:last-child' });
  await about.getByRole('button', { name: '用户服务协议' }).click();
  await expect(page.locator('[data-route="document"]').getByText('用户服务协议', { exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, { include: '[data-route="document"]' });
  await page.locator('[data-route="document"]').getByRole('button', { name: '返回' }).click();
  await about.getByRole('button', { name: '返回' }).click();

  await meTab(page).getByRole('button', { name: '密码箱设置' }).click();
  await expect(page.locator('[data-route="/mainpage"]')).toHaveAttribute('inert', '');
  await expectNoSeriousViolations(page, { include: '.nav-page:last-child' });
});

test('on the login page the agreement comes before 登录 in the Tab order', async ({ page }) => {
  await startAccepted(page);
  await openMe(page);
  await meTab(page).getByRole('button', { name: '登 录' }).click();
  const login = loginPage(page);
  await login.getByRole('textbox', { name: '验证码' }).focus();
  const order: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    order.push(
      await page.evaluate(
        () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '',
      ),
    );
  }
  const agreement = order.indexOf('我已阅读并同意隐私政策和用户协议');
  const signIn = order.findIndex((name) => name.startsWith('登录'));
  expect(agreement).toBeGreaterThanOrEqual(0);
  expect(signIn).toBeGreaterThan(agreement);
});
