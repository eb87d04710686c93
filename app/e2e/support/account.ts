import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, type Page } from '@playwright/test';

// Signing in as a person does: the code is read from the stand-in server's log.

const serverLog = fileURLToPath(new URL('../../../server/data-e2e/server.log', import.meta.url));

let telSeed = 0;
/** A number of its own for each sign-in, so reruns and parallel workers do not collide. */
export function newTel(): string {
  telSeed += 1;
  const tail = `${Date.now() % 1e7}${telSeed}`.slice(-8).padStart(8, '0');
  return `139${tail}`;
}

/** The latest code the server logged for `tel` (the browser tests' server, or the one writing `log`). */
export async function codeFor(tel: string, log = serverLog): Promise<string> {
  let code = '';
  await expect
    .poll(() => {
      const text = existsSync(log) ? readFileSync(log, 'utf8') : '';
      const hits = [...text.matchAll(new RegExp(`短信验证码 ${tel}: (\\d{6})`, 'g'))];
      code = hits.length > 0 ? hits[hits.length - 1][1] : '';
      return code;
    })
    .not.toBe('');
  return code;
}

export const meTab = (page: Page) => page.getByRole('tabpanel', { name: '我的' });

export async function openMe(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(meTab(page)).toBeVisible();
}

/** From the Me tab: asks for a code, reads it from the log and signs in. */
export async function signIn(page: Page, tel = newTel(), log = serverLog): Promise<string> {
  await meTab(page).getByRole('button', { name: '登 录' }).click();
  const login = page.locator('[data-route="/login"]');
  await login.getByRole('textbox', { name: '手机号' }).fill(tel);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(login.getByRole('button', { name: /^\d+ 秒$/ })).toBeVisible();
  await login.getByRole('textbox', { name: '验证码' }).fill(await codeFor(tel, log));
  await login.getByRole('checkbox', { name: '我已阅读并同意隐私政策和用户协议' }).click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login.getByRole('button', { name: '登录成功' })).toBeVisible();
  await expect(login).toHaveCount(0);
  // the sign-in button went with the guest view: the Me tab's title takes the focus
  await expect(meTab(page).getByRole('heading', { name: '我的' })).toBeFocused();
  return tel;
}
