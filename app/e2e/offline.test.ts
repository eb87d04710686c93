import { expect, test } from './support/test';
import { startAccepted } from './support/app';

// The installable web app: after one visit the service worker holds the whole build, so the app
// starts and keeps its books with the network off.

test('after one visit the app starts offline with its entries', async ({ page, context }) => {
  await startAccepted(page);
  const ledger = page.getByRole('tabpanel', { name: '记账' });
  await ledger.getByRole('button', { name: '记一笔' }).click();
  const keypad = page.getByRole('group', { name: '键盘' });
  for (const key of ['4', '2']) await keypad.getByRole('button', { name: key, exact: true }).click();
  await keypad.getByRole('button', { name: /^保 ?存$/ }).click();
  await expect(ledger.getByText('-42.0', { exact: true })).toBeVisible();

  // the service worker is active, its precache complete; the next load goes through it
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(ledger.getByText('-42.0', { exact: true })).toBeVisible();
  await expect(page.getByRole('tablist', { name: '主菜单' })).toBeVisible();
});

test('the page names its manifest, whose id and theme colour match the page', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href ?? '')).json()) as { id?: string; theme_color?: string };
  expect(manifest.id).toBe('/');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color ?? '');
});
