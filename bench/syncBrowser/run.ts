// Sync between two browser profiles of one user, each on disk as a user's browser keeps it, the
// app's test build in headless Chromium and the stand-in server on loopback: the first sync of
// 10,000 entries (from the tap on 立即同步 on one device until the other holds every entry and says
// 已同步, the second taking them by itself), one edit made on one device until it is on the
// other's screen, and a saved entry with sync's triggers against the same save on a file without
// them.
// Run from the repository root: node --import tsx bench/syncBrowser/run.ts
// BENCH_RUNS (default 5) sets the runs per figure; BENCH_ENTRIES (default 10000) the ledger's size.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import type { LedgerTestHooks } from '../../app/src/testing/hooks/ledgerTestHooks';
import { startStandInServer } from '../../app/src/testing/testServer';
import { figureLine, msUnit, printBlock, ratioUnit } from '../lib/figures.js';
import { serveDir } from '../ledger/staticServer';
import { buildTestApp, launchPhoneProfile, openAccepted, profileNote, type PhoneBrowser } from '../lib/testApp';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 10_000);
const appDir = fileURLToPath(new URL('../../app/', import.meta.url));
const PORT = Number(process.env.BENCH_PORT ?? 4391);

type W = { __ledger: LedgerTestHooks };
const status = (page: Page) => page.locator('.sync-page').getByRole('status');

async function signInAndSync(page: Page, appUrl: string, tel: string, code: () => Promise<string>, first: boolean) {
  await openAccepted(page, appUrl, ['__ledger']);
  await page.getByRole('tab', { name: '我的' }).click();
  const me = page.getByRole('tabpanel', { name: '我的' });
  await me.getByRole('button', { name: '登 录' }).click();
  const login = page.locator('[data-route="/login"]');
  await login.getByRole('textbox', { name: '手机号' }).fill(tel);
  await login.getByRole('button', { name: '获取验证码' }).click();
  await login.getByRole('button', { name: /^\d+ 秒$/ }).waitFor();
  await login.getByRole('textbox', { name: '验证码' }).fill(await code());
  await login.getByRole('checkbox', { name: '我已阅读并同意隐私政策和用户协议' }).click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await login.waitFor({ state: 'detached' });
  await me.getByRole('button', { name: '同步' }).click();
  const sync = page.locator('.sync-page');
  await sync.getByLabel('同步密码').fill('bench password 1');
  await sync.getByLabel('再次输入').fill('bench password 1');
  await sync.getByRole('button', { name: '开启同步' }).click();
  if (first) {
    const recovery = page.getByRole('alertdialog', { name: '请保存恢复码' });
    await recovery.getByRole('button', { name: '确定' }).click({ timeout: 60_000 });
  }
  await status(page).filter({ hasText: '已同步' }).waitFor({ timeout: 60_000 });
}

async function main(): Promise<void> {
  const outApp = mkdtempSync(path.join(tmpdir(), 'ruxi-sync-bench-'));
  buildTestApp(appDir, outApp);
  const server = await startStandInServer({
    RUXI_SMS_RESEND_SECONDS: '1',
    RUXI_SMS_PER_ADDRESS_HOUR: '10000',
    RUXI_SMS_PER_ADDRESS_DAY: '100000',
  });
  const web = await serveDir(outApp, PORT, server.base);
  const appUrl = `http://127.0.0.1:${PORT}`;
  const first: number[] = [];
  const edit: number[] = [];
  const write: number[] = [];
  const loads: number[] = [];
  const profiles: PhoneBrowser[] = [];
  const closeAll = async () => {
    for (const p of profiles.splice(0)) await p.close();
  };
  try {
    for (let run = 0; run < runs; run++) {
      const tel = `1370${String(Date.now() % 1e7).padStart(7, '0')}`;
      const code = () => server.lastCode(tel);
      // two devices: two browsers, each on a profile of its own on disk
      const phoneBrowser = await launchPhoneProfile();
      const laptopBrowser = await launchPhoneProfile();
      profiles.push(phoneBrowser, laptopBrowser);
      const phone = await phoneBrowser.context.newPage();
      const laptop = await laptopBrowser.context.newPage();
      await signInAndSync(phone, appUrl, tel, code, true);
      await signInAndSync(laptop, appUrl, tel, code, false);

      await phone.evaluate((n) => (window as unknown as W).__ledger.seedBulk(n), ENTRIES);
      loads.push(loadavg()[0]);
      const t0 = performance.now();
      await phone.locator('.sync-page').getByRole('button', { name: '立即同步' }).click();
      // the other device holds every entry and its run has ended
      for (;;) {
        const held = await laptop.evaluate(() => (window as unknown as W).__ledger.countBills());
        const text = (await status(laptop).textContent()) ?? '';
        if (held === ENTRIES && text.startsWith('已同步')) break;
        if (performance.now() - t0 > 180_000) throw new Error(`the other device holds ${held} entries (${text})`);
        await laptop.waitForTimeout(20);
      }
      first.push(performance.now() - t0);

      // the other device opened again, its ledger in front with the newest entries on the first
      // screen (rows that arrived above the ones shown pushed those down), holding its wait
      const waiting = laptop.waitForRequest((r) => (r.postData() ?? '').includes('action=wait'), { timeout: 60_000 });
      await laptop.reload();
      await laptop.waitForFunction(() => '__ledger' in window);
      await waiting;
      for (let i = 0; i < 5; i++) {
        const newest = await phone.evaluate(async () => {
          const all = await (window as unknown as W).__ledger.allBills();
          return all[all.length - 1].rid ?? 0;
        });
        const remark = `改过${run}-${i}`;
        const t1 = performance.now();
        await phone.evaluate(([rid, text]) => (window as unknown as W).__ledger.editBill(rid, { remark: text }), [
          newest,
          remark,
        ] as const);
        await laptop.getByText(remark).first().waitFor({ timeout: 30_000 });
        edit.push(performance.now() - t1);
      }
      await closeAll();
    }

    // a saved entry with the triggers against one without them, in pairs of fresh profiles
    for (let run = 0; run < runs; run++) {
      const onBrowser = await launchPhoneProfile();
      const offBrowser = await launchPhoneProfile();
      profiles.push(onBrowser, offBrowser);
      const on = await onBrowser.context.newPage();
      const off = await offBrowser.context.newPage();
      await openAccepted(on, appUrl, ['__ledger']);
      await openAccepted(off, appUrl, ['__ledger']);
      await off.evaluate(() => (window as unknown as W).__ledger.dropSyncTriggers());
      const times: number[][] = [[], []];
      for (let i = 0; i < 10; i++) {
        for (const [k, page] of [on, off].entries()) {
          times[k].push(...(await page.evaluate((n) => (window as unknown as W).__ledger.timeSaves(n), 20)));
        }
      }
      const med = (v: number[]) => [...v].sort((x, y) => x - y)[v.length >> 1];
      write.push(med(times[0]) / med(times[1]));
      await closeAll();
    }

    const load = loads.length > 0 ? loads.reduce((a, b) => a + b) / loads.length : loadavg()[0];
    printBlock(
      `Sync between two Chromium profiles (${profileNote}), stand-in server on loopback (load average ${load.toFixed(1)})`,
      [
        figureLine(`first sync of ${ENTRIES} entries, one profile to the other`, first, msUnit, {
          op: '<=',
          value: 5000,
        }),
        figureLine("one edit on one profile until it is on the other one's screen", edit, msUnit, {
          op: '<=',
          value: 2000,
        }),
        figureLine("a saved entry with sync's triggers against without (median of 200 each)", write, ratioUnit, {
          op: '<=',
          value: 1.3,
        }),
      ],
    );
  } finally {
    await closeAll();
    web.close();
    await server.stop();
    rmSync(outApp, { recursive: true, force: true });
  }
}

await main();
