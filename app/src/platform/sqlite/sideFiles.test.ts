import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSqlitePlugin } from '../../testing/fakeSqlitePlugin';
import { openNativeDriver } from './nativeDriver';
import type { NativeFiles } from './fileAccess';
import { openNodeDriver } from './nodeDriver';
import { nodeFiles } from './nodeFiles';
import type { SqlDriver } from './SqlDriver';

// The side-file part of the driver contract, the same for the Node driver and the phone's (on the
// plugin's stand-in, with real files). The browser's runs in the database harness's browser test.

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruxi-side-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The database's own file as each driver names it. */
const mainFile: Record<string, string> = { node: 'ruxi3.db', native: 'ruxi3SQLite.db' };
const sideFile = (kind: string, name: string) => (kind === 'node' ? name : name.replace(/\.db$/, 'SQLite.db'));

const drivers: [string, (files?: NativeFiles) => SqlDriver][] = [
  ['node', () => openNodeDriver(join(dir, 'ruxi3.db'))],
  ['native', (files = nodeFiles) => openNativeDriver('ruxi3.db', new FakeSqlitePlugin('android', dir), files)],
];

async function withRows(driver: SqlDriver, names: string[]): Promise<void> {
  await driver.open();
  await driver.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
  for (const name of names) await driver.execute('INSERT INTO t (name) VALUES (?)', [name]);
}

const names = async (driver: SqlDriver, table = 't') =>
  (await driver.query(`SELECT name FROM ${table} ORDER BY id`)).rows.map((r) => r[0]);

describe.each(drivers)('side files on the %s driver', (kind, make) => {
  it('exports a database file that a side driver opens as its own copy', async () => {
    const driver = make();
    await withRows(driver, ['午饭', '工资']);
    const bytes = await driver.exportDatabase();
    expect(new TextDecoder().decode(bytes.slice(0, 15))).toBe('SQLite format 3');

    expect(await driver.hasSideFile('copy.db')).toBe(false);
    await driver.writeSideFile('copy.db', bytes);
    expect(await driver.hasSideFile('copy.db')).toBe(true);
    const side = driver.sideDriver('copy.db');
    await side.open();
    await side.execute("INSERT INTO t (name) VALUES ('只在副本')");
    expect(await names(side)).toEqual(['午饭', '工资', '只在副本']);
    expect(await names(driver)).toEqual(['午饭', '工资']);

    // attached, the side file is read through the open connection; deleted, it is gone
    await driver.attachSideFile('copy.db', 'side');
    expect(await names(driver, 'side.t')).toEqual(['午饭', '工资', '只在副本']);
    await driver.execute('DETACH DATABASE side');
    await driver.deleteSideFile('copy.db');
    expect(await driver.hasSideFile('copy.db')).toBe(false);
    await driver.close();
  });

  it('puts a side file in place of the database, keeping the file it replaced as it was', async () => {
    const driver = make();
    await withRows(driver, ['旧']);
    const restored = await driver.exportDatabase();
    await driver.execute("INSERT INTO t (name) VALUES ('损坏前')");
    await driver.writeSideFile('restore.db', restored);

    await driver.installSideFile('restore.db', 'kept.db');
    // the open database is open again, on the file put in place, its key sequence with it
    expect(await names(driver)).toEqual(['旧']);
    expect((await driver.execute("INSERT INTO t (name) VALUES ('再')")).lastInsertRowId).toBe(2);
    expect(await driver.hasSideFile('restore.db')).toBe(false);
    const kept = driver.sideDriver('kept.db');
    await kept.open();
    expect(await names(kept)).toEqual(['旧', '损坏前']);
    await kept.close();
    await driver.close();
  });

  it('puts a side file in place of a file that is no database, on a driver that never opened', async () => {
    const first = make();
    await withRows(first, ['备份里的']);
    const restored = await first.exportDatabase();
    await first.close();
    const garbage = new Uint8Array(8192).fill(0x5a);
    writeFileSync(join(dir, mainFile[kind]), garbage);

    const driver = make();
    await driver.writeSideFile('restore.db', restored);
    await driver.installSideFile('restore.db', 'kept.db');
    expect(new Uint8Array(readFileSync(join(dir, sideFile(kind, 'kept.db'))))).toEqual(garbage);
    await driver.open();
    expect(await names(driver)).toEqual(['备份里的']);
    await driver.close();
  });

  it('moves a WAL with its file, and a crash at any step is finished by the next open', async () => {
    // the rows are only in the WAL: a main file that lost it would have no table at all
    const scratch = join(dir, 'scratch.db');
    const wal = new Database(scratch);
    wal.pragma('journal_mode = WAL');
    wal.pragma('wal_autocheckpoint = 0');
    wal.exec(
      "CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT); INSERT INTO t (name) VALUES ('只在 WAL')",
    );
    const source = make();
    await withRows(source, ['备份里的']);
    const restored = await source.exportDatabase();
    await source.close();

    // the phone's driver is handed files that fail at the n-th move; the Node one runs through
    let crashes = 0;
    for (let crashAt = 1; ; crashAt++) {
      for (const c of ['', '-wal']) copyFileSync(scratch + c, join(dir, mainFile[kind]) + c);
      let moved = 0;
      const crashing: NativeFiles = {
        ...nodeFiles,
        move: async (from, to) => {
          if (++moved === crashAt) throw new Error('crashed');
          await nodeFiles.move(from, to);
        },
      };
      const driver = make(crashing);
      await driver.writeSideFile('restore.db', restored);
      const crashed = await driver.installSideFile('restore.db', 'kept.db').then(
        () => false,
        (error: Error) => error.message === 'crashed' || Promise.reject(error),
      );

      const again = make();
      await again.open();
      expect(await names(again)).toEqual(['备份里的']);
      const kept = again.sideDriver('kept.db');
      await kept.open();
      expect(await names(kept)).toEqual(['只在 WAL']);
      await kept.close();
      await again.deleteSideFile('kept.db');
      await again.close();
      if (!crashed) break;
      crashes++;
    }
    expect(crashes).toBe(kind === 'native' ? 3 : 0);
    wal.close();
  });

  it('reads what is left of a table whose pages are damaged, in key order, and says it is incomplete', async () => {
    const driver = make();
    await driver.open();
    await driver.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
    await driver.batch(
      Array.from({ length: 2000 }, (_, i) => ({
        sql: 'INSERT INTO t (name) VALUES (?)',
        params: [`第 ${i + 1} 行 ${'x'.repeat(60)}`],
      })),
    );
    const sound = await driver.readableRows('t', 'id', ['id']);
    expect([sound.rows.length, sound.complete]).toEqual([2000, true]);
    await driver.close();

    // pages of the middle of the table overwritten, its last page too
    const path = join(dir, mainFile[kind]);
    const bytes = readFileSync(path);
    const pages = bytes.length / 4096;
    for (const page of [Math.floor(pages / 2), Math.floor(pages / 2) + 1, pages - 1])
      bytes.fill(0x5a, page * 4096, (page + 1) * 4096);
    writeFileSync(path, bytes);

    const again = make();
    await again.open();
    const left = await again.readableRows('t', 'id', ['id', 'name']);
    const ids = left.rows.map((r) => Number(r[0]));
    expect(left.complete).toBe(false);
    expect(ids.length).toBeGreaterThan(1500);
    expect(ids.length).toBeLessThan(2000);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(left.rows[0]).toEqual([1, `第 1 行 ${'x'.repeat(60)}`]);
    await again.close();
  });

  it.each(['../ruxi3.db', 'a/b.db', '', '.hidden'])('refuses the side name %j', async (bad) => {
    const driver = make();
    await driver.open();
    await expect(driver.writeSideFile(bad, new Uint8Array())).rejects.toThrow(/Not a side file name/);
    await driver.close();
  });
});
