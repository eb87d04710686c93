import { ADUNION_PATH } from '@ruxi/contract';
import { expect, type Page } from '@playwright/test';
import type { AppTestHooks } from '../../src/testing/hooks/appTestHooks';

// Shared steps of the browser tests. Each test has a fresh context, so storage starts empty.

/**
 * Switches ads on for the web build's channel in the ad-union server's answer (the browser tests'
 * server switches them off).
 */
export async function adsOn(page: Page): Promise<void> {
  await page.route(`**${ADUNION_PATH}`, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { results?: { qudao?: { classid: string; checked: number }[] } };
    for (const c of reply.results?.qudao ?? []) if (c.classid === '5002') c.checked = 0;
    await route.fulfill({ response, json: reply });
  });
}

/** Opens the app; `hooks` adds the test handles of the page (window.__app). */
export async function openApp(page: Page, options: { hooks?: boolean } = {}): Promise<void> {
  await page.goto(options.hooks ? '/?e2e' : '/');
  if (options.hooks) await page.waitForFunction(() => '__app' in window);
}

/** Waits for the main page with its four tabs. */
export async function expectMainPage(page: Page): Promise<void> {
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();
}

export function policyDialog(page: Page) {
  return page.getByRole('dialog', { name: '隐私政策' });
}

/** Ticks the consent row and accepts the privacy policy. */
export async function acceptConsent(page: Page): Promise<void> {
  const dialog = policyDialog(page);
  await dialog.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' }).click();
  await dialog.getByRole('button', { name: '已阅读' }).click();
  await expect(dialog).toBeHidden();
}

/** Opens the app and lands on the main page with the consent given. */
export async function startAccepted(page: Page, options: { hooks?: boolean } = {}): Promise<void> {
  await openApp(page, options);
  await expectMainPage(page);
  await acceptConsent(page);
}

/** Waits until no page of the navigator is moving in or out (a back press mid-way is dropped). */
export async function pageTransitionsEnded(page: Page): Promise<void> {
  await expect(page.locator('.nav-page[class*="nav-enter-"], .nav-page[class*="nav-leave-"]')).toHaveCount(0);
}

/**
 * Starts listening for an Ionic overlay's "did present" event (e.g. 'ionActionSheetDidPresent');
 * the returned function waits for it. Ionic ignores backdrop taps until the overlay has slid in.
 */
export async function overlayPresented(page: Page, eventName: string): Promise<() => Promise<void>> {
  const slot = `presented${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([name, key]) => {
      const w = window as unknown as Record<string, Promise<void>>;
      w[key] = new Promise((resolve) => document.addEventListener(name, () => resolve(), { once: true }));
    },
    [eventName, slot] as const,
  );
  return () => page.evaluate((key) => (window as unknown as Record<string, Promise<void>>)[key], slot);
}

/** Presses the system back button (what Android's back key delivers to the page). */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

type AppHooks = AppTestHooks;

/** Starts a call of the page's test handles; `settled` later yields what its promise gave. */
export async function startCall(
  page: Page,
  call: (app: AppHooks) => Promise<unknown>,
): Promise<{ settled: () => Promise<{ value: unknown; absent: boolean }> }> {
  const slot = `call${Math.random().toString(36).slice(2)}`;
  await page.evaluate(
    ([source, key]) => {
      const w = window as unknown as { __app: AppHooks; __calls?: Record<string, Promise<unknown>> };
      w.__calls ??= {};
      // the test's own function, sent to the page as text
      w.__calls[key] = (new Function('app', `return (${source})(app)`) as (app: AppHooks) => Promise<unknown>)(w.__app);
    },
    [call.toString(), slot] as const,
  );
  return {
    settled: () =>
      page.evaluate(async (key) => {
        const w = window as unknown as { __calls: Record<string, Promise<unknown>> };
        const value = await w.__calls[key];
        return { value, absent: value === undefined };
      }, slot),
  };
}
