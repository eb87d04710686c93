import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeSqlitePlugin } from '../../testing/fakeSqlitePlugin';
import { openNativeDriver } from './nativeDriver';
import type { NativeFiles } from './fileAccess';
import { openNodeDriver } from './nodeDriver';
import type { SqlDriver } from './SqlDriver';

// The side-file part of the driver contract, the same for the Node driver and the phone's (on the
// plugin's stand-in, with real files). The browser's runs in the database harness's browser test.

const nodeFiles: NativeFiles = {
  read: async (path) => new Uint8Array(readFileSync(path)),
  write: async (path, bytes) => writeFileSync(path, bytes),
  exists: async (path) => existsSync(path),
  remove: async (path) => rmSync(path, { force: true }),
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

  it('swaps a side file in within the open file, or changes nothing when the tables differ', async () => {
    const driver = make();
    await withRows(driver, ['旧']);
    const other = await driver.exportDatabase();
    await driver.execute("INSERT INTO t (name) VALUES ('新')");

    await driver.writeSideFile('restore.db', other);
    await driver.replaceWithSideFile('restore.db');
    expect(await names(driver)).toEqual(['旧']);
    // the key sequence came back with the rows
    expect((await driver.execute("INSERT INTO t (name) VALUES ('再')")).lastInsertRowId).toBe(2);

    const side = driver.sideDriver('restore.db');
    await side.open();
    await side.execute('CREATE TABLE extra (x)');
    await side.close();
    await expect(driver.replaceWithSideFile('restore.db')).rejects.toThrow(/other tables/);
    expect(await names(driver)).toEqual(['旧', '再']);
    await driver.close();
  });

  it.each(['../ruxi3.db', 'a/b.db', '', '.hidden'])('refuses the side name %j', async (bad) => {
    const driver = make();
    await driver.open();
    await expect(driver.writeSideFile(bad, new Uint8Array())).rejects.toThrow(/Not a side file name/);
    await driver.close();
  });
});
