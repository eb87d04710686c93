/*
 * Calls the app's dialog functions from the test and checks both what the user sees and what the
 * caller gets back. startCall hands over a call that is still open; the test acts on the dialog
 * and then awaits settled(), whose absent flag tells "no value" from a value. Cancelling gives
 * false in the alert dialog but no value in the action sheet and the text field. Toast and loading
 * ask nothing, so their tests look at the screen alone.
 */
import { expect, test } from './support/test';
import { overlayPresented, pressBack, startAccepted, startCall } from './support/app';

// Consent is given beforehand, so its dialog does not stand over the ones under test.
test.beforeEach(async ({ page }) => {
  await startAccepted(page, { hooks: true });
});

test.describe('showAlertDialog', () => {
  // toEqual treats an undefined property like a missing one, so absent is what proves the back
  // button gave no answer, as opposed to false.
  for (const [label, act, expected] of [
    ['"确定" gives true', 'ok', { value: true, absent: false }],
    ['"取消" gives false', 'cancel', { value: false, absent: false }],
    ['the back button gives no value', 'back', { value: undefined, absent: true }],
  ] as const) {
    test(label, async ({ page }) => {
      const call = await startCall(page, (app) => app.showAlertDialog('提示', '确定删除吗？'));
      const dialog = page.getByRole('alertdialog', { name: '提示' });
      await expect(dialog).toBeVisible();
      await expect(dialog).toContainText('确定删除吗？');
      if (act === 'ok') await dialog.getByRole('button', { name: '确定' }).click();
      if (act === 'cancel') await dialog.getByRole('button', { name: '取消' }).click();
      if (act === 'back') await pressBack(page);
      await expect(dialog).toBeHidden();
      // settled() may be awaited only after the dialog was acted on; before that the call has no
      // result and the test would hang.
      expect(await call.settled()).toEqual(expected);
      // the back press went to the dialog, not to the main page
      await expect(page.getByRole('tablist')).toBeVisible();
    });
  }

  test('a tap outside does not close it', async ({ page }) => {
    await startCall(page, (app) => app.showAlertDialog('提示', '消息'));
    // A raw click at the corner goes to whatever covers the page there, with no element named as
    // its target.
    await page.mouse.click(10, 10);
    await expect(page.getByRole('alertdialog', { name: '提示' })).toBeVisible();
  });
});

test.describe('showActionSheetDialog', () => {
  test('shows the items in order under the message and returns the chosen value', async ({ page }) => {
    const call = await startCall(page, (app) =>
      app.showActionSheetDialog('密码类型', [
        { title: '手势密码', value: 2 },
        { title: '密码', value: 3 },
        { title: 7, value: 7 },
      ]),
    );
    const sheet = page.getByRole('dialog', { name: '密码类型' });
    await expect(sheet).toBeVisible();
    // The number 7 is shown as text, and "取消" is added after the caller's items.
    await expect(sheet.getByRole('button')).toHaveText(['手势密码', '密码', '7', '取消']);
    // exact is needed because 手势密码 also contains 密码. The call then gives the item's value, 3, and
    // not its position, 1.
    await sheet.getByRole('button', { name: '密码', exact: true }).click();
    expect(await call.settled()).toEqual({ value: 3, absent: false });
  });

  for (const [label, act] of [
    ['"取消" gives no value', 'cancel'],
    ['a tap outside gives no value', 'outside'],
    ['the back button gives no value', 'back'],
  ] as const) {
    test(label, async ({ page }) => {
      // Listening starts before the sheet is asked for; otherwise the event could fire before
      // anyone hears it.
      const presented = await overlayPresented(page, 'ionActionSheetDidPresent');
      const call = await startCall(page, (app) => app.showActionSheetDialog('选择', [{ title: '一', value: 1 }]));
      const sheet = page.getByRole('dialog', { name: '选择' });
      await expect(sheet.getByRole('button', { name: '一' })).toBeVisible();
      if (act === 'cancel') await sheet.getByRole('button', { name: '取消' }).click();
      if (act === 'outside') {
        // The tap is a bare mouse click with no waiting of its own, so it is held until the sheet
        // has finished opening.
        await presented();
        await page.mouse.click(200, 100);
      }
      if (act === 'back') await pressBack(page);
      expect(await call.settled()).toEqual({ value: undefined, absent: true });
      await expect(sheet).toBeHidden();
      await expect(page.getByRole('tablist')).toBeVisible();
    });
  }

  test('with no message and no items it shows only "取消"', async ({ page }) => {
    const call = await startCall(page, (app) => app.showActionSheetDialog(undefined, []));
    // Without a message there is no name to find the sheet by, so the element's tag is used.
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: '取消' })).toBeVisible();
    await expect(sheet.getByRole('button')).toHaveCount(1);
    await expect(sheet.locator('.action-sheet-title')).toHaveCount(0);
    await sheet.getByRole('button', { name: '取消' }).click();
    expect((await call.settled()).absent).toBe(true);
  });
});

test.describe('showTextFieldDialog', () => {
  test('the field has the focus, and "确认" with it empty gives ""', async ({ page }) => {
    const call = await startCall(page, (app) => app.showTextFieldDialog('修改昵称', '请输入昵称'));
    const field = page.getByRole('dialog', { name: '修改昵称' }).getByRole('textbox', { name: '请输入昵称' });
    // The tests below type with page.keyboard, which writes to whatever has the focus, so they
    // depend on this.
    await expect(field).toBeFocused();
    await expect(field).toHaveAttribute('placeholder', '请输入昵称');
    await page.getByRole('button', { name: '确认' }).click();
    // An empty text is still an answer: absent is false, unlike after "取消".
    expect(await call.settled()).toEqual({ value: '', absent: false });
  });

  test('"确认" gives the typed text, untrimmed', async ({ page }) => {
    const call = await startCall(page, (app) => app.showTextFieldDialog('修改昵称', '请输入昵称'));
    await page.keyboard.type(' 小明 ');
    await page.getByRole('button', { name: '确认' }).click();
    expect(await call.settled()).toEqual({ value: ' 小明 ', absent: false });
  });

  for (const [label, act] of [
    ['"取消" gives no value', 'cancel'],
    ['a tap outside gives no value', 'outside'],
    ['the back button gives no value', 'back'],
  ] as const) {
    test(label, async ({ page }) => {
      const call = await startCall(page, (app) => app.showTextFieldDialog('修改昵称', '请输入昵称'));
      // Text is typed first so that a dismissal which wrongly handed it over would show up as the
      // value abc.
      await page.keyboard.type('abc');
      if (act === 'cancel') await page.getByRole('button', { name: '取消' }).click();
      if (act === 'outside') await page.mouse.click(10, 10);
      if (act === 'back') await pressBack(page);
      expect(await call.settled()).toEqual({ value: undefined, absent: true });
      await expect(page.getByRole('dialog', { name: '修改昵称' })).toBeHidden();
    });
  }
});

test.describe('toast and loading', () => {
  test('a toast shows low on the screen and goes after two seconds', async ({ page }) => {
    await startCall(page, async (app) => app.showToast('保存成功'));
    const toast = page.getByRole('status').getByText('保存成功');
    await expect(toast).toBeVisible();
    const box = await toast.boundingBox();
    const viewport = page.viewportSize();
    // The middle of the toast should lie at 90% of the screen height. A precision of -1 allows a
    // difference below 5 pixels: for a height of 800, between 715 and 725. A missing box arrives
    // as null and fails the check.
    expect(box && viewport && box.y + box.height / 2).toBeCloseTo((viewport?.height ?? 0) * 0.9, -1);
    // The limit leaves a second and a half beyond the two seconds for fading out and slow
    // machines.
    await expect(toast).toBeHidden({ timeout: 3500 });
  });

  test('loading blocks touches until hideLoading', async ({ page }) => {
    await startCall(page, async (app) => app.showLoading());
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeVisible();
    // force skips the check that the tab can be reached, so the click is really sent and meets the
    // overlay. An error is ignored because the selected tab, checked next, decides the test.
    await page
      .getByRole('tab', { name: '我的' })
      .click({ force: true, timeout: 2000 })
      .catch(() => undefined);
    await expect(page.getByRole('tab', { name: '记账' })).toHaveAttribute('aria-selected', 'true');
    // The first showLoading is still in force, so this is a second one with a single hideLoading
    // after it. The bar must go all the same: calls are not counted.
    await startCall(page, async (app) => {
      app.showLoading();
      app.hideLoading();
    });
    await expect(page.getByRole('progressbar', { name: '加载中' })).toBeHidden();
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  });
});
