import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { openAppDatabase } from '../database';
import { MIGRATIONS } from '.';

// The fixture is a file as version 2 of the app left it: the version-1 fixture's books,
// categories, entries, notes and vault rows, plus imported rows and a category mapping.
const FIXTURE = join(import.meta.dirname, 'fixtures', 'ruxi3-version2.db');
const VERSION_2_TABLES = [
  'bill_record',
  'bill_book',
  'bill_type',
  'note',
  'secure',
  'import_record',
  'import_category_map',
];
const VERSION_3_TABLES = ['budget', 'budget_book', 'budget_notice', 'recurring_rule', 'recurring_occurrence'];
const VERSION_3_INDEXES = ['index_bill_record_bid_billTime'];

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruxi-v3-'));
  path = join(dir, 'ruxi3.db');
  copyFileSync(FIXTURE, path);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function read<T>(file: string, look: (raw: Database.Database) => T): T {
  const raw = new Database(file, { readonly: true });
  try {
    return look(raw);
  } finally {
    raw.close();
  }
}

const snapshot = (file: string) =>
  read(file, (raw) => {
    const out: Record<string, unknown[]> = {};
    for (const table of [...VERSION_2_TABLES, 'sqlite_sequence']) {
      out[table] = raw.prepare(`SELECT * FROM ${table} ORDER BY rowid`).raw().all();
    }
    out.schema = raw
      .prepare("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
      .raw()
      .all();
    return out;
  });

const schema = (file: string) =>
  read(file, (raw) =>
    raw.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").raw().all(),
  );

describe('schema version 3', () => {
  it('opens a file of version 2, keeps every row, and adds the budget and recurring tables', async () => {
    const before = snapshot(path);
    expect(before.bill_record).toHaveLength(4);
    expect(before.import_record).toHaveLength(2);

    const db = await openAppDatabase(openNodeDriver(path), MIGRATIONS, {}, 3);
    expect((await db.driver.query('PRAGMA user_version')).rows[0][0]).toBe(3);
    await db.driver.close();

    const after = snapshot(path);
    const newTables = (after.schema as string[][]).filter(
      ([name]) => !(before.schema as string[][]).some(([n]) => n === name),
    );
    expect(newTables.map(([name]) => name).sort()).toEqual([...VERSION_3_TABLES, ...VERSION_3_INDEXES].sort());
    expect({ ...after, schema: before.schema }).toEqual(before);
    expect(read(path, (raw) => raw.pragma('integrity_check', { simple: true }))).toBe('ok');
  });

  it('gives a new file the same schema as a migrated one', async () => {
    const fresh = join(dir, 'fresh.db');
    await (await openAppDatabase(openNodeDriver(fresh), MIGRATIONS)).driver.close();
    await (await openAppDatabase(openNodeDriver(path), MIGRATIONS)).driver.close();
    expect(schema(fresh)).toEqual(schema(path));
  });

  it('keeps one occurrence per rule and day, and refuses a budget of 0 or a start day past 28', async () => {
    const db = await openAppDatabase(openNodeDriver(path), MIGRATIONS);
    const occurrence = 'INSERT INTO recurring_occurrence (ruleId, occurDay, rid, createTime) VALUES (?, ?, ?, 0)';
    await db.driver.execute(occurrence, [1, 20261217, 1]);
    await db.driver.execute(occurrence, [2, 20261217, 2]);
    const constraint = { code: expect.stringMatching(/^SQLITE_CONSTRAINT/) };
    await expect(db.driver.execute(occurrence, [1, 20261217, 3])).rejects.toMatchObject(constraint);
    await expect(
      db.driver.execute('INSERT INTO budget (bid, tid, amount, modifyTime) VALUES (1, 0, 0, 0)'),
    ).rejects.toMatchObject(constraint);
    await expect(db.driver.execute('INSERT INTO budget_book (bid, startDay) VALUES (1, 29)')).rejects.toMatchObject(
      constraint,
    );
    await db.driver.close();
  });
});
