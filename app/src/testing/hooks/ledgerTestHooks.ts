import { BillBean } from '../../beans/BillBean';
import { BillTypeBean } from '../../beans/BillTypeBean';
import { EXPENSE, INCOME } from '../../beans/codes';
import { getDb } from '../../beans/database';
import { BillController } from '../../controllers/BillController';
import { registry } from '../../core/registry';
import type { LedgerModel } from '../../models/LedgerModel';
import type { SqlDriver } from '../../platform/sqlite/SqlDriver';

// Handles for browser tests and the ledger benchmark, installed only when the app is opened with
// "?e2e". They seed entries through the app's own DAO, time the ledger's reload, and put a fault
// between the DAOs and the database: writes held back until released, or refused.

export interface SeedBill {
  bid: number;
  tid: number;
  /** Signed: income positive, expense negative. */
  amount: number;
  /** Milliseconds since the epoch. */
  billTime: number;
  remark?: string;
}

export interface LedgerTestHooks {
  /** Inserts entries through the DAO (each publishes a change, so keep lists short). */
  addBills(bills: SeedBill[]): Promise<void>;
  /** Inserts `count` generated entries of book 1 over the last three years, in batches, without notifying. */
  seedBulk(count: number): Promise<void>;
  /** Milliseconds from `reloadRecords` to the rows drawn. */
  timeReload(): Promise<number>;
  /** Milliseconds of the same read through the SQL driver alone. */
  timeRawRead(): Promise<number>;
  rowCount(): number;
  /** Every entry of every book, by `rid`. */
  allBills(): Promise<{ rid: number | null; bid: number | null; tid: number | null; amount: number | null }[]>;
  /** The same with each entry's remark. */
  allEntries(): Promise<
    { rid: number | null; bid: number | null; tid: number | null; amount: number | null; remark: string }[]
  >;
  /** Saves an entry with other fields, as the entry screen does (through `BillController`). */
  editBill(rid: number, fields: { amount?: number; remark?: string }): Promise<void>;
  /** Deletes an entry as the ledger does. */
  deleteBill(rid: number): Promise<void>;
  /** How many entries the file holds (every book). */
  countBills(): Promise<number>;
  /** Saves `count` new entries one after another through `BillController`; milliseconds of each save. */
  timeSaves(count: number): Promise<number[]>;
  /** Drops sync's triggers from this file (a benchmark's yardstick: the same writes without them). */
  dropSyncTriggers(): Promise<void>;
  currentBookId(): number;
  selectBook(bid: number): void;
  /** Renames a category (and gives it another picture when `icon` is given). */
  changeCategory(tid: number, name: string, icon?: string): Promise<void>;
  /** Holds every write from now on until `releaseWrites`; reads go on. */
  holdWrites(): void;
  releaseWrites(): void;
  /** Every write from now on fails (true) or works again (false). */
  failWrites(fail: boolean): void;
  /** Every read from now on fails, as with a dead worker (true), or works again (false). */
  failReads(fail: boolean): void;
  /** Writes that reached the database since the page opened. */
  writeCount(): number;
}

const isWrite = (sql: string): boolean => /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql);

/** Wraps the driver's calls so that writes can be held back or refused, and reads refused. */
function faultyWrites(driver: SqlDriver) {
  const execute = driver.execute.bind(driver);
  const batch = driver.batch.bind(driver);
  const query = driver.query.bind(driver);
  let readsFail = false;
  let held: Promise<void> | null = null;
  let release: () => void = () => undefined;
  let failing = false;
  let writes = 0;
  const gate = async (): Promise<void> => {
    if (held) await held;
    if (failing) throw new Error('injected write failure');
    writes += 1;
  };
  driver.execute = async (sql, params) => {
    if (isWrite(sql)) await gate();
    return execute(sql, params);
  };
  driver.query = async (sql, params) => {
    if (readsFail) throw new Error('injected read failure');
    return query(sql, params);
  };
  driver.batch = async (statements) => {
    if (statements.some((s) => isWrite(s.sql))) await gate();
    return batch(statements);
  };
  return {
    hold() {
      held ??= new Promise<void>((resolve) => (release = resolve));
    },
    release() {
      held = null;
      release();
    },
    fail(on: boolean) {
      failing = on;
    },
    failReads(on: boolean) {
      readsFail = on;
    },
    count: () => writes,
  };
}

const nextPaint = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export function installLedgerTestHooks(model: LedgerModel): void {
  // under the transaction gate, so that the writes of a transaction are reached too
  const faults = faultyWrites(getDb().connection);
  const hooks: LedgerTestHooks = {
    async addBills(bills) {
      for (const b of bills) {
        const time = new Date(b.billTime);
        await getDb().billDao.insertRecord(
          new BillBean({
            bid: b.bid,
            tid: b.tid,
            income: b.amount > 0 ? INCOME : EXPENSE,
            amount: b.amount,
            billTime: time,
            remark: b.remark ?? '',
            createTime: time,
            modifyTime: time,
          }),
        );
      }
    },
    async seedBulk(count) {
      // the three years up to now, as a person who has kept books that long has them
      const now = new Date();
      const start = new Date(now.getFullYear() - 3, now.getMonth(), now.getDate()).getTime();
      const span = now.getTime() - start;
      let state = 20240601;
      const random = (): number => {
        state = (state * 1103515245 + 12345) % 2147483648;
        return state / 2147483648;
      };
      const sql =
        'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
      const chunk = 5000;
      for (let done = 0; done < count; done += chunk) {
        const statements = [];
        for (let i = done; i < Math.min(count, done + chunk); i++) {
          const tid = 1 + Math.floor(random() * 19);
          const income = tid >= 15 ? INCOME : EXPENSE;
          const cents = 100 + Math.floor(random() * 50000);
          const time = start + Math.floor(((i + random()) * span) / count);
          statements.push({
            sql,
            params: [
              1,
              tid,
              income,
              time,
              income === INCOME ? cents / 100 : -cents / 100,
              i % 3 === 0 ? '午饭' : '',
              time,
              time,
            ],
          });
        }
        await getDb().driver.batch(statements);
      }
    },
    async timeReload() {
      await nextPaint();
      const t0 = performance.now();
      await model.reloadRecords();
      await nextPaint();
      return performance.now() - t0;
    },
    async timeRawRead() {
      await nextPaint();
      const t0 = performance.now();
      await getDb().driver.query('SELECT * FROM bill_record WHERE bid = ?', [1]);
      return performance.now() - t0;
    },
    rowCount: () => model.items.value.length,
    async allBills() {
      return (await hooks.allEntries()).map(({ rid, bid, tid, amount }) => ({ rid, bid, tid, amount }));
    },
    async allEntries() {
      const { rows } = await getDb().driver.query('SELECT rid, bid, tid, amount, remark FROM bill_record ORDER BY rid');
      return rows.map(([rid, bid, tid, amount, remark]) => ({
        rid: rid as number,
        bid: bid as number,
        tid: tid as number,
        amount: amount as number,
        remark: String(remark ?? ''),
      }));
    },
    async editBill(rid, fields) {
      const bill = (await getDb().billDao.findRecordsForExport(null, 0, Number.MAX_SAFE_INTEGER)).find(
        (b) => b.rid === rid,
      );
      if (!bill) throw new Error(`no entry ${rid}`);
      const saved = await registry.find(BillController).saveBill(new BillBean({ ...bill, ...fields }));
      if (saved.status !== 'done') throw new Error(`saving entry ${rid}: ${saved.status}`);
    },
    async deleteBill(rid) {
      const bill = (await getDb().billDao.findRecordsForExport(null, 0, Number.MAX_SAFE_INTEGER)).find(
        (b) => b.rid === rid,
      );
      if (!bill) throw new Error(`no entry ${rid}`);
      const gone = await registry.find(BillController).deleteBill(bill);
      if (gone.status !== 'done') throw new Error(`deleting entry ${rid}: ${gone.status}`);
    },
    currentBookId: () => model.currentBookId(),
    selectBook: (bid) => void model.selectBook(bid),
    async changeCategory(tid, name, icon) {
      const types = await getDb().billTypeDao.findBillTypeWithName('%');
      const type = types.find((t) => t.tid === tid);
      if (!type) throw new Error(`no category ${tid}`);
      await getDb().billTypeDao.updateBillTypes([new BillTypeBean({ ...type, name, icon: icon ?? type.icon })]);
    },
    async countBills() {
      const { rows } = await getDb().driver.query('SELECT count(*) FROM bill_record');
      return Number(rows[0][0]);
    },
    async timeSaves(count) {
      const times: number[] = [];
      const controller = registry.find(BillController);
      for (let i = 0; i < count; i++) {
        const at = new Date();
        const bill = new BillBean({ bid: 1, tid: 2, income: EXPENSE, amount: -12.5, billTime: at, remark: '午饭' });
        const t0 = performance.now();
        const saved = await controller.saveBill(new BillBean({ ...bill, createTime: at, modifyTime: at }));
        times.push(performance.now() - t0);
        if (saved.status !== 'done') throw new Error(`saving: ${saved.status}`);
      }
      return times;
    },
    async dropSyncTriggers() {
      const { rows } = await getDb().driver.query(
        "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync\\_%' ESCAPE '\\'",
      );
      for (const [name] of rows) await getDb().driver.execute(`DROP TRIGGER "${String(name)}"`);
    },
    holdWrites: () => faults.hold(),
    releaseWrites: () => faults.release(),
    failWrites: (fail) => faults.fail(fail),
    failReads: (fail) => faults.failReads(fail),
    writeCount: () => faults.count(),
  };
  (window as unknown as { __ledger: LedgerTestHooks }).__ledger = hooks;
}
