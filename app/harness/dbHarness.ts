import { BillBean } from '../src/beans/BillBean';
import { getDb } from '../src/beans/database';
import { initDB } from '../src/beans/initDB';
import { openWebDriver } from '../src/platform/sqlite/webDriver';
import type { BrowserBenchOptions, BrowserBenchReport } from './dbBench';

// Test-only page: drives the browser database from Playwright through window.harness.

export type InitOutcome = { ok: true } | { ok: false; name: string; message: string };

export interface DbHarness {
  /** initDB as the app runs it (default file and pool), or on a named pool directory. */
  init(directory?: string): Promise<InitOutcome>;
  addBill(remark: string): Promise<void>;
  remarks(): Promise<string[]>;
  counts(): Promise<{ books: number; types: number; bills: number }>;
  /** Without the app's open procedure: set or read the stored schema version and tables. */
  rawSetVersion(version: number): Promise<void>;
  rawInfo(): Promise<{ version: number; tables: string[] }>;
  bench(options: BrowserBenchOptions): Promise<BrowserBenchReport>;
}

const status = document.getElementById('status') as HTMLElement;

async function scalar(sql: string): Promise<number> {
  const { rows } = await getDb().driver.query(sql);
  return Number(rows[0][0]);
}

const harness: DbHarness = {
  async init(directory) {
    try {
      await initDB(directory ? { driver: openWebDriver('ruxi3.db', { directory }) } : {});
      status.textContent = '已打开';
      return { ok: true };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      status.textContent = e.message;
      return { ok: false, name: e.name, message: e.message };
    }
  },

  async addBill(remark) {
    const now = new Date();
    await getDb().billDao.insertRecord(
      new BillBean({ bid: 1, tid: 1, income: 2, billTime: now, amount: -1, remark, createTime: now, modifyTime: now }),
    );
  },

  async remarks() {
    return (await getDb().billDao.findAllRecordsWithBid(1)).map((b) => b.remark ?? '');
  },

  async counts() {
    return {
      books: await scalar('SELECT COUNT(*) FROM bill_book'),
      types: await scalar('SELECT COUNT(*) FROM bill_type'),
      bills: await scalar('SELECT COUNT(*) FROM bill_record'),
    };
  },

  async rawSetVersion(version) {
    const driver = openWebDriver('ruxi3.db');
    await driver.open();
    await driver.execute(`PRAGMA user_version = ${Math.trunc(version)}`);
    await driver.close();
  },

  async rawInfo() {
    const driver = openWebDriver('ruxi3.db');
    await driver.open();
    try {
      const version = Number((await driver.query('PRAGMA user_version')).rows[0][0]);
      const tables = (await driver.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).rows.map(
        (r) => String(r[0]),
      );
      return { version, tables };
    } finally {
      await driver.close();
    }
  },

  async bench(options) {
    const { runBrowserBench } = await import('./dbBench');
    return runBrowserBench(options);
  },
};

declare global {
  interface Window {
    harness: DbHarness;
  }
}

window.harness = harness;
status.textContent = '就绪';
