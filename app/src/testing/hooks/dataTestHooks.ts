import { BillBean } from '../../beans/BillBean';
import { BillBookBean } from '../../beans/BillBookBean';
import { NoteBean } from '../../beans/NoteBean';
import { SecureBean } from '../../beans/SecureBean';
import { getDb } from '../../beans/database';
import { BillController } from '../../controllers/BillController';
import { ImportController } from '../../controllers/ImportController';
import { registry } from '../../core/registry';
import { ImportModel } from '../../models/ImportModel';
import { backupController } from '../../pages/data/dataDeps';
import { databaseIdle } from './databaseIdle';

// Handles for the data browser tests and benchmarks, installed only when the app is opened with
// "?e2e": every table read whole, to compare the data before and after a round trip.

export interface DataTestHooks {
  /** Every row of every table (the product's and ours), by table name, in rowid order. */
  tables(): Promise<Record<string, unknown[][]>>;
  /** The entries as "bid income amount category remark minute" lines, by time. */
  entries(): Promise<string[]>;
  /**
   * Data of every kind through the DAOs: a book without entries, entries at odd times and
   * amounts, a removed category, a note with a reminder a day ahead, a sealed vault row.
   */
  seed(tag: string): Promise<void>;
  /** Milliseconds from a bill's bytes to its entries written (preview, then confirm). */
  timeImport(text: string): Promise<{ ms: number; added: number }>;
  /** Removes every imported entry and key, so the next timed import writes again. */
  clearImports(): Promise<void>;
  /** Milliseconds of making a backup (kept for `timeRestore`), and its size. */
  timeBackup(): Promise<{ ms: number; bytes: number }>;
  /**
   * Milliseconds of restoring the kept backup: checked and migrated on the side (`prepareMs`),
   * then swapped in (`applyMs`), until the controller is done (the screens redraw after).
   */
  timeRestore(): Promise<{ ms: number; prepareMs: number; applyMs: number }>;
  /** Resolves once the database worker answers at once again (the screens' reads after a change are done). */
  idle(): Promise<void>;
}

let kept: Uint8Array | undefined;

async function timeImport(text: string): Promise<{ ms: number; added: number }> {
  const bills = registry.find(BillController);
  const model = new ImportModel({
    controller: new ImportController(),
    categories: () => bills.billTypes.value,
    currentBookId: () => bills.currentBookId.value,
  });
  const bytes = new TextEncoder().encode(text);
  const t0 = performance.now();
  const preview = await model.open(bytes);
  if (preview.status !== 'done') throw new Error(`no preview: ${preview.status}`);
  const written = await model.confirm();
  if (written.status !== 'done') throw new Error(`not written: ${written.status}`);
  const ms = performance.now() - t0;
  return { ms, added: preview.value.add.length };
}

async function clearImports(): Promise<void> {
  const { driver } = getDb();
  await driver.batch([
    { sql: 'DELETE FROM bill_record WHERE rid IN (SELECT rid FROM import_record)' },
    { sql: 'DELETE FROM import_record' },
  ]);
}

async function timeBackup(): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const made = await backupController().createBackup();
  const ms = performance.now() - t0;
  if (made.status !== 'done') throw new Error('backup failed');
  kept = made.value.bytes;
  return { ms, bytes: kept.length };
}

async function timeRestore(): Promise<{ ms: number; prepareMs: number; applyMs: number }> {
  if (!kept) throw new Error('make a backup first');
  const backups = backupController();
  const t0 = performance.now();
  const plan = await backups.prepareRestore(kept);
  if (plan.status !== 'done') throw new Error(`restore refused: ${plan.status === 'refused' ? plan.reason : 'failed'}`);
  const t1 = performance.now();
  const applied = await backups.applyRestore(plan.value);
  if (applied.status !== 'done') throw new Error('restore failed');
  const t2 = performance.now();
  return { ms: t2 - t0, prepareMs: t1 - t0, applyMs: t2 - t1 };
}

async function seed(tag: string): Promise<void> {
  const db = getDb();
  await db.bookDao.insertBook(new BillBookBean({ name: `空账本${tag}`, icon: 'book3', createTime: new Date() }));
  await db.billDao.insertRecord(
    new BillBean({
      bid: 1,
      tid: 4,
      income: 2,
      billTime: new Date(2024, 1, 29, 23, 59, 58, 999),
      amount: -0.1,
      remark: `买菜${tag}`,
      createTime: new Date(),
      modifyTime: new Date(),
    }),
  );
  await db.billDao.insertRecord(
    new BillBean({
      bid: 1,
      tid: 15,
      income: 1,
      billTime: new Date(2024, 2, 1, 0, 0, 0, 1),
      amount: 8000,
      remark: '=1+1,"工资"',
      createTime: new Date(),
      modifyTime: new Date(),
    }),
  );
  await db.driver.execute('UPDATE bill_type SET del = 1 WHERE tid = 13');
  db.changes.next('bill_type');
  await db.noteDao.insertNote(
    new NoteBean({
      title: '',
      content: `交房租${tag}`,
      alarmTime: new Date(Date.now() + 86_400_000),
      createTime: new Date(),
    }),
  );
  await db.secureDao.insertSecure(
    new SecureBean({
      title: '邮箱',
      account: 'me@example.com',
      password: 'gcm1:AAAAAAAAAAAAAAAA:BBBBBBBBBBBBBBBBBBBB',
      remark: '',
      createDate: new Date(),
    }),
  );
}

async function tables(): Promise<Record<string, unknown[][]>> {
  const { driver } = getDb();
  const names = (await driver.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).rows.map(
    (r) => String(r[0]),
  );
  const out: Record<string, unknown[][]> = {};
  for (const name of names) {
    out[name] = (await driver.query(`SELECT * FROM "${name.replace(/"/g, '""')}" ORDER BY rowid`)).rows.map((r) => [
      ...r,
    ]);
  }
  return out;
}

async function entries(): Promise<string[]> {
  const { rows } = await getDb().driver.query(
    'SELECT r.bid, r.income, r.amount, t.name, r.remark, r.billTime FROM bill_record r LEFT JOIN bill_type t ON t.tid = r.tid ORDER BY r.billTime, r.rid',
  );
  return rows.map((r) => {
    const d = new Date(Number(r[5]));
    const minute = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    return `${String(r[0])} ${String(r[1])} ${String(r[2])} ${String(r[3])} ${String(r[4])} ${minute}`;
  });
}

export function installDataTestHooks(): void {
  (window as unknown as { __data: DataTestHooks }).__data = {
    tables,
    entries,
    seed,
    timeImport,
    clearImports,
    timeBackup,
    timeRestore,
    idle: databaseIdle,
  };
}
