import { BillBean } from '../src/beans/BillBean';
import { getDb } from '../src/beans/database';
import { initDB } from '../src/startup/initDB';
import { openWebDriver, startSqliteWorker, type WebDriverOptions } from '../src/platform/sqlite/webDriver';
import type { SqlDriver } from '../src/platform/sqlite/SqlDriver';
import { webKvBackend } from '../src/platform/kvBackend/webKvBackend';
import type { BrowserBenchOptions, BrowserBenchReport } from './dbBench';

// Test-only page: drives the browser database from Playwright through window.harness.

export type InitOutcome = { ok: true } | { ok: false; name: string; message: string };

/** How a write or an open came out, as a value the test can compare. */
export type CallOutcome = { ok: true } | { ok: false; name: string; message: string };

/** Faults the page can be opened with. */
export interface HarnessFaults {
  /** The worker script is missing. */
  missingWorker?: boolean;
  /** Silence after which the driver gives its worker up (ms). */
  replyTimeoutMs?: number;
}

export interface DbHarness {
  /** initDB as the app runs it (default file and pool), or on a named pool directory. */
  init(directory?: string, faults?: HarnessFaults): Promise<InitOutcome>;
  /** Stops the database worker as if it had crashed; the driver is not told. */
  killWorker(): void;
  /** Starts one write that counts through `rows` rows first, keeping the worker busy meanwhile. */
  startLongWrite(rows: number): void;
  longWriteSettled(): Promise<CallOutcome>;
  /** addBill as an outcome instead of a rejection. */
  tryAddBill(remark: string): Promise<CallOutcome>;
  addBill(remark: string): Promise<void>;
  remarks(): Promise<string[]>;
  /** The app's key-value backend of this platform (IndexedDB): store a setting, list the stored keys. */
  setSetting(key: string, raw: string): Promise<void>;
  settingKeys(): Promise<string[]>;
  counts(): Promise<{ books: number; types: number; bills: number }>;
  /**
   * The changed-row counts the driver reports, on a table whose insert trigger writes two more
   * rows: an insert, a batch of an insert, an insert of nothing and an update of two rows, then a
   * statement that changes nothing.
   */
  reportedChanges(): Promise<number[]>;
  /** Without the app's open procedure: set or read the stored schema version and tables. */
  rawSetVersion(version: number): Promise<void>;
  rawInfo(): Promise<{ version: number; tables: string[] }>;
  bench(options: BrowserBenchOptions): Promise<BrowserBenchReport>;
  /**
   * On pool `directory`: puts a side file in place of an open database, then of one whose bytes
   * were overwritten while it was closed; what each read and kept.
   */
  installSides(directory: string): Promise<InstallReport>;
  /**
   * For a swap cut short: `rows` entries remarked "旧" in the database, and a side file where
   * they are "新" with one more. `startSwap` then starts swapping that file in and returns at once.
   */
  prepareSwap(rows: number): Promise<void>;
  startSwap(): void;
  /** What the database holds after: wholly the old data, wholly the new, or a mix. */
  swapState(): Promise<{ state: 'old' | 'new' | 'mixed'; intact: boolean }>;
  /**
   * Milliseconds per ledger write (as the screens write: insert, then edit, then delete, one
   * statement each) over `count` entries, with deleted rows overwritten in the file or not.
   */
  timeLedgerWrites(secureDelete: boolean, count: number): Promise<number>;
}

export interface InstallReport {
  readonly afterOpenInstall: string[];
  readonly keptOfOpen: string[];
  readonly damagedRead: string;
  readonly afterDamagedInstall: string[];
  /** The first bytes of the kept damaged file, as they were written over. */
  readonly keptOfDamaged: number[];
}

const status = document.getElementById('status') as HTMLElement;
/** The side file a swap cut short puts in place. */
const SWAP_FILE = 'swap-in.db';

/** The pool's file that holds `name` (its header starts with the name), read while no worker holds the pool. */
async function fileInPool(
  directory: string,
  name: string,
): Promise<{ handle: FileSystemFileHandle; file: File } | undefined> {
  const root = await navigator.storage.getDirectory();
  const opaque = await (await root.getDirectoryHandle(directory)).getDirectoryHandle('.opaque');
  for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const file = await (handle as FileSystemFileHandle).getFile();
    const head = new TextDecoder().decode(new Uint8Array(await file.slice(0, 64).arrayBuffer()));
    if (head.startsWith(`/${name}\0`)) return { handle: handle as FileSystemFileHandle, file };
  }
  return undefined;
}

/** Overwrites the whole of `name` in a closed pool, as damage from outside would. */
async function overwriteInPool(directory: string, name: string): Promise<void> {
  const found = await fileInPool(directory, name);
  if (!found || found.file.size <= 4096) return;
  const writable = await found.handle.createWritable({ keepExistingData: true });
  await writable.write({ type: 'write', position: 4096, data: new Uint8Array(found.file.size - 4096).fill(0x5a) });
  await writable.close();
}

/** The first `length` bytes of the pool's file `name` (read while no worker holds the pool). */
async function readInPool(directory: string, name: string, length: number): Promise<number[]> {
  const found = await fileInPool(directory, name);
  return found ? [...new Uint8Array(await found.file.slice(4096, 4096 + length).arrayBuffer())] : [];
}

async function rowNames(driver: SqlDriver): Promise<string[]> {
  return (await driver.query('SELECT name FROM t ORDER BY rowid')).rows.map((r) => String(r[0]));
}

function outcomeOf(error: unknown): CallOutcome {
  const e = error instanceof Error ? error : new Error(String(error));
  return { ok: false, name: e.name, message: e.message };
}

// The workers the harness started, latest last, so a test can stop one.
const workers: Worker[] = [];
let longWrite: Promise<CallOutcome> | undefined;

function driverOptions(directory: string | undefined, faults: HarnessFaults): WebDriverOptions {
  return {
    directory,
    replyTimeoutMs: faults.replyTimeoutMs,
    createWorker: (name) => {
      const worker = faults.missingWorker
        ? new Worker(new URL('/missing-sqlite-worker.js', window.location.href), { type: 'module', name })
        : startSqliteWorker(name);
      workers.push(worker);
      return worker;
    },
  };
}

async function scalar(sql: string): Promise<number> {
  const { rows } = await getDb().driver.query(sql);
  return Number(rows[0][0]);
}

const settings = webKvBackend();

const harness: DbHarness = {
  async init(directory, faults) {
    try {
      const options = faults ? driverOptions(directory, faults) : { directory };
      await initDB({ driver: openWebDriver('ruxi3.db', options) });
      status.textContent = '已打开';
      return { ok: true };
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      status.textContent = e.message;
      return { ok: false, name: e.name, message: e.message };
    }
  },

  killWorker() {
    workers[workers.length - 1]?.terminate();
  },

  startLongWrite(rows) {
    // One statement: the worker cannot answer anything else until it is done.
    const sql =
      'WITH RECURSIVE t(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM t WHERE x < ?) ' +
      'UPDATE bill_book SET type = (SELECT COUNT(*) FROM t) WHERE bid = 1';
    longWrite = getDb()
      .driver.execute(sql, [Math.trunc(rows)])
      .then(
        (): CallOutcome => ({ ok: true }),
        (error: unknown) => outcomeOf(error),
      );
  },

  longWriteSettled() {
    return longWrite ?? Promise.resolve(outcomeOf(new Error('no long write started')));
  },

  async tryAddBill(remark) {
    try {
      await harness.addBill(remark);
      return { ok: true };
    } catch (error) {
      return outcomeOf(error);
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

  setSetting(key, raw) {
    return settings.set(key, raw);
  },

  async settingKeys() {
    return [...(await settings.loadAll()).keys()];
  },

  async counts() {
    return {
      books: await scalar('SELECT COUNT(*) FROM bill_book'),
      types: await scalar('SELECT COUNT(*) FROM bill_type'),
      bills: await scalar('SELECT COUNT(*) FROM bill_record'),
    };
  },

  async reportedChanges() {
    const driver = getDb().driver;
    await driver.execute('CREATE TABLE counted (x INTEGER)');
    await driver.execute('CREATE TABLE counted_log (x INTEGER)');
    await driver.execute(
      'CREATE TRIGGER counted_logged AFTER INSERT ON counted BEGIN INSERT INTO counted_log VALUES (NEW.x); INSERT INTO counted_log VALUES (NEW.x); END',
    );
    const insert = await driver.execute('INSERT INTO counted VALUES (1)');
    const batch = await driver.batch([
      { sql: 'INSERT INTO counted VALUES (2)' },
      { sql: 'INSERT INTO counted SELECT 3 WHERE 0' },
      { sql: 'UPDATE counted SET x = x + 10' },
    ]);
    const none = await driver.execute('SELECT 1');
    return [insert.changes, ...batch.map((r) => r.changes), none.changes];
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

  async installSides(directory) {
    const first = openWebDriver('ruxi3.db', { directory });
    await first.open();
    await first.execute('CREATE TABLE t (name TEXT)');
    await first.execute("INSERT INTO t VALUES ('备份里的')");
    const backup = await first.exportDatabase();
    await first.execute("INSERT INTO t VALUES ('之后写的')");
    await first.writeSideFile('restore.db', backup);
    await first.installSideFile('restore.db', 'kept.db');
    const afterOpenInstall = await rowNames(first);
    const kept = first.sideDriver('kept.db');
    await kept.open();
    const keptOfOpen = await rowNames(kept);
    await kept.close();
    await first.close();

    await overwriteInPool(directory, 'ruxi3.db');
    const second = openWebDriver('ruxi3.db', { directory });
    await second.open();
    const damagedRead = await rowNames(second).then(
      () => 'read',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    await second.close();
    // a driver that never opened the file: the side files and the swap take the pool alone
    const third = openWebDriver('ruxi3.db', { directory });
    await third.writeSideFile('restore.db', backup);
    await third.installSideFile('restore.db', 'kept.db');
    const hasKept = await third.hasSideFile('kept.db');
    await third.open();
    const afterDamagedInstall = hasKept ? await rowNames(third) : [];
    await third.close();
    const keptOfDamaged = await readInPool(directory, 'kept.db', 4);
    return { afterOpenInstall, keptOfOpen, damagedRead, afterDamagedInstall, keptOfDamaged };
  },

  async bench(options) {
    const { runBrowserBench } = await import('./dbBench');
    return runBrowserBench(options);
  },

  async prepareSwap(rows) {
    const { driver } = getDb();
    const insert =
      'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (1, 1, 2, ?, -1, ?, ?, ?)';
    const now = Date.now();
    await driver.execute('DELETE FROM bill_record');
    await driver.batch(Array.from({ length: rows }, (_, i) => ({ sql: insert, params: [now + i, '旧', now, now] })));
    await driver.writeSideFile(SWAP_FILE, await driver.exportDatabase());
    const side = driver.sideDriver(SWAP_FILE);
    await side.open();
    await side.batch([
      { sql: "UPDATE bill_record SET remark = '新'" },
      { sql: insert, params: [now + rows, '新', now, now] },
    ]);
    await side.close();
  },

  startSwap() {
    void getDb().driver.installSideFile(SWAP_FILE, `${SWAP_FILE}.kept`);
  },

  async swapState() {
    const { driver } = getDb();
    const intact = (await driver.query('PRAGMA integrity_check')).rows[0]?.[0] === 'ok';
    const { rows } = await driver.query('SELECT remark, COUNT(*) FROM bill_record GROUP BY remark');
    const count = (remark: string) => Number(rows.find((r) => r[0] === remark)?.[1] ?? 0);
    const total = rows.reduce((n, r) => n + Number(r[1]), 0);
    const rowsBefore = total === count('旧') ? total : -1;
    if (rowsBefore > 0 && (await driver.hasSideFile(SWAP_FILE))) return { state: 'old', intact };
    if (total === count('新') && total > 0 && !(await driver.hasSideFile(SWAP_FILE))) return { state: 'new', intact };
    return { state: 'mixed', intact };
  },

  async timeLedgerWrites(secureDelete, count) {
    const db = getDb();
    await db.driver.execute(`PRAGMA secure_delete = ${secureDelete ? 'ON' : 'OFF'}`);
    const first = (await scalar('SELECT COALESCE(MAX(rid), 0) FROM bill_record')) + 1;
    const started = performance.now();
    const bills: BillBean[] = [];
    for (let i = 0; i < count; i++) {
      const now = new Date();
      const bill = new BillBean({
        rid: first + i,
        bid: 1,
        tid: 1 + (i % 10),
        income: 2,
        billTime: now,
        amount: -(i + 1),
        remark: `午饭 ${i} 和同事一起`,
        createTime: now,
        modifyTime: now,
      });
      await db.billDao.insertRecord(bill);
      bills.push(bill);
    }
    for (const bill of bills) await db.billDao.updateRecord(new BillBean({ ...bill, remark: `${bill.remark} 改` }));
    for (const bill of bills) await db.billDao.deleteRecord(bill);
    return (performance.now() - started) / (3 * count);
  },
};

declare global {
  interface Window {
    harness: DbHarness;
  }
}

window.harness = harness;
status.textContent = '就绪';
