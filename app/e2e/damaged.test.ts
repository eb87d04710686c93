import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { LedgerTestHooks } from '../src/testing/hooks/ledgerTestHooks';
import { startAccepted } from './support/app';

// A data file whose pages were overwritten from outside while the app was closed, and the ways
// out: a backup put in its place, the entries that can still be read exported.

type W = { __ledger: LedgerTestHooks };

const work = mkdtempSync(join(tmpdir(), 'ruxi-damaged-e2e-'));
const topPage = (page: Page) => page.locator('.nav-page:not([inert])').last();
const DAMAGED = '数据文件已损坏，无法继续使用';

/** One entry of its own, then a backup through "数据管理" kept as a file; returns its path. */
async function entryAndBackup(page: Page, remark: string): Promise<string> {
  await page.evaluate(
    (r) =>
      (window as unknown as W).__ledger.addBills([{ bid: 1, tid: 1, amount: -23.5, billTime: Date.now(), remark: r }]),
    remark,
  );
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tabpanel', { name: '我的' }).getByRole('button', { name: '数据管理' }).click();
  const download = page.waitForEvent('download');
  await topPage(page)
    .getByRole('button', { name: /备份数据/ })
    .click();
  const path = join(work, `${remark}.zip`);
  await (await download).saveAs(path);
  return path;
}

/** Closes the app, runs `damage` on its pool from a page of its own, and opens the app again. */
async function damagedAndReopened(page: Page, context: BrowserContext, damage: (p: Page) => Promise<number>) {
  await page.close();
  const outside = await context.newPage();
  await outside.goto('/harness/db.html');
  expect(await damage(outside)).toBeGreaterThan(0);
  await outside.close();
  const again = await context.newPage();
  await again.goto('/?e2e');
  return again;
}

/**
 * Overwrites the database's files in the pool from a page of its own: `whole` fills everything
 * after the first page, its header too, so the file is no database any more; `pages` fills most
 * of the second half of every large file, past the pool's own header and the schema.
 */
async function damagePool(page: Page, how: 'whole' | 'pages'): Promise<number> {
  return page.evaluate(async (whole) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.ruxi-sqlite')).getDirectoryHandle('.opaque');
    let damaged = 0;
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      let from: number;
      let to: number;
      if (whole) {
        // the pool writes each file's name at the start of its own header
        const head = new TextDecoder().decode(new Uint8Array(await file.slice(0, 16).arrayBuffer()));
        if (!head.startsWith('/ruxi3.db\0') || file.size <= 4096) continue;
        [from, to] = [4096, file.size];
      } else {
        // the pool keeps 4096 bytes of its own before the database; the schema's pages come
        // first, the entries written last lie in the second half
        if (file.size < 4096 * 40) continue;
        const pages = Math.floor((file.size - 4096) / 4096);
        [from, to] = [4096 + 4096 * Math.floor(pages / 2), file.size - 4096 * 2];
      }
      const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: from, data: new Uint8Array(to - from).fill(0x5a) });
      await writable.close();
      damaged += 1;
    }
    return damaged;
  }, how === 'whole');
}

const overPages = (p: Page) => damagePool(p, 'pages');

test('damaged pages are reported on the cannot-open screen with SQLite’s reason', async ({ page, context }) => {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
  await page.evaluate(() => (window as unknown as W).__ledger.seedBulk(3000));
  // the app is closed; its file is damaged from outside
  const again = await damagedAndReopened(page, context, overPages);
  const screen = again.getByRole('alertdialog', { name: DAMAGED });
  await expect(screen).toBeVisible({ timeout: 15_000 });
  await expect(screen.locator('.welcome-message-reason')).not.toBeEmpty();
  await expect(screen.getByRole('button', { name: '重新打开' })).toBeVisible();
});

test('the damaged-data screen restores a backup in place of the file, and the app opens on its entries', async ({
  page,
  context,
}) => {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
  const backup = await entryAndBackup(page, '备份前的午饭');
  await page.evaluate(() => (window as unknown as W).__ledger.seedBulk(3000));
  const again = await damagedAndReopened(page, context, overPages);

  const screen = again.getByRole('alertdialog', { name: DAMAGED });
  await expect(screen).toBeVisible({ timeout: 15_000 });
  const chooser = again.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '从备份恢复' }).click();
  await (await chooser).setFiles(backup);
  const confirm = screen.getByRole('group', { name: '确认恢复' });
  await expect(confirm).toContainText('备份中有：账单 1 笔');
  await confirm.getByRole('button', { name: '恢复' }).click();

  // the app opens again on the restored file, sound
  await expect(again.getByRole('tabpanel', { name: '记账' }).getByText('备份前的午饭')).toBeVisible({
    timeout: 15_000,
  });
  await expect(again.getByRole('alertdialog', { name: DAMAGED })).toHaveCount(0);
  await again.reload();
  await expect(again.getByRole('tabpanel', { name: '记账' }).getByText('备份前的午饭')).toBeVisible({
    timeout: 15_000,
  });
});

test('the damaged-data screen exports the entries that can still be read, and says some could not be', async ({
  page,
  context,
}) => {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
  await page.evaluate(() => (window as unknown as W).__ledger.seedBulk(3000));
  const again = await damagedAndReopened(page, context, overPages);

  const screen = again.getByRole('alertdialog', { name: DAMAGED });
  await expect(screen).toBeVisible({ timeout: 15_000 });
  const download = again.waitForEvent('download');
  await screen.getByRole('button', { name: '导出可读取的记录' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/可读账单-\d{8}\.csv$/);
  const path = join(work, 'readable.csv');
  await file.saveAs(path);
  const lines = readFileSync(path, 'utf8')
    .split('\r\n')
    .filter((l) => l !== '');
  const saved = lines.length - 1;
  expect(saved).toBeGreaterThan(100);
  expect(saved).toBeLessThan(3000);
  await expect(screen.getByRole('status')).toHaveText(`已导出 ${saved} 笔账单，另有部分记录已损坏，无法读取`);
});

test('a file that is no database: nothing to export is said plainly, and a backup opens the app', async ({
  page,
  context,
}) => {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
  const backup = await entryAndBackup(page, '备份里的晚饭');
  const again = await damagedAndReopened(page, context, (p) => damagePool(p, 'whole'));

  const screen = again.getByRole('alert');
  await expect(screen).toContainText('无法打开数据，请重试', { timeout: 15_000 });
  await screen.getByRole('button', { name: '导出可读取的记录' }).click();
  await expect(screen.getByRole('status')).toHaveText('数据已损坏，没有可以读取的账单');

  // a file that is no backup is refused, and leaves the data free for "重试"
  const wrong = again.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '从备份恢复' }).click();
  await (await wrong).setFiles({ name: 'notes.zip', mimeType: 'application/zip', buffer: Buffer.from('PK not a zip') });
  await expect(screen.getByRole('status')).toHaveText('不是有效的备份文件');
  await screen.getByRole('button', { name: '重试' }).click();
  // the same screen drawn afresh (its line emptied), not "in use by another window"
  await expect(screen.getByRole('status')).toHaveText('', { timeout: 15_000 });
  await expect(screen).toContainText('无法打开数据，请重试');

  const chooser = again.waitForEvent('filechooser');
  await screen.getByRole('button', { name: '从备份恢复' }).click();
  await (await chooser).setFiles(backup);
  await screen.getByRole('group', { name: '确认恢复' }).getByRole('button', { name: '恢复' }).click();
  await expect(again.getByRole('tabpanel', { name: '记账' }).getByText('备份里的晚饭')).toBeVisible({
    timeout: 15_000,
  });
});
