import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { openAppDatabase } from '../database';
import { copyForEachTest, readFile } from '../../testing/fixtureFile';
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

const fixture = copyForEachTest(FIXTURE);

const snapshot = (file: string) =>
  readFile(file, (raw) => {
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
  readFile(file, (raw) =>
    raw.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").raw().all(),
  );

describe('schema version 3', () => {
  it('opens a file of version 2, keeps every row, and adds the budget and recurring tables', async () => {
    const before = snapshot(fixture.path);
    expect(before.bill_record).toHaveLength(4);
    expect(before.import_record).toHaveLength(2);

    const db = await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS, {}, 3);
    expect((await db.driver.query('PRAGMA user_version')).rows[0][0]).toBe(3);
    await db.driver.close();

    const after = snapshot(fixture.path);
    const newTables = (after.schema as string[][]).filter(
      ([name]) => !(before.schema as string[][]).some(([n]) => n === name),
    );
    expect(newTables.map(([name]) => name).sort()).toEqual([...VERSION_3_TABLES, ...VERSION_3_INDEXES].sort());
    expect({ ...after, schema: before.schema }).toEqual(before);
    expect(readFile(fixture.path, (raw) => raw.pragma('integrity_check', { simple: true }))).toBe('ok');
  });

  it('gives a new file the same schema as a migrated one', async () => {
    const fresh = join(fixture.dir, 'fresh.db');
    await (await openAppDatabase(openNodeDriver(fresh), MIGRATIONS)).driver.close();
    await (await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS)).driver.close();
    expect(schema(fresh)).toEqual(schema(fixture.path));
  });

  it('keeps one occurrence per rule and day, and refuses a budget of 0 or a start day past 28', async () => {
    const db = await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS);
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
