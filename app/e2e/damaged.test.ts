import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import type { LedgerTestHooks } from '../src/testing/hooks/ledgerTestHooks';
import { startAccepted } from './support/app';

// A data file whose pages were overwritten from outside while the app was closed.

type W = { __ledger: LedgerTestHooks };

/** Overwrites most pages of every file of the database pool, past the pool's own header and the schema. */
async function damagePool(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.ruxi-sqlite')).getDirectoryHandle('.opaque');
    let damaged = 0;
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      // the pool keeps 4096 bytes of its own before the database; the schema's pages come first,
      // the entries written last lie in the second half
      if (file.size < 4096 * 40) continue;
      const pages = Math.floor((file.size - 4096) / 4096);
      const from = 4096 + 4096 * Math.floor(pages / 2);
      const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
      await writable.write({
        type: 'write',
        position: from,
        data: new Uint8Array(file.size - from - 4096 * 2).fill(0x5a),
      });
      await writable.close();
      damaged += 1;
    }
    return damaged;
  });
}

test('damaged pages are reported on the cannot-open screen with SQLite’s reason', async ({ page, context }) => {
  await startAccepted(page, { hooks: true });
  await page.waitForFunction(() => '__ledger' in window);
  await page.evaluate(() => (window as unknown as W).__ledger.seedBulk(3000));
  await page.close();

  // the app is closed; its file is damaged from outside
  const outside = await context.newPage();
  await outside.goto('/harness/db.html');
  expect(await damagePool(outside)).toBeGreaterThan(0);
  await outside.close();

  const again = await context.newPage();
  await again.goto('/?e2e');
  const screen = again.getByRole('alertdialog', { name: '数据文件已损坏，无法继续使用' });
  await expect(screen).toBeVisible({ timeout: 15_000 });
  await expect(screen.locator('.welcome-message-reason')).not.toBeEmpty();
  await expect(screen.getByRole('button', { name: '重新打开' })).toBeVisible();
});
