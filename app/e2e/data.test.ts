/*
 * Takes bills in and out of the app through the data page: importing files of several formats,
 * backing up and restoring, and exporting CSV. Files travel through real downloads and file
 * choosers, kept in a temporary folder between steps. The screens are checked for their messages,
 * while the `__data` hooks read the stored entries and tables, so a test can compare the data
 * before and after. A second browser context plays the cleared device, and snapshots must be taken
 * before the action they are compared with.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { DataTestHooks } from '../src/testing/hooks/dataTestHooks';
import { startAccepted } from './support/app';
import { expectNoSeriousViolations } from './support/axe';

// The user's data beyond the device: bill imports, backup and restore, CSV export, as a person
// does them from the Me tab's "数据管理".

const fixture = (name: string) => fileURLToPath(new URL(`../src/models/billImport/fixtures/${name}`, import.meta.url));
/**
 * Screens stacked below the current one are inert and may hold buttons of the same name. The
 * locator is resolved on every use, so a kept `topPage` follows the navigation.
 */
const topPage = (page: Page) => page.locator('.nav-page:not([inert])').last();
const toast = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });
/**
 * Entries come as lines of text with the time to the minute, so comparing two lists ignores
 * seconds.
 */
const data = (page: Page) => page.evaluate(() => (window as unknown as { __data: DataTestHooks }).__data.entries());
/**
 * The stored tables by name, a stricter comparison than `data`; the restore tests use it to see
 * that nothing was lost or altered.
 */
const tables = (page: Page) => page.evaluate(() => (window as unknown as { __data: DataTestHooks }).__data.tables());
const seed = (page: Page, tag: string) =>
  page.evaluate((t) => (window as unknown as { __data: DataTestHooks }).__data.seed(t), tag);
/**
 * Made once when the module loads and shared by its tests, so each file needs a name of its own.
 */
const work = mkdtempSync(join(tmpdir(), 'ruxi-data-e2e-'));

/** A fresh browser profile: the same as clearing the site's data. */
async function freshDevice(browser: Browser): Promise<Page> {
  // A new context shares no storage with the `page` fixture. Language and zone are given here
  // because the tests look for Chinese labels and compare local times.
  const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await startAccepted(page, { hooks: true });
  return page;
}

/** Taps "备份数据" and keeps the downloaded file; returns its path. */
async function backUp(page: Page, name: string): Promise<string> {
  // The wait begins before the click; begun afterwards, it could miss the event. The file choosers
  // below are handled the same way.
  const download = page.waitForEvent('download');
  await topPage(page)
    .getByRole('button', { name: /备份数据/ })
    .click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/备份-\d{4}-\d{2}-\d{2}-\d{4}\.zip$/);
  const path = join(work, name);
  await file.saveAs(path);
  await expect(toast(page, '备份文件已下载')).toBeVisible();
  await expect(topPage(page).getByText(/上次备份：\d{4}-/)).toBeVisible();
  // the Me tab's row under the data page says so too
  await expect(page.locator('.me-row', { hasText: '数据管理' })).toContainText(/上次备份 \d\d-\d\d/);
  return path;
}

/** Picks `path` on "从备份恢复"; the confirmation is left open. */
async function pickBackup(page: Page, path: string): Promise<void> {
  // Returns as soon as the file is handed over. The caller awaits either the confirmation or the
  // message of refusal.
  const chooser = page.waitForEvent('filechooser');
  await topPage(page)
    .getByRole('button', { name: /从备份恢复/ })
    .click();
  await (await chooser).setFiles(path);
}

async function openDataPage(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '数据管理' }).click();
  await expect(
    topPage(page).getByRole('heading', { name: '数据管理' }).or(topPage(page).getByText('数据管理').first()),
  ).toBeVisible();
}

/** From the data page: opens the import screen and picks `file` (a fixture's name, or a path). */
async function importFile(page: Page, file: string): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: /导入账单/ })
    .click();
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '选择账单文件' }).click();
  // A leading slash marks a full path, such as an export saved by a test; anything else is looked
  // up among the fixtures.
  await (await chooser).setFiles(file.startsWith('/') ? file : fixture(file));
}

test('each bill format imports from its fixture; the same file again adds nothing', async ({ page }) => {
  await startAccepted(page, { hooks: true });
  await openDataPage(page);

  await importFile(page, 'wechat.csv');
  const screen = topPage(page);
  await expect(screen.getByRole('heading', { name: '微信支付账单' })).toBeVisible();
  await expect(screen.getByText('第 26 行：交易时间无法识别', { exact: false })).toBeVisible();
  // Gives the category for one kind of payment in the file; 买菜 then appears in the stored entry
  // checked at the end.
  await screen.getByRole('combobox', { name: /支出\s*商户消费/ }).selectOption({ label: '买菜' });
  await expectNoSeriousViolations(page);
  await screen.getByRole('button', { name: '导入 5 笔' }).click();
  await expect(screen.getByText('导入 5 笔，跳过 5 笔')).toBeVisible();

  // the same bill as a workbook: everything was imported already
  await screen.getByRole('button', { name: '继续导入' }).click();
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '选择账单文件' }).click();
  // The format differs but the payments are the same, so all are recognised as imported and the
  // button offers none.
  await (await chooser).setFiles(fixture('wechat.xlsx'));
  await expect(screen.getByRole('button', { name: '导入 0 笔' })).toBeVisible();
  await expect(screen.getByRole('list', { name: '跳过的原因' })).toContainText('已导入过');

  await screen.getByRole('button', { name: '重新选择' }).click();
  // The number is how many entries each file must add. All go into the same ledger, one after
  // another, so an entry wrongly taken for a duplicate would lower a count.
  for (const [file, label, count] of [
    ['alipay-current.csv', '支付宝账单', 5],
    ['alipay-receipt.csv', '支付宝账单', 3],
    ['alipay-web.csv', '支付宝账单', 1],
    ['suishouji.csv', '随手记导出文件', 4],
  ] as const) {
    // A wait resolves for one event only, so each round needs a new one.
    const next = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: '选择账单文件' }).click();
    await (await next).setFiles(fixture(file));
    await expect(screen.getByRole('heading', { name: label })).toBeVisible();
    await screen.getByRole('button', { name: `导入 ${count} 笔` }).click();
    // The backslash is doubled because the pattern is built from a string. The number skipped is
    // left open; only the imported count is fixed.
    await expect(screen.getByText(new RegExp(`导入 ${count} 笔，跳过 \\d+ 笔`))).toBeVisible();
    await screen.getByRole('button', { name: '继续导入' }).click();
  }
  const entries = await data(page);
  // The first 5 are from the WeChat CSV and the others from the loop: 18 in all, with nothing from
  // the workbook.
  expect(entries).toHaveLength(5 + 5 + 3 + 1 + 4);
  expect(entries).toContain('1 2 -25 买菜 早餐店 豆浆油条 2024-3-1 8:15');
  expect(entries).toContain('1 1 8000 工资 公司 2024-6-2 9:00');
});

test('a file that is no bill says "无法识别的账单文件" and changes nothing', async ({ page }) => {
  await startAccepted(page, { hooks: true });
  await openDataPage(page);
  await importFile(page, 'not-a-bill.csv');
  await expect(toast(page, '无法识别的账单文件')).toBeVisible();
  // The refusal leaves the picker usable, so another file can be chosen straight away.
  await expect(topPage(page).getByRole('button', { name: '选择账单文件' })).toBeEnabled();
  expect(await data(page)).toEqual([]);
});

test('backup, then restore on a cleared device gives every table back row by row; undo brings back what was there', async ({
  page,
  browser,
}) => {
  await startAccepted(page, { hooks: true });
  await seed(page, 'A');
  await openDataPage(page);
  await importFile(page, 'wechat.csv');
  await topPage(page).getByRole('button', { name: '导入 5 笔' }).click();
  await expect(topPage(page).getByText('导入 5 笔，跳过 5 笔')).toBeVisible();
  await topPage(page).getByRole('button', { name: '完成' }).click();
  const original = await tables(page);
  // Two seeded entries and five imported ones, so the backup covers both kinds.
  expect(original.bill_record).toHaveLength(7);
  const path = await backUp(page, 'first.zip');

  const other = await freshDevice(browser);
  await seed(other, 'B');
  // Taken before the restore, as the state that undo must bring back.
  const replaced = await tables(other);
  await openDataPage(other);
  // There is nothing to undo until a restore has been done.
  await expect(topPage(other).getByRole('button', { name: /撤销恢复/ })).toHaveCount(0);
  await pickBackup(other, path);
  const dialog = other.getByRole('alertdialog', { name: '恢复备份' });
  // The counts tell the two sides apart: this device has only its 2 seeded entries, the backup has
  // 7.
  await expect(dialog).toContainText('本机现有：账单 2 笔，账本 2 个');
  await expect(dialog).toContainText('备份中有：账单 7 笔，账本 2 个');
  await expectNoSeriousViolations(other);
  await dialog.getByRole('button', { name: '替换并恢复' }).click();
  await expect(toast(other, '已恢复备份')).toBeVisible();
  // Equality over all the tables also shows that the device's own rows were replaced and not
  // merged with the backup's.
  expect(await tables(other)).toEqual(original);

  // the ledger shows the restored entries
  await topPage(other).getByRole('button', { name: /返回/ }).click();
  await other.getByRole('tab', { name: '记账' }).click();
  await expect(other.getByRole('tabpanel', { name: '记账' }).getByText('早餐店 豆浆油条').first()).toBeVisible();

  // undo: what the device had before comes back, and the undo is gone
  await other.getByRole('tab', { name: '我的' }).click();
  await openDataPage(other);
  await topPage(other)
    .getByRole('button', { name: /撤销恢复/ })
    .click();
  await other.getByRole('alertdialog', { name: '撤销恢复' }).getByRole('button', { name: '撤销恢复' }).click();
  await expect(toast(other, '已撤销恢复')).toBeVisible();
  expect(await tables(other)).toEqual(replaced);
  // Undo works once: after it the device is back at its own data and the button is gone.
  await expect(topPage(other).getByRole('button', { name: /撤销恢复/ })).toHaveCount(0);

  // survives a reload: the data lives in the same file as before
  await pickBackup(other, path);
  await other.getByRole('alertdialog', { name: '恢复备份' }).getByRole('button', { name: '替换并恢复' }).click();
  await expect(toast(other, '已恢复备份')).toBeVisible();
  await other.reload();
  await expect(other.getByRole('tablist', { name: '主菜单' })).toBeVisible();
  // The reload made a new window, so the hooks must be awaited again before `tables` can use them.
  await other.waitForFunction(() => '__data' in window);
  expect(await tables(other)).toEqual(original);
});

test('a truncated, altered or newer backup is refused and nothing changes', async ({ page }) => {
  await startAccepted(page, { hooks: true });
  await seed(page, 'A');
  await openDataPage(page);
  const path = await backUp(page, 'good.zip');
  const good = new Uint8Array(readFileSync(path));
  // Unpacks the good backup anew on each call, so one change never carries over into the next
  // file. The result is a well-formed archive again, and only the changed content can be the cause
  // of a refusal.
  const repack = (name: string, change: (files: Record<string, Uint8Array>) => void) => {
    const files = unzipSync(good);
    change(files);
    writeFileSync(join(work, name), zipSync(files));
    return join(work, name);
  };
  // A zip keeps its directory of files at the end, so losing the last 200 bytes leaves it
  // unreadable as an archive.
  writeFileSync(join(work, 'truncated.zip'), good.slice(0, good.length - 200));
  // Each file goes with the message it must give. The altered one differs in a single byte of the
  // database, since XOR with a nonzero value always changes it, and is reported as damaged rather
  // than as no backup.
  const cases: [string, string][] = [
    [join(work, 'truncated.zip'), '不是有效的备份文件'],
    [repack('altered.zip', (f) => void (f['ruxi3.db'][3000] ^= 0x5a)), '备份文件已损坏，无法恢复'],
    [
      repack('newer.zip', (f) => {
        const m = JSON.parse(strFromU8(f['manifest.json'])) as { schemaVersion: number };
        // One above the version the app has just written, the smallest step that counts as newer.
        m.schemaVersion += 1;
        f['manifest.json'] = strToU8(JSON.stringify(m));
      }),
      '备份来自更新版本的应用，请升级后再恢复',
    ],
    [fixture('wechat.csv'), '不是有效的备份文件'],
  ];
  // Seeded after the backup was made, so the device no longer equals it and a restore that slipped
  // through would show up in the comparison.
  await seed(page, 'after');
  const before = await tables(page);
  for (const [file, message] of cases) {
    await pickBackup(page, file);
    await expect(toast(page, message)).toBeVisible();
    // The refusal comes before any confirmation, so there is no way to go on with the file.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await tables(page)).toEqual(before);
  }
  await expect(topPage(page).getByRole('button', { name: /撤销恢复/ })).toHaveCount(0);
});

test('an export imports back on a cleared device to the same entries, to the minute', async ({ page, browser }) => {
  await startAccepted(page, { hooks: true });
  await seed(page, 'A');
  await openDataPage(page);
  await importFile(page, 'alipay-current.csv');
  await topPage(page).getByRole('button', { name: '导入 5 笔' }).click();
  await expect(topPage(page).getByText(/导入 5 笔/)).toBeVisible();
  await topPage(page).getByRole('button', { name: '完成' }).click();
  // Two seeded and five imported entries, the 7 that the export has to carry over.
  const entries = await data(page);

  await topPage(page)
    .getByRole('button', { name: /导出 CSV/ })
    .click();
  await expectNoSeriousViolations(page);
  const download = page.waitForEvent('download');
  await topPage(page).getByRole('button', { name: '导出', exact: true }).click();
  const file = await download;
  const path = join(work, 'export.csv');
  await file.saveAs(path);
  await expect(toast(page, '已导出 7 笔账单')).toBeVisible();
  const text = readFileSync(path, 'utf8');
  // The byte order mark tells spreadsheet programs that the text is UTF-8, without which Chinese
  // headings may come out garbled.
  expect(text.startsWith('\ufeff日期,类型,分类,金额,账本,备注\r\n')).toBe(true);
  // The apostrophe in front makes a spreadsheet take the text as text and not work it out as a
  // formula.
  expect(text).toContain(`'=1+1`);

  const other = await freshDevice(browser);
  await openDataPage(other);
  await importFile(other, path);
  // The app knows its own export by its content, so no bill format has to be chosen.
  await expect(topPage(other).getByRole('heading', { name: '本应用导出的 CSV' })).toBeVisible();
  await topPage(other).getByRole('button', { name: '导入 7 笔' }).click();
  await expect(topPage(other).getByText('导入 7 笔，跳过 0 笔')).toBeVisible();
  // The lists must agree in order as well as content, so amounts, categories and remarks all have
  // to survive the trip through CSV.
  expect(await data(other)).toEqual(entries);
});
