import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BillBean } from '../../beans/BillBean';
import { AppDatabase, _insertDefault, openAppDatabase } from '../../beans/database';
import { MIGRATIONS } from '../../beans/migrations';
import { FakeSqlitePlugin } from '../../testing/fakeSqlitePlugin';
import type { NativeFiles } from './fileAccess';
import { openNativeDriver } from './nativeDriver';
import { nodeFiles } from './nodeFiles';
import { SqlError } from './SqlDriver';

const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n REAL)';

async function opened(plugin = new FakeSqlitePlugin()) {
  const driver = openNativeDriver('ruxi3.db', plugin);
  await driver.open();
  await driver.execute(TABLE);
  return { driver, plugin };
}

describe.each(['android', 'ios'] as const)('native driver on %s', (mode) => {
  it('answers rows as arrays in column order, and an empty result as no rows', async () => {
    const { driver } = await opened(new FakeSqlitePlugin(mode));
    expect(await driver.execute('INSERT INTO t (name, n) VALUES (?, ?)', ['午饭', -12.5])).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    await driver.execute('INSERT INTO t (name, n) VALUES (?, ?)', ['工资', 300]);
    expect(await driver.query('SELECT n, name FROM t ORDER BY id')).toEqual({
      columns: ['n', 'name'],
      rows: [
        [-12.5, '午饭'],
        [300, '工资'],
      ],
    });
    expect(await driver.query('SELECT * FROM t WHERE id > ?', [10])).toEqual({ columns: [], rows: [] });
  });
});

describe('native driver', () => {
  it('keeps calls in issue order when the plugin answers out of order', async () => {
    const { driver, plugin } = await opened();
    plugin.delayOf = (sql) => (sql.includes("'slow'") ? 30 : 0);
    const writes = [
      driver.execute("INSERT INTO t (name) VALUES ('slow')"),
      driver.execute("INSERT INTO t (name) VALUES ('fast')"),
    ];
    const read = driver.query('SELECT name FROM t ORDER BY id');
    await Promise.all(writes);
    expect((await read).rows).toEqual([['slow'], ['fast']]);
  });

  it('runs a batch all or nothing and names the SQLite error', async () => {
    const { driver } = await opened();
    await driver.execute("INSERT INTO t (id, name) VALUES (5, 'kept')");
    const failing = driver.batch([
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['gone'] },
      { sql: "INSERT INTO t (id, name) VALUES (5, 'clash')" },
    ]);
    await expect(failing).rejects.toBeInstanceOf(SqlError);
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    // the failure neither stuck the queue nor left half the batch
    expect((await driver.query('SELECT name FROM t')).rows).toEqual([['kept']]);
    const results = await driver.batch([
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['b'] },
    ]);
    expect(results.map((r) => r.lastInsertRowId)).toEqual([6, 7]);
  });

  it('creates the app database once and finds it again through a new driver after a restart', async () => {
    const plugin = new FakeSqlitePlugin();
    const seed = { onCreate: (d: AppDatabase['driver']) => _insertDefault(new AppDatabase(d)) };
    const first = await openAppDatabase(openNativeDriver('ruxi3.db', plugin), MIGRATIONS, seed);
    expect((await first.driver.query('SELECT COUNT(*) FROM bill_type')).rows).toEqual([[19]]);
    await first.billDao.insertRecord(
      new BillBean({ bid: 1, tid: 1, income: 2, amount: -8, remark: '早餐', billTime: new Date(2024, 0, 1) }),
    );

    // A restarted process has a fresh JS side while the plugin still holds the old connection;
    // the name without ".db" is the same file.
    let created = false;
    const again = await openAppDatabase(openNativeDriver('ruxi3', plugin), MIGRATIONS, {
      onCreate: () => void (created = true),
    });
    expect(created).toBe(false);
    expect((await again.billDao.findAllRecordsWithBid(1)).map((b) => b.remark)).toEqual(['早餐']);
  });

  it("counts the rows sync's triggers write, as the plugin does, and what reads counts still holds", async () => {
    const db = await openAppDatabase(openNativeDriver('ruxi3.db', new FakeSqlitePlugin()), MIGRATIONS, {
      onCreate: (d) => _insertDefault(new AppDatabase(d)),
    });
    await db.billDao.insertRecord(
      new BillBean({ bid: 1, tid: 1, income: 2, amount: -8, remark: '早餐', billTime: new Date(2026, 0, 1) }),
    );
    const [stored] = await db.billDao.findAllRecordsWithBid(1);
    // one entry, and what the triggers noted beside it
    expect(await db.billDao.updateRecord(new BillBean({ ...stored, remark: '午餐' }))).toBeGreaterThan(1);
    expect(await db.billDao.updateRecord(new BillBean({ ...stored, rid: (stored.rid ?? 0) + 100 }))).toBe(0);

    expect(await db.budgetDao.recordNotice(1, 0, 202601, 80, new Date())).toBe(true);
    expect(await db.budgetDao.recordNotice(1, 0, 202601, 80, new Date())).toBe(false);

    await db.driver.execute(
      "INSERT INTO recurring_rule (bid, tid, income, amount, remark, frequency, monthDay, startDay, createTime, modifyTime) VALUES (1, 1, 1, -2500, '房租', 'monthly', 31, 20260131, 1, 1)",
    );
    const ruleId = Number((await db.driver.query('SELECT id FROM recurring_rule')).rows[0][0]);
    const due = [20260131, 20260228].map((day) => ({
      ruleId,
      day,
      bid: 1,
      tid: 1,
      income: 1,
      amount: -2500,
      remark: '房租',
      billTime: new Date(2026, 0, 31).getTime(),
    }));
    expect(await db.ruleDao.generate(due, Date.now())).toBe(2);
    expect(await db.ruleDao.generate(due, Date.now())).toBe(0);
  });

  it.each([
    ['Android', "the databases folder, beside the plugin's files", false],
    ['iOS', "Documents, apart from the plugin's folder", true],
  ])(
    'on %s takes the product\'s "ruxi3.db" over from %s, its WAL with it, also after a crash',
    async (_os, _where, apart) => {
      const root = mkdtempSync(join(tmpdir(), 'ruxi-take-'));
      try {
        const pluginDir = join(root, 'CapacitorDatabase');
        const productDir = apart ? join(root, 'Documents') : pluginDir;
        mkdirSync(pluginDir, { recursive: true });
        mkdirSync(productDir, { recursive: true });
        // the product's file, its last rows only in the WAL beside it
        const scratch = join(root, 'scratch.db');
        const writer = new Database(scratch);
        writer.pragma('journal_mode = WAL');
        writer.pragma('wal_autocheckpoint = 0');
        writer.exec("CREATE TABLE t (name TEXT); INSERT INTO t VALUES ('在 WAL 里'); PRAGMA user_version = 7");
        const own = join(pluginDir, 'ruxi3SQLite.db');

        let crashes = 0;
        for (let crashAt = 1; ; crashAt++) {
          for (const c of ['', '-wal', '-shm']) copyFileSync(scratch + c, join(productDir, 'ruxi3.db') + c);
          let moved = 0;
          const crashing: NativeFiles = {
            ...nodeFiles,
            move: async (from, to) => {
              if (++moved === crashAt) throw new Error('crashed');
              await nodeFiles.move(from, to);
              // the plugin's name never holds a main file without the WAL that goes with it
              if (existsSync(own)) expect(existsSync(`${own}-wal`)).toBe(true);
            },
          };
          const folder = () => Promise.resolve(`${productDir}/`);
          const first = openNativeDriver('ruxi3.db', new FakeSqlitePlugin('ios', pluginDir), crashing, folder);
          const crashed = await first.open().then(
            () => false,
            (error: Error) => error.message === 'crashed' || Promise.reject(error),
          );
          if (!crashed) await first.close();

          // the next start (a fresh process) finishes what was begun and opens the product's data
          const again = openNativeDriver('ruxi3.db', new FakeSqlitePlugin('ios', pluginDir), nodeFiles, folder);
          await again.open();
          expect((await again.query('SELECT name FROM t')).rows).toEqual([['在 WAL 里']]);
          expect((await again.query('PRAGMA user_version')).rows).toEqual([[7]]);
          expect(readdirSync(productDir).filter((f) => f.startsWith('ruxi3.db'))).toEqual([]);
          await again.execute("INSERT INTO t VALUES ('之后')");
          await again.close();

          // a later start finds the plugin's own file and takes nothing over, not even a new product file
          copyFileSync(scratch, join(productDir, 'ruxi3.db'));
          const later = openNativeDriver('ruxi3.db', new FakeSqlitePlugin('ios', pluginDir), nodeFiles, folder);
          await later.open();
          expect((await later.query('SELECT name FROM t')).rows).toEqual([['在 WAL 里'], ['之后']]);
          await later.close();
          for (const f of readdirSync(pluginDir)) rmSync(join(pluginDir, f));
          rmSync(join(productDir, 'ruxi3.db'), { force: true });
          if (!crashed) break;
          crashes++;
        }
        // the WAL, the shared memory and the file itself
        expect(crashes).toBe(3);
        writer.close();
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  );

  it('closes so that it can be opened again', async () => {
    const { driver, plugin } = await opened();
    await driver.execute("INSERT INTO t (name) VALUES ('x')");
    await driver.close();
    await expect(driver.query('SELECT 1')).rejects.toThrow('not open');
    const reopened = openNativeDriver('ruxi3.db', plugin);
    await reopened.open();
    expect((await reopened.query('SELECT name FROM t')).rows).toEqual([['x']]);
  });
});
