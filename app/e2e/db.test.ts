import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { killRun, openHarness, startChromium } from '../harness/chromiumProcess';
import type { DbHarness } from '../harness/dbHarness';
import { previewPort } from './support/ports';

// The browser database through the test harness page: OPFS persistence, the one-window rule,
// newer files refused, and writes that survive the browser being killed.

const BASE = `http://127.0.0.1:${previewPort}`;
const LOCKED = '应用已在其他窗口打开，请关闭其他窗口后重试';

type H = { harness: DbHarness };

async function open(page: Page) {
  await page.goto('/harness/db.html');
  await page.waitForFunction(() => 'harness' in window);
  return page.evaluate(() => (window as unknown as H).harness.init());
}

test.describe('browser database', () => {
  test('creates the defaults once and keeps data across a reload', async ({ page }) => {
    expect(await open(page)).toEqual({ ok: true });
    expect(await page.evaluate(() => (window as unknown as H).harness.counts())).toEqual({
      books: 1,
      types: 19,
      bills: 0,
    });
    await page.evaluate(() => (window as unknown as H).harness.addBill('午饭'));

    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    expect(await page.evaluate(() => (window as unknown as H).harness.init())).toEqual({ ok: true });
    expect(await page.evaluate(() => (window as unknown as H).harness.counts())).toEqual({
      books: 1,
      types: 19,
      bills: 1,
    });
    expect(await page.evaluate(() => (window as unknown as H).harness.remarks())).toEqual(['午饭']);
  });

  test('a write reports the rows it changed itself, not those its triggers wrote', async ({ page }) => {
    expect(await open(page)).toEqual({ ok: true });
    expect(await page.evaluate(() => (window as unknown as H).harness.reportedChanges())).toEqual([1, 1, 0, 2, 0]);
  });

  test('a second window gets the message and the first keeps its data', async ({ page, context }) => {
    expect(await open(page)).toEqual({ ok: true });
    await page.evaluate(() => (window as unknown as H).harness.addBill('first window'));

    const second = await context.newPage();
    expect(await open(second)).toEqual({ ok: false, name: 'DatabaseLockedError', message: LOCKED });
    await expect(second.getByRole('status')).toHaveText(LOCKED);

    await page.evaluate(() => (window as unknown as H).harness.addBill('still works'));
    expect(await page.evaluate(() => (window as unknown as H).harness.remarks())).toEqual([
      'first window',
      'still works',
    ]);

    // Once the first window is gone the other one can open the same data.
    await page.close();
    await second.reload();
    await second.waitForFunction(() => 'harness' in window);
    expect(await second.evaluate(() => (window as unknown as H).harness.init())).toEqual({ ok: true });
    expect(await second.evaluate(() => (window as unknown as H).harness.remarks())).toEqual([
      'first window',
      'still works',
    ]);
  });

  test('refuses a file of a newer schema version and leaves it untouched', async ({ page }) => {
    await page.goto('/harness/db.html');
    await page.waitForFunction(() => 'harness' in window);
    await page.evaluate(() => (window as unknown as H).harness.rawSetVersion(99));
    const outcome = await page.evaluate(() => (window as unknown as H).harness.init());
    expect(outcome).toMatchObject({ ok: false, name: 'SchemaVersionError' });
    expect(await page.evaluate(() => (window as unknown as H).harness.rawInfo())).toEqual({ version: 99, tables: [] });
  });
});

test.describe('worker faults', () => {
  test('puts a side file in place of the database, also over a file that is no database', async ({ page }) => {
    await page.goto('/harness/db.html');
    await page.waitForFunction(() => 'harness' in window);
    const report = await page.evaluate(() => (window as unknown as H).harness.installSides('.install-test'));
    expect(report.afterOpenInstall).toEqual(['备份里的']);
    expect(report.keptOfOpen).toEqual(['备份里的', '之后写的']);
    expect(report.damagedRead).toMatch(/not a database|malformed/);
    expect(report.afterDamagedInstall).toEqual(['备份里的']);
    expect(report.keptOfDamaged).toEqual([0x5a, 0x5a, 0x5a, 0x5a]);
  });

  test('a worker that cannot start fails the open with a clear error instead of hanging', async ({ page }) => {
    await page.goto('/harness/db.html');
    await page.waitForFunction(() => 'harness' in window);
    const outcome = await page.evaluate(() =>
      (window as unknown as H).harness.init('.fault-missing', { missingWorker: true }),
    );
    expect(outcome).toMatchObject({
      ok: false,
      name: 'DatabaseWorkerError',
      message: expect.stringContaining('SQLite worker failed'),
    });
  });

  test('a dead worker fails the calls in flight, and the next call opens the data in a fresh one', async ({ page }) => {
    await page.goto('/harness/db.html');
    await page.waitForFunction(() => 'harness' in window);
    expect(
      await page.evaluate(() => (window as unknown as H).harness.init('.fault-kill', { replyTimeoutMs: 1500 })),
    ).toEqual({ ok: true });
    await page.evaluate(() => (window as unknown as H).harness.addBill('before'));

    // The worker dies unnoticed; the two calls sent after it wait for an answer that never comes.
    const inFlight = await page.evaluate(async () => {
      const h = (window as unknown as H).harness;
      h.killWorker();
      h.startLongWrite(1000);
      const queued = h.tryAddBill('lost');
      return Promise.all([h.longWriteSettled(), queued]);
    });
    for (const outcome of inFlight) expect(outcome).toMatchObject({ ok: false, name: 'DatabaseWorkerError' });

    expect(await page.evaluate(() => (window as unknown as H).harness.tryAddBill('after'))).toEqual({ ok: true });
    expect(await page.evaluate(() => (window as unknown as H).harness.remarks())).toEqual(['before', 'after']);
  });

  test('a reload during a long write finds the data free, not held by another window', async ({ page }) => {
    expect(await open(page)).toEqual({ ok: true });
    await page.evaluate(() => (window as unknown as H).harness.startLongWrite(20_000_000));
    await page.reload();
    await page.waitForFunction(() => 'harness' in window);
    expect(await page.evaluate(() => (window as unknown as H).harness.init())).toEqual({ ok: true });
  });
});

test.describe('durability', () => {
  let dir: string;
  test.beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ruxi-chromium-'));
  });
  test.afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('data survives closing and restarting the browser', async () => {
    const first = await startChromium(dir);
    try {
      const { page, outcome } = await openHarness(first.browser, BASE);
      expect(outcome).toEqual({ ok: true });
      await page.evaluate(() => (window as unknown as H).harness.addBill('before restart'));
    } finally {
      await first.close();
    }
    const second = await startChromium(dir);
    try {
      const { page, outcome } = await openHarness(second.browser, BASE);
      expect(outcome).toEqual({ ok: true });
      expect(await page.evaluate(() => (window as unknown as H).harness.counts())).toEqual({
        books: 1,
        types: 19,
        bills: 1,
      });
    } finally {
      await second.close();
    }
  });

  test('a write is on disk the moment it resolves, even if the browser is killed', async () => {
    test.setTimeout(120_000);
    for (let run = 1; run <= 3; run++) {
      expect(await killRun(BASE, dir, `kill run ${run}`), `run ${run}`).toBe(true);
    }
  });
});
