import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../core/registry';
import { BillController } from '../controllers/BillController';
import { openNodeDriver } from '../platform/sqlite/nodeDriver';
import { BillBookBean } from '../beans/BillBookBean';
import { DATABASE_VERSION, SchemaVersionError, dbInstance, getDb, openAppDatabase } from '../beans/database';
import { MIGRATIONS } from '../beans/migrations';
import { initDB } from './initDB';
import { openTestDatabase } from '../testing/testDatabase';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruxi-db-'));
  registry.resetForTests();
});
afterEach(async () => {
  await dbInstance?.driver.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('initDB', () => {
  it('refuses DAO access before it has run', () => {
    expect(() => getDb()).toThrow(/initDB/);
  });

  it('creates the schema and the default rows on the first start', async () => {
    await initDB({ driver: openNodeDriver(join(dir, 'ruxi3.db')) });
    const db = getDb();
    const tables = await db.driver.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
    );
    expect(tables.rows.map((r) => r[0])).toEqual([
      'bill_record',
      'bill_book',
      'bill_type',
      'note',
      'secure',
      'import_record',
      'import_category_map',
      'budget',
      'budget_book',
      'budget_notice',
      'recurring_rule',
      'recurring_occurrence',
      'sync_ids',
      'sync_conflicts',
      'sync_meta',
      'sync_applying',
      // made again by version 6
      'sync_pending',
      'sync_messages',
    ]);
    expect((await db.driver.query('PRAGMA user_version')).rows[0][0]).toBe(DATABASE_VERSION);
    expect((await db.driver.query('PRAGMA foreign_keys')).rows[0][0]).toBe(1);
    expect((await db.driver.query('PRAGMA secure_delete')).rows[0][0]).toBe(1);
    expect(registry.isRegistered(BillController)).toBe(true);

    const book = await db.bookDao.findBookWithBid(1);
    expect(book).toMatchObject({ bid: 1, name: '默认账本', icon: 'book1', bgColor: 0xfff58110, type: 0 });
    expect((await db.driver.query('SELECT COUNT(*) FROM bill_book')).rows[0][0]).toBe(1);

    const { rows } = await db.driver.query(
      'SELECT tid, name, icon, income, del, sort, createTime FROM bill_type ORDER BY tid',
    );
    expect(rows.map((r) => r[0])).toEqual(Array.from({ length: 19 }, (_, i) => i + 1));
    expect(rows.map((r) => r[1]).join()).toBe(
      '住房,交际,交通,买菜,养车,话费,零食,旅行,娱乐,红包,孩子,医疗,护肤,其他,工资,奖金,投资,兼职,其他',
    );
    expect(rows[0][2]).toBe('assets/images/icons/bill_zhufang');
    expect(rows[18].slice(0, 6)).toEqual([19, '其他', 'assets/images/icons/bill_qita', 1, 0, 104]);
    expect(new Set(rows.map((r) => r[4]))).toEqual(new Set([0]));
    expect(new Set(rows.map((r) => r[6])).size).toBe(1);
    expect(rows.filter((r) => r[3] === 2).map((r) => r[5])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(rows.filter((r) => r[3] === 1).map((r) => r[5])).toEqual([100, 101, 102, 103, 104]);
  });

  it('writes nothing on a later start, even after the user removed every default', async () => {
    const path = join(dir, 'ruxi3.db');
    await initDB({ driver: openNodeDriver(path) });
    await getDb().driver.execute('DELETE FROM bill_type');
    await getDb().bookDao.deleteBook(new BillBookBean({ bid: 1 }));
    await getDb().driver.close();

    registry.resetForTests();
    await initDB({ driver: openNodeDriver(path) });
    expect(
      (await getDb().driver.query('SELECT (SELECT COUNT(*) FROM bill_type) + (SELECT COUNT(*) FROM bill_book)'))
        .rows[0][0],
    ).toBe(0);
    expect((await getDb().driver.query('PRAGMA foreign_keys')).rows[0][0]).toBe(1);
  });

  it('refuses a file of a newer schema version and leaves it byte for byte as it was', async () => {
    const path = join(dir, 'ruxi3.db');
    const raw = new Database(path);
    raw.exec(`CREATE TABLE future (x INTEGER); PRAGMA user_version = ${DATABASE_VERSION + 1}`);
    raw.close();
    const before = readFileSync(path);

    const attempt = initDB({ driver: openNodeDriver(path) });
    await expect(attempt).rejects.toBeInstanceOf(SchemaVersionError);
    await expect(attempt).rejects.toThrow(`数据版本 ${DATABASE_VERSION + 1}`);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(registry.isRegistered(BillController)).toBe(false);
  });

  it('leaves a new file empty when creation fails half-way', async () => {
    const path = join(dir, 'ruxi3.db');
    const failing = openAppDatabase(openNodeDriver(path), MIGRATIONS, {
      onCreate: () => {
        throw new Error('disk full');
      },
    });
    await expect(failing).rejects.toThrow('disk full');
    const raw = new Database(path);
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    expect(raw.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({ n: 0 });
    raw.close();
  });

  it('starts over on the next start when the first one was cut short while seeding', async () => {
    const path = join(dir, 'ruxi3.db');
    const cutShort = openNodeDriver(path);
    const batch = cutShort.batch.bind(cutShort);
    cutShort.batch = async (statements) => {
      await batch(statements.slice(0, 5));
      throw new Error('process ended');
    };
    await expect(initDB({ driver: cutShort })).rejects.toThrow('process ended');
    await cutShort.close();

    await initDB({ driver: openNodeDriver(path) });
    expect(
      (await getDb().driver.query('SELECT (SELECT COUNT(*) FROM bill_book), (SELECT COUNT(*) FROM bill_type)')).rows[0],
    ).toEqual([1, 19]);
  });

  it('gives tests a fresh seeded database each time', async () => {
    const a = await openTestDatabase();
    await a.billTypeDao.updateBillTypes([]);
    await a.driver.execute('DELETE FROM bill_type');
    const b = await openTestDatabase();
    expect(dbInstance).toBe(b);
    expect((await b.driver.query('SELECT COUNT(*) FROM bill_type')).rows[0][0]).toBe(19);
    await a.driver.close();
  });
});
