// Vault figures: one code check (PBKDF2-HMAC-SHA256, 600,000 iterations) and opening the vault
// list of 500 sealed entries (key, unsealing and all) against the raw read of the same rows, in
// Node on the real SQLite driver and in headless Chromium on the built app.
// Run from the repository root: node --import tsx bench/vault/run.ts
// BENCH_RUNS (default 9) sets the runs per figure.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { SecureBean } from '../../app/src/beans/SecureBean';
import { openTestDatabase } from '../../app/src/testing/testDatabase';
import { SecureController, type LockStore } from '../../app/src/controllers/SecureController';
import { checkCode, digestCode } from '../../app/src/controllers/vaultCrypto';
import { MemoryAppLock } from '../../app/src/platform/appLock/memoryAppLock';
import { MemorySecureKeyStore } from '../../app/src/platform/secureKeyStore/memorySecureKeyStore';
import type { VaultTestHooks } from '../../app/src/testing/hooks/vaultTestHooks';
import { serveDir } from '../ledger/staticServer';
import { buildTestApp, launchPhoneProfile, profileNote } from '../lib/testApp';
import { loadNow } from '../lib/figures';

type W = { __vault: VaultTestHooks };

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outApp = path.join(root, 'bench/out/vault-app');
const runs = Number(process.env.BENCH_RUNS ?? 9);
const ENTRIES = 500;
const CHECK_GOAL_MS = 500;
const LIST_GOAL_MS = 150;
const port = 18_580 + Math.floor(Math.random() * 100);

interface Figure {
  name: string;
  values: number[];
  goal: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function print(title: string, figures: readonly Figure[]): void {
  console.log(`\n${title} (medians of ${runs} runs; load average ${loadNow()})`);
  for (const f of figures) {
    const m = median(f.values);
    const range = `${Math.min(...f.values).toFixed(1)}-${Math.max(...f.values).toFixed(1)}`;
    console.log(
      `  ${f.name}: ${m.toFixed(1)} ms (range ${range}; goal <= ${f.goal} ms) ${m <= f.goal ? 'met' : 'missed'}`,
    );
  }
}

const noStore: LockStore = { has: () => false, get: () => undefined, set: async () => undefined };

async function nodeFigures(): Promise<Figure[]> {
  const stored = await digestCode('2580');
  const checks: number[] = [];
  await checkCode(stored, '2580');
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await checkCode(stored, '2580');
    checks.push(performance.now() - t0);
  }

  const db = await openTestDatabase();
  const keys = new MemorySecureKeyStore();
  const devices = { keyStore: () => keys, appLock: () => new MemoryAppLock() };
  const writer = new SecureController(() => db, noStore, devices);
  for (let i = 0; i < ENTRIES; i++) {
    await writer.updateSecure(
      new SecureBean({
        title: `条目${i}`,
        account: `user${i}`,
        password: `pw-${i}-secret`,
        remark: '',
        createDate: new Date(),
      }),
    );
  }
  const beyond: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const t0 = performance.now();
    await db.driver.query('SELECT * FROM secure ORDER BY sid DESC');
    const raw = performance.now() - t0;
    const fresh = new SecureController(() => db, noStore, devices);
    const t1 = performance.now();
    const rows = await new Promise<number>((resolve) => {
      const sub = fresh.secureStream.subscribe((list) => {
        resolve(list.length);
        queueMicrotask(() => sub.unsubscribe());
      });
    });
    if (rows !== ENTRIES) throw new Error(`expected ${ENTRIES} entries, got ${rows}`);
    if (i > 0) beyond.push(performance.now() - t1 - raw);
  }
  return [
    { name: 'one PIN check (600,000 iterations)', values: checks, goal: CHECK_GOAL_MS },
    { name: `vault list of ${ENTRIES} entries, beyond the raw read`, values: beyond, goal: LIST_GOAL_MS },
  ];
}

async function browserFigures(): Promise<Figure[]> {
  buildTestApp(path.join(root, 'app'), outApp);
  const server = await serveDir(outApp, port);
  const browser = await launchPhoneProfile();
  try {
    const page: Page = await browser.context.newPage();
    await page.goto(`http://127.0.0.1:${port}/?e2e`);
    await page.waitForFunction(() => '__vault' in window);
    const checks: number[] = [];
    const sample = await digestCode('2580');
    for (let i = 0; i < runs + 1; i++) {
      const ms = await page.evaluate(([s]) => (window as unknown as W).__vault.timeCheck(s, '2580'), [sample]);
      if (i > 0) checks.push(ms);
    }
    await page.evaluate((n) => (window as unknown as W).__vault.addClearRows(n, 'pw-'), ENTRIES);
    // the first delivery seals the clear rows; wait until every row is sealed
    await page.waitForFunction(
      async () => (await (window as unknown as W).__vault.rawPasswords()).every((p) => p.startsWith('gcm1:')),
      undefined,
      { polling: 200 },
    );
    const beyond: number[] = [];
    const rawReads: number[] = [];
    const WARM_UP = 3; // the sealing's own re-reads may still be draining
    for (let i = 0; i < runs + WARM_UP; i++) {
      const t = await page.evaluate(() => (window as unknown as W).__vault.timeOpen());
      if (t.rows !== ENTRIES) throw new Error(`expected ${ENTRIES} entries, got ${t.rows}`);
      if (i >= WARM_UP) {
        beyond.push(t.list - t.raw);
        rawReads.push(t.raw);
      }
    }
    console.log(`  (raw read of the ${ENTRIES} rows through the worker: median ${median(rawReads).toFixed(1)} ms)`);
    return [
      { name: 'one PIN check (600,000 iterations)', values: checks, goal: CHECK_GOAL_MS },
      { name: `vault list of ${ENTRIES} entries, beyond the raw read`, values: beyond, goal: LIST_GOAL_MS },
    ];
  } finally {
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  print('vault, Node (real SQLite driver, WebCrypto)', await nodeFigures());
  print(`vault, headless Chromium (built app, OPFS database, ${profileNote})`, await browserFigures());
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
