/*
 * Opens local documents over the main page and leaves them by the page's own button, the app's
 * back key and the browser's back button. Each way must uncover the main page, and the first test
 * also checks that its chosen tab was kept. Before either kind of back, the tests wait for the
 * page transition to end. The failure test changes the network's answer between two tries.
 */
import { expect, test } from './support/test';
import { pageTransitionsEnded, pressBack, startAccepted, startCall } from './support/app';
import { previewPort } from './support/ports';

test('a local document opens over the main page and closes with "返回" or the back key', async ({ page }) => {
  await startAccepted(page, { hooks: true });
  await page.getByRole('tab', { name: '备忘录' }).click();

  const first = await startCall(page, (app) => app.openDocument('assets/files/protocol.html', '用户协议'));
  // The title may be exposed as a heading, as an ion-title or as both, so first() keeps the
  // locator to one element.
  const title = page.getByRole('heading', { name: '用户协议' }).or(page.locator('ion-title', { hasText: '用户协议' }));
  await expect(title.first()).toBeVisible();
  await expect(page.locator('.ion-padding').first()).toContainText('协议');
  await expect(page.getByRole('tablist')).toBeHidden();
  await page.getByRole('button', { name: '返回' }).click();
  // Closing the document settles the call that opened it, with no value.
  expect((await first.settled()).absent).toBe(true);
  await expect(page.getByRole('tablist')).toBeVisible();
  // the tab chosen before is still the current one
  await expect(page.getByRole('tab', { name: '备忘录' })).toHaveAttribute('aria-selected', 'true');

  await startCall(page, (app) => app.openDocument('assets/files/policy.html', '隐私政策'));
  await expect(page.locator('ion-title', { hasText: '隐私政策' })).toBeVisible();
  // Without this wait the back press could arrive while the document is still sliding in.
  await pageTransitionsEnded(page);
  await pressBack(page);
  await expect(page.getByRole('tablist')).toBeVisible();
  expect(
    await page.evaluate(() =>
      (window as unknown as { __app: { currentRouteName(): string } }).__app.currentRouteName(),
    ),
  ).toBe('/mainpage');
});

test('a document that cannot be read says so, and a retry shows it', async ({ page }) => {
  // The route handler reads this flag at each request, so setting it to false later lets the retry
  // through to the real file without a new route.
  let fail = true;
  await page.route('**/assets/files/protocol.html', (route) =>
    fail ? route.fulfill({ status: 404, body: 'gone' }) : route.fallback(),
  );
  await startAccepted(page, { hooks: true });
  await startCall(page, (app) => app.openDocument('assets/files/protocol.html', '用户协议'));
  await expect(page.getByText('文档加载失败')).toBeVisible();
  fail = false;
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.locator('.ion-padding').first()).toContainText('协议');
});

test("the browser's back button closes the top page and never leaves the app", async ({ page }) => {
  await startAccepted(page, { hooks: true });
  await startCall(page, (app) => app.openDocument('assets/files/protocol.html', '用户协议'));
  await expect(page.locator('ion-title', { hasText: '用户协议' })).toBeVisible();
  await pageTransitionsEnded(page);
  await page.goBack();
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.locator('ion-title', { hasText: '用户协议' })).toBeHidden();
  // Another step back lands on the main page's own back key (the app closes), not on another site.
  await page.goBack();
  await expect(page.getByText('应用已关闭')).toBeVisible();
  // Going back past the app's own history entries would change the origin, even if the closed
  // message had been seen first.
  expect(new URL(page.url()).origin).toBe(`http://127.0.0.1:${previewPort}`);
});
