import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import {
  acceptConsent,
  expectMainPage,
  openApp,
  pageTransitionsEnded,
  policyDialog,
  pressBack,
  startAccepted,
  startCall,
} from './support/app';
import type { LedgerTestHooks } from '../src/testing/hooks/ledgerTestHooks';
import { expectNoSeriousViolations, seriousViolations } from './support/axe';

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
  await expectNoSeriousViolations(page);
  await acceptConsent(page);
  await expect(page.locator('.nav-host')).toHaveJSProperty('inert', false);
  // nothing had the focus before the dialog: the ledger's title takes it, not the page body
  await expect(page.getByRole('tabpanel', { name: '记账' }).getByRole('heading', { name: '记账' })).toBeFocused();
});

test('on the entry screen a skip link reaches the keypad in a few Tab presses', async ({ page }) => {
  await startAccepted(page);
  await fab(page).click();
  const screen = page.locator('.nav-page[data-route="EditBillPage"]');
  await expect(screen.locator('ion-title')).toBeFocused();
  const skip = screen.getByRole('button', { name: '跳到键盘' });
  let presses = 0;
  while (presses < 8 && !(await skip.evaluate((el) => el === document.activeElement))) {
    await page.keyboard.press('Tab');
    presses += 1;
  }
  expect(presses).toBeLessThan(8);
  await expect(skip).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(
    screen.getByRole('group', { name: '键盘' }).getByRole('button', { name: '1', exact: true }),
  ).toBeFocused();
});

test('behind the open date picker the entry screen is out of reach', async ({ page }) => {
  await startAccepted(page);
  await fab(page).click();
  const screen = page.locator('.nav-page[data-route="EditBillPage"]');
  await screen.locator('.edit-bill-date').click();
  await expect(page.getByRole('dialog', { name: '选择日期' })).toBeVisible();
  await expect(screen.locator('.edit-bill-body')).toHaveJSProperty('inert', true);
  await expect(screen.locator('ion-header')).toHaveJSProperty('inert', true);
  // a screen reader finds neither the keypad nor the categories now
  await expect(screen.getByRole('group', { name: '键盘' })).toHaveCount(0);
  await page.getByRole('button', { name: '取消' }).click();
  await expect(screen.locator('.edit-bill-body')).toHaveJSProperty('inert', false);
  await expect(screen.getByRole('group', { name: '键盘' })).toBeVisible();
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

const fab = (page: Page) => page.getByRole('tabpanel', { name: '记账' }).getByRole('button', { name: '记一笔' });

test('the ledger by keyboard: its landmarks, the title-bar buttons in order, the add button', async ({ page }) => {
  await startAccepted(page);
  const ledger = page.getByRole('tabpanel', { name: '记账' });
  await expect(ledger.getByRole('banner')).toHaveCount(1);
  await expect(ledger.getByRole('main')).toHaveCount(1);
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
  await ledger.getByRole('button', { name: '账本' }).focus();
  const names = [await focused()];
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    names.push(await focused());
  }
  // nothing between the search button and the add button in an empty ledger
  expect(names).toEqual(['账本', '预算', '日历', '统计', '搜索', '记一笔']);
  // the add button's face darkens under keyboard focus, and Enter opens the entry screen
  expect(await fab(page).evaluate((el) => getComputedStyle(el, '::after').opacity)).toBe('1');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('group', { name: '键盘' })).toBeVisible();
});

test('a pushed page takes the focus on its title; going back gives it to the opener', async ({ page }) => {
  await startAccepted(page);
  await page.getByRole('tab', { name: '我的' }).click();
  const about = page.getByRole('button', { name: '关于我们' });
  await about.focus();
  await page.keyboard.press('Enter');
  const title = page.locator('.nav-page:last-child ion-title');
  await expect(title).toBeFocused();
  // the title is focused for screen readers, not drawn with a ring
  await expect(title).toHaveCSS('outline-style', 'none');
  await pressBack(page);
  await expect(about).toBeFocused();
});

test('the date picker is a named dialog with Chinese names on its controls', async ({ page }) => {
  await startAccepted(page);
  await fab(page).click();
  const screen = page.locator('.nav-page[data-route="EditBillPage"]');
  await screen.locator('.edit-bill-date').click();
  const picker = page.getByRole('dialog', { name: '选择日期' });
  await expect(picker).toBeVisible();
  // the picker's controls sit in shadow roots that the dialog's own locator does not reach into
  for (const name of ['上个月', '下个月', '选择年月']) await expect(page.getByRole('button', { name })).toBeVisible();
  await expect(page.getByRole('button', { name: /^今天，/ })).toBeVisible();
  await expectNoSeriousViolations(page, { include: 'ion-modal' });
  // the names stay when the picker redraws: the year view and back
  await page.getByRole('button', { name: '选择年月' }).click();
  await expect(page.getByRole('button', { name: '收起年月' })).toBeVisible();
  await expect(page.locator('[aria-label="选择年份"]').first()).toBeAttached();
  await page.getByRole('button', { name: '收起年月' }).click();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(picker).toBeHidden();
});

test('with more contrast asked for, the accent and income colours darken and pass the contrast rule', async ({
  page,
}) => {
  await page.emulateMedia({ contrast: 'more' });
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
  const now = Date.now();
  await page.evaluate(
    (at) =>
      (window as unknown as { __ledger: LedgerTestHooks }).__ledger.addBills([
        { bid: 1, tid: 1, amount: -9, billTime: at, remark: '午饭' },
        { bid: 1, tid: 15, amount: 100, billTime: at },
      ]),
    now,
  );
  await expect(page.locator('#main-tab-0 .swipe-row')).toHaveCount(2);
  // no exception for the product's colours: none of them may be left hard-coded
  await expectNoSeriousViolations(page, { include: '#main-tab-0', acceptProductColours: false });
  await fab(page).click();
  await expectNoSeriousViolations(page, { include: '[data-route="EditBillPage"]', acceptProductColours: false });
  await pressBack(page);
  const colour = (selector: string) =>
    page
      .locator(selector)
      .first()
      .evaluate((el) => getComputedStyle(el).color);
  await expect.poll(() => colour('.main-bar-item[aria-selected="true"]')).toBe('rgb(168, 81, 0)');
  await page.emulateMedia({ contrast: 'no-preference' });
  await expect.poll(() => colour('.main-bar-item[aria-selected="true"]')).toBe('rgb(245, 129, 16)');
});

/** Controls under `scope` with neither an edge nor text, and tinted pictures that vanished. */
function unseenInForcedColours(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = document.querySelector(selector);
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const controls = [...(root?.querySelectorAll('button, [role="button"], input, textarea') ?? [])].filter(shown);
    const bare = controls.filter((el) => {
      const style = getComputedStyle(el);
      const edge = style.borderStyle !== 'none' && parseFloat(style.borderWidth) > 0;
      return !edge && (el.textContent ?? '').trim() === '';
    });
    // a tinted picture painted in the forced ground's colour has vanished
    const ground = getComputedStyle(document.body).backgroundColor;
    const faded = [...(root?.querySelectorAll('.tinted-icon') ?? [])]
      .filter(shown)
      .filter((el) => ['rgba(0, 0, 0, 0)', ground].includes(getComputedStyle(el).backgroundColor));
    return [...bare, ...faded].map((el) => el.outerHTML.slice(0, 100));
  }, scope);
}

test('in forced-colours mode every control keeps an edge or text, and every tinted picture shows', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await startAccepted(page);
  for (const tab of ['记账', '密码箱', '备忘录', '我的']) {
    await page.getByRole('tab', { name: tab }).click();
    // the vault's first visit offers a lock
    if (tab === '密码箱') {
      await page.getByRole('alertdialog', { name: '提示' }).getByRole('button', { name: '取消' }).click();
      // Ionic's search field names its own input and clear button; they are named in Chinese
      await expect(page.getByRole('searchbox', { name: '搜索' })).toBeVisible();
    }
    expect(await unseenInForcedColours(page, '.nav-page'), tab).toEqual([]);
  }
  await page.getByRole('tab', { name: '记账' }).click();
  await fab(page).click();
  await expect(page.locator('[data-route="EditBillPage"]')).toBeVisible();
  expect(await unseenInForcedColours(page, '[data-route="EditBillPage"]')).toEqual([]);
});

/** Chooses a look in the Me tab's 外观 sheet and goes back to the ledger. */
async function chooseLook(page: Page, label: '浅色' | '深色'): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  const row = page.getByRole('button', { name: /^外观/ });
  if (!((await row.textContent()) ?? '').includes(label)) {
    await row.click();
    await page
      .locator('ion-action-sheet')
      .getByRole('button', { name: new RegExp(`^${label}`) })
      .click();
  }
  await expect(row).toContainText(label);
  await page.getByRole('tab', { name: '记账' }).click();
}

const top = (page: Page) => page.locator('.nav-page:not([inert])').last();

for (const look of ['浅色', '深色'] as const) {
  test(`every screen passes the accessibility rules in the ${look === '浅色' ? 'light' : 'dark'} look`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await startAccepted(page, { hooks: true });
    await page.waitForFunction(() => '__ledger' in window);
    const now = Date.now();
    await page.evaluate(
      (at) =>
        (window as unknown as { __ledger: LedgerTestHooks }).__ledger.addBills([
          { bid: 1, tid: 1, amount: -9, billTime: at, remark: '午饭' },
          { bid: 1, tid: 4, amount: -3.5, billTime: at - 86_400_000 },
          { bid: 1, tid: 15, amount: 100, billTime: at },
        ]),
      now,
    );
    await chooseLook(page, look);
    const check = async (what: string) => {
      expect(await seriousViolations(page), `${look}: ${what}`).toEqual([]);
    };
    const ledger = page.getByRole('tabpanel', { name: '记账' });
    await expect(ledger.locator('.swipe-row')).toHaveCount(3);
    await check('ledger');
    // the screens the ledger opens, each checked and closed again
    for (const button of ['记一笔', '统计', '日历', '搜索']) {
      await ledger.getByRole('button', { name: button, exact: true }).click();
      await pageTransitionsEnded(page);
      await check(button);
      if (button === '统计') {
        await top(page).getByRole('button', { name: '查看详情' }).click();
        await pageTransitionsEnded(page);
        await check('类别排行');
        await pressBack(page);
        await pageTransitionsEnded(page);
      }
      await pressBack(page);
      await pageTransitionsEnded(page);
    }
    await ledger.getByRole('button', { name: '账本', exact: true }).click();
    await expect(page.locator('aside.ledger-drawer')).toHaveClass(/open/);
    await check('账本抽屉');
    await page.keyboard.press('Escape');

    await page.getByRole('tab', { name: '密码箱' }).click();
    const offer = page.getByRole('alertdialog', { name: '提示' });
    await expect(offer).toBeVisible();
    await check('lock offer');
    await offer.getByRole('button', { name: '取消' }).click();
    await check('vault');
    await page.getByRole('tabpanel', { name: '密码箱' }).getByRole('button', { name: '添加密码' }).click();
    await pageTransitionsEnded(page);
    await check('添加密码');
    await pressBack(page);

    await page.getByRole('tab', { name: '备忘录' }).click();
    await check('notes');
    await page.getByRole('button', { name: '添加备忘录' }).last().click();
    await pageTransitionsEnded(page);
    await check('添加备忘录');
    await pressBack(page);

    await page.getByRole('tab', { name: '我的' }).click();
    await check('me');
    for (const row of ['数据管理', '同步', '周期记账', '意见反馈', '关于我们']) {
      await page.getByRole('button', { name: row }).click();
      await pageTransitionsEnded(page);
      await check(row);
      await pressBack(page);
      await pageTransitionsEnded(page);
    }
    await page.getByRole('button', { name: '登 录' }).click();
    await pageTransitionsEnded(page);
    await check('login');
  });
}

test('the focus ring shows on Ionic title-bar buttons and on the box of a rounded field, for the keyboard only', async ({
  page,
}) => {
  await startAccepted(page);
  await fab(page).click();
  const screen = page.locator('.nav-page[data-route="EditBillPage"]');
  const save = screen.locator('ion-button.confirm-action');
  const ring = (el: Element) => {
    const native = el.shadowRoot?.querySelector('button') ?? el;
    return getComputedStyle(native).outlineStyle;
  };
  await save.click();
  await expect(save).not.toHaveClass(/ion-focused/);
  await screen.locator('ion-title').focus();
  for (let i = 0; i < 4 && !(await save.evaluate((el) => el.classList.contains('ion-focused'))); i++) {
    await page.keyboard.press('Tab');
  }
  await expect(save).toHaveClass(/ion-focused/);
  expect(await save.evaluate(ring)).toBe('solid');
  await pressBack(page);

  await page.getByRole('tab', { name: '备忘录' }).click();
  const box = page.locator('.notes-search');
  await box.getByRole('searchbox').focus();
  await expect.poll(() => box.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  expect(await box.getByRole('searchbox').evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('none');
});
