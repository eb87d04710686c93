import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { VaultTestHooks } from '../src/testing/hooks/vaultTestHooks';
import { acceptConsent, startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';
import { previewPort } from './support/ports';
import { storageFull, storedSetting } from './support/settings';

// The password vault as a person uses it: the lock offer, the PIN and pattern screens, the lock
// settings, and entries that are stored sealed.

type W = { __vault: VaultTestHooks };

const vault = (page: Page) => page.getByRole('tabpanel', { name: '密码箱' });
const lockScreen = (page: Page) => page.getByRole('region', { name: '选择您的解锁方式' });

async function start(page: Page): Promise<void> {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__vault' in window);
}

async function openVaultTab(page: Page, offer: 'accept' | 'decline' | 'none'): Promise<void> {
  await page.getByRole('tab', { name: '密码箱' }).click();
  if (offer === 'none') return;
  const dialog = page.getByRole('alertdialog', { name: '提示' });
  await expect(dialog).toContainText('是否设置您的专属密码箱密码');
  await dialog.getByRole('button', { name: offer === 'accept' ? '确定' : '取消' }).click();
}

async function typePin(page: Page, digits: string): Promise<void> {
  const keypad = page.getByRole('group', { name: '数字键盘' });
  for (const d of digits) await keypad.getByRole('button', { name: d, exact: true }).click();
}

/** Enters a PIN twice on a setting-mode PIN screen. */
async function setPinTwice(page: Page, digits: string): Promise<void> {
  await expect(page.getByRole('heading', { name: '请输入新密码' })).toBeVisible();
  await typePin(page, digits);
  await expect(page.getByRole('heading', { name: '请再次输入密码' })).toBeVisible();
  await typePin(page, digits);
}

/** Drags across the pattern grid through the given dots, moving in small steps. */
async function drawPattern(page: Page, dots: number[]): Promise<void> {
  const grid = page.getByRole('application', { name: /图案绘制区/ });
  const box = (await grid.boundingBox()) as { x: number; y: number; width: number };
  const at = (i: number) => ({
    x: box.x + ((2 * (i % 3) + 1) * box.width) / 6,
    y: box.y + ((2 * Math.floor(i / 3) + 1) * box.width) / 6,
  });
  await page.mouse.move(at(dots[0]).x, at(dots[0]).y);
  await page.mouse.down();
  for (const dot of dots) await page.mouse.move(at(dot).x, at(dot).y, { steps: 8 });
  await page.mouse.up();
}

async function expectShaken(box: Locator, times: number): Promise<void> {
  await expect(box.locator('xpath=ancestor-or-self::*[@data-shakes][1]')).toHaveAttribute('data-shakes', String(times));
}

/** axe on one of the vault's screens: a pushed page by its route name, or the vault tab. */
function checkScreen(page: Page, screen: string): Promise<void> {
  return expectNoSeriousViolations(page, { include: screen === 'vault' ? '#main-tab-1' : `[data-route="${screen}"]` });
}

test('a PIN set from the lock offer locks the tab; a wrong PIN shakes and clears; the right one unlocks', async ({
  page,
}) => {
  await start(page);
  await openVaultTab(page, 'accept');
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet).toContainText('密码类型');
  // headless Chromium has no platform authenticator: no fingerprint choice
  await expect(sheet.getByRole('button', { name: '指纹密码' })).toHaveCount(0);
  await sheet.getByRole('button', { name: '密码', exact: true }).click();

  await expect(page.getByRole('heading', { name: '请输入新密码' })).toBeVisible();
  await checkScreen(page, 'pin-code');
  // a different second entry starts over
  await typePin(page, '1357');
  await expect(page.getByRole('heading', { name: '请再次输入密码' })).toBeVisible();
  await typePin(page, '1358');
  await expect(page.getByRole('alert')).toHaveText('两次密码不一致，请重新输入');
  await expect(page.getByRole('heading', { name: '请输入新密码' })).toBeVisible();
  await expectShaken(page.getByRole('img', { name: /已输入/ }), 1);
  await expect(page.getByRole('img', { name: '已输入0位，共4位' })).toBeVisible();
  await setPinTwice(page, '1357');

  await expect(lockScreen(page)).toBeVisible();
  await expect(page.getByRole('radio', { name: '数字密码解锁' })).toBeChecked();
  const stored = (await storedSetting(page, 'key_pin_code')) ?? '';
  expect(stored).toMatch(/pbkdf2-sha256\$600000\$/);
  expect(stored).not.toContain('1357');
  await checkScreen(page, 'vault');

  await page.getByRole('button', { name: '解 锁' }).click();
  await expect(page.getByRole('heading', { name: '请输入您的密码' })).toBeVisible();
  await typePin(page, '2468');
  const notice = page.getByRole('alert');
  await expect(notice).toHaveText('密码错误，解锁失败');
  const dots = page.getByRole('img', { name: /已输入/ });
  await expectShaken(dots, 1); // a page of its own: the count starts again
  await expect(dots).toHaveAccessibleName('已输入0位，共4位');

  // a hardware keyboard: the first digit clears the notice, Backspace takes one back
  await page.keyboard.press('1');
  await expect(notice).toHaveText('');
  await page.keyboard.press('9');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('357');
  await expect(lockScreen(page)).toBeHidden();
  await expect(vault(page).getByText('好像什么都还没有~')).toBeVisible();
  // the lock screen that had the focus is gone: the vault's title takes it, not the page body
  await expect(vault(page).locator('ion-title')).toBeFocused();

  // back from the background: locked again, and the PIN screen asks at once
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByRole('heading', { name: '请输入您的密码' })).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(lockScreen(page)).toBeVisible();

  // after a restart the PIN is still there: no offer, the tab is locked
  await page.reload();
  await page.waitForFunction(() => '__vault' in window);
  await openVaultTab(page, 'none');
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.getByRole('alertdialog', { name: '提示' })).toHaveCount(0);
});

test('a PIN the device cannot store says 设置失败，请重试 and stays off, after a reload too', async ({ page }) => {
  await start(page);
  await openVaultTab(page, 'decline');
  await page.evaluate(() => (window as unknown as W).__vault.openSettings());
  const pinSwitch = page.getByRole('switch', { name: '数字密码设置' });
  await storageFull(page, true);
  await pinSwitch.click();
  await setPinTwice(page, '2468');
  await expect(page.getByRole('status').getByText('设置失败，请重试')).toBeVisible();
  await expect(pinSwitch).toHaveAttribute('aria-checked', 'false');
  expect(await storedSetting(page, 'key_pin_code')).toBeNull();

  await storageFull(page, false);
  await page.reload();
  await page.getByRole('tab', { name: '密码箱' }).click();
  await expect(lockScreen(page)).toHaveCount(0);
  await expect(vault(page).getByText('好像什么都还没有~')).toBeVisible();
});

test('a pattern drawn by dragging, beside a PIN; the PIN off leaves the vault behind the pattern', async ({ page }) => {
  await start(page);
  await openVaultTab(page, 'decline');
  await expect(vault(page).getByText('好像什么都还没有~')).toBeVisible();
  await page.evaluate(() => (window as unknown as W).__vault.openSettings());
  const pinSwitch = page.getByRole('switch', { name: '数字密码设置' });
  const patternSwitch = page.getByRole('switch', { name: '手势密码设置' });
  await expect(page.getByRole('switch', { name: '指纹密码' })).toHaveCount(0);

  await patternSwitch.click();
  await expect(page.getByRole('heading', { name: '绘制解锁图案' })).toBeVisible();
  await checkScreen(page, 'gesture-code');
  await drawPattern(page, [0, 1, 2]);
  await expect(page.getByRole('alert')).toHaveText('至少需要4个点');
  await drawPattern(page, [0, 2, 5, 8]); // passes over dot 1 on the way to 2
  await expect(page.getByRole('heading', { name: '再次绘制解锁图案' })).toBeVisible();
  await expect(page.getByRole('img', { name: '图案预览：已记录5个点' })).toBeVisible();
  await drawPattern(page, [0, 2, 5, 8]);
  await expect(patternSwitch).toHaveAttribute('aria-checked', 'true');

  // a PIN beside the pattern: the pattern is asked first
  await pinSwitch.click();
  await expect(page.getByRole('heading', { name: '请绘制您的解锁图案' })).toBeVisible();
  await drawPattern(page, [0, 2, 5, 8]);
  await setPinTwice(page, '0000');
  await expect(pinSwitch).toHaveAttribute('aria-checked', 'true');

  // turning the PIN off takes that very PIN: a wrong one keeps it
  await pinSwitch.click();
  await typePin(page, '1111');
  await expect(page.getByRole('alert')).toHaveText('密码错误，解锁失败');
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(pinSwitch).toHaveAttribute('aria-checked', 'true');
  await pinSwitch.click();
  await typePin(page, '0000');
  await expect(pinSwitch).toHaveAttribute('aria-checked', 'false');

  await page.getByRole('button', { name: '返回' }).click();
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.getByRole('radio')).toHaveCount(1);
  await expect(page.getByRole('radio', { name: '手势密码解锁' })).toBeChecked();
  await page.getByRole('button', { name: '解 锁' }).click();
  await expect(page.getByRole('heading', { name: '请绘制您的解锁图案' })).toBeVisible();
  await drawPattern(page, [0, 4, 8, 5]);
  await expect(page.getByRole('alert')).toHaveText('密码错误，解锁失败');
  await expectShaken(page.getByRole('img', { name: /图案预览/ }), 1);
  // the same pattern by keyboard: the arrows start on the centre dot
  await page.getByRole('application', { name: /图案绘制区/ }).focus();
  for (const key of ['ArrowUp', 'ArrowUp', 'ArrowLeft', ' ', 'ArrowRight', ' ', 'ArrowRight', ' ']) {
    await page.keyboard.press(key);
  }
  await expect(page.getByRole('status').filter({ hasText: '已连接' })).toHaveText('已连接3个点');
  for (const key of ['ArrowDown', ' ', 'ArrowDown', ' ', 'Enter']) await page.keyboard.press(key);
  await expect(lockScreen(page)).toBeHidden();
});

test('entries are added, searched and deleted, and stored only sealed', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
  await start(page);
  await openVaultTab(page, 'decline');

  const add = async (title: string, account: string, password: string) => {
    await vault(page).getByRole('button', { name: '添加密码' }).click();
    await page.getByRole('textbox', { name: '请输入标题（必填）' }).fill(title);
    await page.getByRole('textbox', { name: '请输入帐号（必填）' }).fill(account);
    await page.getByRole('textbox', { name: '请输入密码（必填）' }).fill(password);
    await page.getByRole('button', { name: '添加密码' }).last().click();
  };

  await vault(page).getByRole('button', { name: '添加密码' }).click();
  await page.getByRole('textbox', { name: '请输入帐号（必填）' }).fill('dev');
  await page.getByRole('button', { name: '添加密码' }).last().click();
  await expect(page.getByText('请输入标题')).toBeVisible();
  await checkScreen(page, 'add-secure');
  await page.getByRole('button', { name: '返回' }).click();

  await add('GitHub', 'dev', 'Pa55-secret-值');
  await expect(page.getByText('添加密码成功')).toBeVisible();
  await add('银行', 'alice', 'bank-9876-pw');
  const cards = vault(page).getByRole('listitem');
  await expect(cards).toHaveCount(2);
  await expect(cards.first()).toContainText('银行');
  await checkScreen(page, 'vault');

  const search = vault(page).getByRole('searchbox');
  for (const [text, count] of [
    ['git', 0],
    ['Git', 1],
    ['Pa55', 0],
    ['   ', 2],
  ] as const) {
    await search.fill(text);
    await expect(cards).toHaveCount(count);
  }
  await search.fill('Git');
  await cards.first().getByRole('button').click();
  await expect(page.getByText('dev/Pa55-secret-值')).toBeVisible();
  await page.getByRole('button', { name: '复制密码' }).click();
  await expect(page.getByText('已复制，60秒后清除')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Pa55-secret-值');
  await page.clock.runFor(61_000);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');
  await checkScreen(page, 'secure');

  const raw = await page.evaluate(() => (window as unknown as W).__vault.rawPasswords());
  expect(raw).toHaveLength(2);
  for (const value of raw) expect(value).toMatch(/^gcm1:/);
  expect(await page.evaluate(() => (window as unknown as W).__vault.storageHolds('Pa55-secret'))).toBe(false);
  expect(await page.evaluate(() => (window as unknown as W).__vault.storageHolds('bank-9876'))).toBe(false);

  await page.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(vault(page).getByText('好像什么都还没有~')).toBeVisible();
  await search.fill('');
  await expect(cards).toHaveCount(1);
});

test('rows an earlier version kept in clear are sealed after the next start', async ({ page }) => {
  await start(page);
  await page.evaluate(() => (window as unknown as W).__vault.addClearRows(2, 'old-clear-'));
  await page.reload();
  await page.waitForFunction(() => '__vault' in window);
  await openVaultTab(page, 'decline');
  await expect(vault(page).getByRole('listitem')).toHaveCount(2);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as W).__vault.rawPasswords()))
    .toEqual([expect.stringMatching(/^gcm1:/), expect.stringMatching(/^gcm1:/)]);
  // the key outlives the page: after another start the sealed rows still open
  await page.reload();
  await page.waitForFunction(() => '__vault' in window);
  await openVaultTab(page, 'decline');
  await vault(page).getByRole('listitem').first().getByRole('button').click();
  await expect(page.getByText(/\/old-clear-1$/)).toBeVisible();
});

test('the fingerprint lock through a platform authenticator: set from the offer, then unlock', async ({
  page,
  context,
}) => {
  // a virtual platform authenticator stands in for the fingerprint reader
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // WebAuthn takes a domain, not an IP address, as the party it signs for
  await page.goto(`http://localhost:${previewPort}/?e2e`);
  await acceptConsent(page);
  await page.waitForFunction(() => '__vault' in window);
  await openVaultTab(page, 'accept');
  await page.locator('ion-action-sheet').getByRole('button', { name: '指纹密码' }).click();
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.getByRole('radio', { name: '指纹密码解锁' })).toBeChecked();

  // not recognised: stays locked (the button is held until the reader has answered)
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
  const unlock = page.getByRole('button', { name: '解 锁' });
  await unlock.click();
  await expect(unlock).toBeEnabled();
  await expect(lockScreen(page)).toBeVisible();

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await page.getByRole('button', { name: '解 锁' }).click();
  await expect(lockScreen(page)).toBeHidden();

  await page.evaluate(() => (window as unknown as W).__vault.openSettings());
  await expect(page.getByRole('switch', { name: '指纹密码' })).toHaveAttribute('aria-checked', 'true');
});

test('a deleted entry leaves nothing of itself in the database file', async ({ page }) => {
  await start(page);
  await openVaultTab(page, 'decline');
  const entry = { title: '删后无痕标题-7f3a', account: 'gone-account-7f3a', password: 'gone-secret-7f3a' };
  // a neighbour that stays: the page keeps live rows, only the deleted one must go
  for (const e of [{ title: '留下的条目', account: 'kept-account', password: 'kept-secret' }, entry]) {
    await vault(page).getByRole('button', { name: '添加密码' }).click();
    await page.getByRole('textbox', { name: '请输入标题（必填）' }).fill(e.title);
    await page.getByRole('textbox', { name: '请输入帐号（必填）' }).fill(e.account);
    await page.getByRole('textbox', { name: '请输入密码（必填）' }).fill(e.password);
    await page.getByRole('button', { name: '添加密码' }).last().click();
    await expect(page.getByText('添加密码成功')).toBeVisible();
  }
  const sealed = (await page.evaluate(() => (window as unknown as W).__vault.rawPasswords()))[1];
  expect(sealed).toMatch(/^gcm1:/);
  const holds = (needle: string) => page.evaluate((n) => (window as unknown as W).__vault.storageHolds(n), needle);
  expect(await holds(entry.account)).toBe(true);

  await vault(page).getByRole('listitem').filter({ hasText: entry.title }).getByRole('button').click();
  await page.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('删除成功')).toBeVisible();
  await expect(vault(page).getByRole('listitem')).toHaveCount(1);
  for (const needle of [entry.title, entry.account, sealed.slice(5, 40)]) expect(await holds(needle)).toBe(false);
  expect(await holds('kept-account')).toBe(true);
});

/** Plays the app leaving (the page hidden) or coming back. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** The vault locked with PIN `digits` from the lock offer, then opened with it. */
async function lockedWithPin(page: Page, digits: string): Promise<void> {
  await start(page);
  await openVaultTab(page, 'accept');
  await page.locator('ion-action-sheet').getByRole('button', { name: '密码', exact: true }).click();
  await setPinTwice(page, digits);
  await expect(lockScreen(page)).toBeVisible();
}

async function unlockWithPin(page: Page, digits: string): Promise<void> {
  await page.getByRole('button', { name: '解 锁' }).click();
  await expect(page.getByRole('heading', { name: '请输入您的密码' })).toBeVisible();
  await typePin(page, digits);
}

test('with a lock on, adding another first asks for it; leaving that check adds nothing', async ({ page }) => {
  await lockedWithPin(page, '1357');
  await page.evaluate(() => (window as unknown as W).__vault.openSettings());
  // the web build says in one line what its locks cannot protect
  await expect(page.getByText(/^网页版的密钥与数据存在同一浏览器中/)).toBeVisible();
  const patternSwitch = page.getByRole('switch', { name: '手势密码设置' });
  await patternSwitch.click();
  await expect(page.getByRole('heading', { name: '请输入您的密码' })).toBeVisible();
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(patternSwitch).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('heading', { name: '绘制解锁图案' })).toHaveCount(0);

  // a wrong PIN opens nothing either; the right one leads on to drawing the new pattern
  await patternSwitch.click();
  await typePin(page, '2468');
  await expect(page.getByRole('alert')).toHaveText('密码错误，解锁失败');
  await expect(page.getByRole('img', { name: '已输入0位，共4位' })).toBeVisible();
  await typePin(page, '1357');
  await expect(page.getByRole('heading', { name: '绘制解锁图案' })).toBeVisible();
  await drawPattern(page, [0, 3, 6, 7]);
  await expect(page.getByRole('heading', { name: '再次绘制解锁图案' })).toBeVisible();
  await drawPattern(page, [0, 3, 6, 7]);
  await expect(patternSwitch).toHaveAttribute('aria-checked', 'true');

  // switching the PIN off still takes that very PIN
  await page.getByRole('switch', { name: '数字密码设置' }).click();
  await expect(page.getByRole('heading', { name: '请输入您的密码' })).toBeVisible();
  await typePin(page, '1357');
  await expect(page.getByRole('switch', { name: '数字密码设置' })).toHaveAttribute('aria-checked', 'false');
});

test('an open entry closes, and the add page is covered, before the app is shown again', async ({ page }) => {
  await lockedWithPin(page, '1357');
  await unlockWithPin(page, '1357');
  await vault(page).getByRole('button', { name: '添加密码' }).click();
  await page.getByRole('textbox', { name: '请输入标题（必填）' }).fill('邮箱');
  await page.getByRole('textbox', { name: '请输入帐号（必填）' }).fill('me@example.com');
  await page.getByRole('textbox', { name: '请输入密码（必填）' }).fill('mail-secret-42');
  await page.getByRole('button', { name: '添加密码' }).last().click();
  await expect(page.getByText('添加密码成功')).toBeVisible();

  await vault(page).getByRole('listitem').first().getByRole('button').click();
  await expect(page.getByText('me@example.com/mail-secret-42')).toBeVisible();
  await setVisibility(page, 'hidden');
  // still hidden: the entry's page is already gone
  await expect(page.locator('[data-route="secure"]')).toHaveCount(0);
  await expect(page.getByText('mail-secret-42')).toHaveCount(0);
  await setVisibility(page, 'visible');
  await expect(page.getByRole('heading', { name: '请输入您的密码' })).toBeVisible();
  await typePin(page, '1357');
  await expect(lockScreen(page)).toBeHidden();

  // the add page keeps what was typed under its cover, and opens with a lock
  await vault(page).getByRole('button', { name: '添加密码' }).click();
  await page.getByRole('textbox', { name: '请输入密码（必填）' }).fill('half-typed-secret');
  await setVisibility(page, 'hidden');
  await expect(page.getByRole('textbox', { name: '请输入密码（必填）' })).toHaveCount(0);
  await setVisibility(page, 'visible');
  await expect(page.getByRole('heading', { name: '密码箱已锁定' })).toBeVisible();
  await checkScreen(page, 'add-secure');
  await page.getByRole('button', { name: '解 锁' }).click();
  await typePin(page, '1357');
  await expect(page.getByRole('textbox', { name: '请输入密码（必填）' })).toHaveValue('half-typed-secret');
});

test('a right PIN whose check ends after the app was left does not open the vault', async ({ page }) => {
  // the PIN check can be held, so that the app is left while it runs
  await page.addInitScript(() => {
    const w = window as unknown as { __holdChecks: () => void; __releaseChecks: () => void };
    const derive = SubtleCrypto.prototype.deriveBits;
    let held: Promise<void> | null = null;
    w.__holdChecks = () => {
      held = new Promise((resolve) => (w.__releaseChecks = resolve));
    };
    SubtleCrypto.prototype.deriveBits = async function (this: SubtleCrypto, ...args: Parameters<typeof derive>) {
      const bits = await derive.apply(this, args);
      if (held) await held;
      return bits;
    };
  });
  await lockedWithPin(page, '1357');
  await page.getByRole('button', { name: '解 锁' }).click();
  await expect(page.getByRole('heading', { name: '请输入您的密码' })).toBeVisible();
  await page.evaluate(() => (window as unknown as { __holdChecks: () => void }).__holdChecks());
  await typePin(page, '1357');
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await page.evaluate(() => (window as unknown as { __releaseChecks: () => void }).__releaseChecks());
  await expect(page.getByRole('heading', { name: '请输入您的密码' })).toBeHidden();
  await expect(lockScreen(page)).toBeVisible();
});

/** An entry added and opened on its page. */
async function openNewEntry(page: Page, title: string, account: string, password: string): Promise<void> {
  await vault(page).getByRole('button', { name: '添加密码' }).click();
  await page.getByRole('textbox', { name: '请输入标题（必填）' }).fill(title);
  await page.getByRole('textbox', { name: '请输入帐号（必填）' }).fill(account);
  await page.getByRole('textbox', { name: '请输入密码（必填）' }).fill(password);
  await page.getByRole('button', { name: '添加密码' }).last().click();
  await expect(page.getByText('添加密码成功')).toBeVisible();
  await vault(page).getByRole('listitem').filter({ hasText: title }).getByRole('button').click();
  await expect(page.getByText(`${account}/${password}`)).toBeVisible();
}

test('where the clipboard cannot be read back, a copied password is left alone and the notice says so', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-write']);
  await page.clock.install();
  await start(page);
  await openVaultTab(page, 'decline');
  await openNewEntry(page, '论坛', 'reader', 'forum-secret-1');
  await page.getByRole('button', { name: '复制密码' }).click();
  await expect(page.getByText('已复制，请粘贴后手动清除')).toBeVisible();
  // the user copies something else meanwhile: a minute later it is still there
  await page.evaluate(() => navigator.clipboard.writeText('别处复制的文字'));
  await page.clock.runFor(61_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('别处复制的文字');
});

test('a password copied before the user went elsewhere is cleared when the app has the focus again', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.clock.install();
  await start(page);
  await openVaultTab(page, 'decline');
  await openNewEntry(page, '云盘', 'owner', 'cloud-secret-2');
  await page.getByRole('button', { name: '复制密码' }).click();
  await expect(page.getByText('已复制，60秒后清除')).toBeVisible();

  // the page loses the focus: the browser refuses clipboard access as it does then
  await page.evaluate(() => {
    const w = window as unknown as { __away: boolean; __readText: () => Promise<string> };
    const board = navigator.clipboard;
    const read = board.readText.bind(board);
    const write = board.writeText.bind(board);
    const refused = () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError'));
    w.__away = true;
    w.__readText = read;
    board.readText = () => (w.__away ? refused() : read());
    board.writeText = (text: string) => (w.__away ? refused() : write(text));
    document.hasFocus = () => !w.__away;
  });
  const held = () => page.evaluate(() => (window as unknown as { __readText: () => Promise<string> }).__readText());
  await page.clock.runFor(61_000);
  expect(await held()).toBe('cloud-secret-2');

  await page.evaluate(() => {
    (window as unknown as { __away: boolean }).__away = false;
    window.dispatchEvent(new Event('focus'));
  });
  await expect.poll(held).toBe('');
});
