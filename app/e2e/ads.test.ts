import { ADUNION_PATH } from '@ruxi/contract';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { acceptConsent, adsOn, expectMainPage, pressBack } from './support/app';
import { expectNoSeriousViolations } from './support/axe';

// The demo ad network of the web build against the stand-in ad-union server. The browser tests'
// server switches ads off for the web build's channel; `adsOn` switches it on in its answer.

const HOUR = 60 * 60 * 1000;

const ad = (page: Page) => page.getByRole('dialog', { name: '广告' });

// A request the page makes as the test ends would otherwise meet a handler whose page is gone.
test.afterEach(async ({ page }) => {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the splash shows at start, counts down and hands over to the main page', async ({ page }) => {
  await adsOn(page);
  await page.goto('/');
  await expect(ad(page).getByRole('button', { name: /^跳过/ })).toBeFocused();
  await expect(ad(page)).toContainText('跳过');
  await expectNoSeriousViolations(page);
  await expectMainPage(page);
  await expect(ad(page)).toBeHidden();
});

test('the splash can be skipped by keyboard', async ({ page }) => {
  await adsOn(page);
  await page.goto('/');
  await expect(ad(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expectMainPage(page);
});

test('a tab tap shows the full-screen video once in five hours', async ({ page }) => {
  const start = new Date(2026, 11, 20, 9, 0);
  await page.clock.setFixedTime(start);
  await adsOn(page);
  await page.goto('/');
  await page.keyboard.press('Escape'); // the splash
  await expectMainPage(page);
  await acceptConsent(page);

  await page.getByRole('tab', { name: '备忘录' }).click();
  await expect(ad(page)).toContainText('演示视频广告');
  await expectNoSeriousViolations(page);
  await ad(page).getByRole('button', { name: '关闭广告' }).click();
  await expect(ad(page)).toBeHidden();
  await expect(page.getByRole('tab', { name: '备忘录' })).toHaveAttribute('aria-selected', 'true');

  await page.clock.setFixedTime(new Date(start.getTime() + 5 * HOUR - 60_000));
  await page.getByRole('tab', { name: '记账' }).click();
  await expect(page.getByRole('tab', { name: '记账' })).toHaveAttribute('aria-selected', 'true');
  await expect(ad(page)).toHaveCount(0);

  await page.clock.setFixedTime(new Date(start.getTime() + 5 * HOUR));
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(ad(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(ad(page)).toBeHidden();
  // the Me tab's banner, as wide as the screen and half as high
  const banner = page.getByRole('tabpanel', { name: '我的' }).getByRole('complementary', { name: '广告' });
  await expect(banner).toBeVisible();
  expect((await banner.boundingBox())?.height).toBe(195);
  await expectNoSeriousViolations(page, { include: '#main-tab-3' });
});

test('the back key on the main page shows the interstitial, then leaves', async ({ page }) => {
  await adsOn(page);
  await page.goto('/');
  await page.keyboard.press('Escape');
  await expectMainPage(page);
  await acceptConsent(page);
  await pressBack(page);
  const close = ad(page).getByRole('button', { name: '关闭广告' });
  await expect(close).toBeFocused();
  await expectNoSeriousViolations(page);
  await close.click();
  await expect(page.getByText('应用已关闭')).toBeVisible();
  await expectNoSeriousViolations(page);
});

test('with ads off for the channel no ad shows anywhere', async ({ page }) => {
  await page.goto('/');
  await expectMainPage(page);
  await acceptConsent(page);
  await page.getByRole('tab', { name: '备忘录' }).click();
  await expect(page.getByRole('tab', { name: '备忘录' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.getByRole('tabpanel', { name: '我的' })).toBeVisible();
  await expect(page.locator('.pangle-view')).toHaveCount(0);
  await pressBack(page);
  await expect(page.getByText('应用已关闭')).toBeVisible();
  await expect(ad(page)).toHaveCount(0);
});

test('with the ad-union server unreachable the app starts without ads', async ({ page }) => {
  await page.route(`**${ADUNION_PATH}`, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expectMainPage(page);
  await acceptConsent(page);
  await pressBack(page);
  await expect(page.getByText('应用已关闭')).toBeVisible();
});

test('an ad-union server that answers late holds the start 3 s at most, and its late splash is dropped', async ({
  page,
}) => {
  // the answer switches ads on, but comes 5 s late (the request itself would wait 8 s)
  let answered = false;
  await page.route(`**${ADUNION_PATH}`, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { results?: { qudao?: { classid: string; checked: number }[] } };
    for (const c of reply.results?.qudao ?? []) if (c.classid === '5002') c.checked = 0;
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    answered = true;
    await route.fulfill({ response, json: reply }).catch(() => undefined);
  });
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible({ timeout: 20_000 });
  expect(Date.now() - started).toBeGreaterThanOrEqual(3_000);
  expect(answered).toBe(false);
  await expect.poll(() => answered, { timeout: 10_000 }).toBe(true);
  await expect(ad(page)).toHaveCount(0);
});
