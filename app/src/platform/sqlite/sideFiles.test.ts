import { existsSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSqlitePlugin } from '../../testing/fakeSqlitePlugin';
import { openNativeDriver } from './nativeDriver';
import type { NativeFiles } from './fileAccess';
import { swapSteps } from './fileSwap';
import { openNodeDriver } from './nodeDriver';
import type { SqlDriver } from './SqlDriver';

// The side-file part of the driver contract, the same for the Node driver and the phone's (on the
// plugin's stand-in, with real files). The browser's runs in the database harness's browser test.

const nodeFiles: NativeFiles = {
  read: async (path) => new Uint8Array(readFileSync(path)),
  write: async (path, bytes) => writeFileSync(path, bytes),
  exists: async (path) => existsSync(path),
  remove: async (path) => rmSync(path, { force: true }),
  rename: async (from, to) => renameSync(from, to),
  list: async (folder) => readdirSync(folder),
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruxi-side-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const drivers: [string, () => SqlDriver][] = [
  ['node', () => openNodeDriver(join(dir, 'ruxi3.db'))],
  ['native', () => openNativeDriver('ruxi3.db', new FakeSqlitePlugin('android', dir), nodeFiles)],
];

async function withRows(driver: SqlDriver, names: string[]): Promise<void> {
  await driver.open();
  await driver.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
  for (const name of names) await driver.execute('INSERT INTO t (name) VALUES (?)', [name]);
}

const names = async (driver: SqlDriver, table = 't') =>
  (await driver.query(`SELECT name FROM ${table} ORDER BY id`)).rows.map((r) => r[0]);

describe.each(drivers)('side files on the %s driver', (_name, make) => {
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

  it('swaps a side file in whole, keeping the replaced file once, and a missing one changes nothing', async () => {
    const driver = make();
    await withRows(driver, ['旧']);
    const other = await driver.exportDatabase();
    await driver.execute("INSERT INTO t (name) VALUES ('新')");

    await driver.writeSideFile('restore.db', other);
    await driver.swapInSideFile('restore.db', 'undo.db');
    expect(await names(driver)).toEqual(['旧']);
    // the key sequence came with the file
    expect((await driver.execute("INSERT INTO t (name) VALUES ('再')")).lastInsertRowId).toBe(2);
    expect(await driver.hasSideFile('restore.db')).toBe(false);

    await driver.swapInSideFile('undo.db');
    expect(await names(driver)).toEqual(['旧', '新']);
    expect(await driver.hasSideFile('undo.db')).toBe(false);

    await expect(driver.swapInSideFile('undo.db')).rejects.toThrow(/no side file/);
    expect(await names(driver)).toEqual(['旧', '新']);
    await driver.close();
  });

  it.each(['../ruxi3.db', 'a/b.db', '', '.hidden'])('refuses the side name %j', async (bad) => {
    const driver = make();
    await driver.open();
    await expect(driver.writeSideFile(bad, new Uint8Array())).rejects.toThrow(/Not a side file name/);
    await expect(driver.swapInSideFile('restore.db', bad)).rejects.toThrow(/Not a side file name/);
    await driver.close();
  });
});

// A kill after any step of a swap, as the files stand: the next open finds the old data or the
// new, whole, and the undo's file where a finished swap leaves it.
describe('a swap cut short after each of its renames', () => {
  const steps = swapSteps('ruxi3.db', 'restore.db', 'undo.db');
  const moved = steps.findIndex((s) => s.from === 'ruxi3.db');

  it.each(steps.map((_, i) => i))('after step %i', async (done) => {
    const driver = openNodeDriver(join(dir, 'ruxi3.db'));
    await withRows(driver, ['新']);
    await driver.writeSideFile('undo.db', await driver.exportDatabase());
    await driver.execute("UPDATE t SET name = '旧'");
    await driver.writeSideFile('restore.db', await driver.exportDatabase());
    await driver.execute("UPDATE t SET name = '新'");
    await driver.close();
    for (const { from, to } of steps.slice(0, done + 1)) {
      if (!existsSync(join(dir, from))) continue;
      if (to === null) rmSync(join(dir, from));
      else renameSync(join(dir, from), join(dir, to));
    }

    const reopened = openNodeDriver(join(dir, 'ruxi3.db'));
    await reopened.open();
    const finished = done >= moved;
    expect(await names(reopened)).toEqual([finished ? '旧' : '新']);
    expect(await reopened.hasSideFile('restore.db')).toBe(!finished);
    expect(readdirSync(dir).filter((f) => f.includes('.in.'))).toEqual([]);
    if (finished) {
      const undo = reopened.sideDriver('undo.db');
      await undo.open();
      expect(await names(undo)).toEqual(['新']);
      await undo.close();
    }
    await reopened.close();
  });
});
