import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { CREATE_TABLE_STATEMENTS, openAppDatabase } from '../database';
import { copyForEachTest } from '../../testing/fixtureFile';
import { MIGRATIONS } from '.';

// The fixture is a file as version 1 of the app left it: both kinds of book, the nineteen
// categories and a removed one, entries with odd amounts, times and remarks, a deleted entry (so
// the key sequence runs ahead of the rows), notes with and without a reminder, sealed and
// legacy vault passwords.
const FIXTURE = join(import.meta.dirname, 'fixtures', 'ruxi3-version1.db');
const PRODUCT_TABLES = ['bill_record', 'bill_book', 'bill_type', 'note', 'secure'];

const fixture = copyForEachTest(FIXTURE);

function snapshot(file: string): Record<string, unknown[]> {
  const raw = new Database(file, { readonly: true });
  try {
    const out: Record<string, unknown[]> = {};
    for (const table of [...PRODUCT_TABLES, 'sqlite_sequence']) {
      out[table] = raw.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all();
    }
    out.schema = raw
      .prepare(
        "SELECT sql FROM sqlite_master WHERE name IN ('bill_record','bill_book','bill_type','note','secure') ORDER BY rowid",
      )
      .raw()
      .all();
    return out;
  } finally {
    raw.close();
  }
}

describe('schema version 2', () => {
  it('opens a file of version 1, keeps every row and key sequence, and adds the import tables', async () => {
    const before = snapshot(fixture.path);
    expect(before.bill_record).toHaveLength(4);

    const db = await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS, {}, 2);
    expect((await db.driver.query('PRAGMA user_version')).rows[0][0]).toBe(2);
    await db.driver.close();

    expect(snapshot(fixture.path)).toEqual(before);
    const raw = new Database(fixture.path, { readonly: true });
    const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").raw().all();
    expect(tables.flat()).toEqual(expect.arrayContaining(['import_category_map', 'import_record']));
    expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    raw.close();
  });

  it('gives a new file the same schema as a migrated one', async () => {
    const fresh = join(fixture.dir, 'fresh.db');
    await (await openAppDatabase(openNodeDriver(fresh), MIGRATIONS)).driver.close();
    await (await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS)).driver.close();
    const schema = (file: string) => {
      const raw = new Database(file, { readonly: true });
      const rows = raw
        .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
        .raw()
        .all() as string[][];
      raw.close();
      return rows;
    };
    expect(schema(fresh)).toEqual(schema(fixture.path));
    // the product's tables are created by exactly its statements
    const product = schema(fresh).filter((r) => PRODUCT_TABLES.includes(r[1]));
    expect(product.map((r) => r[2]).sort()).toEqual(
      CREATE_TABLE_STATEMENTS.map((s) => s.replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE')).sort(),
    );
  });

  it('keeps one row per source and key', async () => {
    const db = await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS);
    const insert = 'INSERT INTO import_record (source, sourceKey, rid, importTime) VALUES (?, ?, ?, ?)';
    await db.driver.execute(insert, ['wechat', '4200001', 1, 0]);
    await db.driver.execute(insert, ['alipay', '4200001', 2, 0]);
    await expect(db.driver.execute(insert, ['wechat', '4200001', 3, 0])).rejects.toMatchObject({
      code: expect.stringMatching(/^SQLITE_CONSTRAINT/),
    });
    await db.driver.close();
  });
});
