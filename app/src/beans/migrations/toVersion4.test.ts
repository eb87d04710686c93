import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { openAppDatabase } from '../database';
import { SYNCED_TABLES } from '../sync/syncTables';
import { copyForEachTest } from '../../testing/fixtureFile';
import { MIGRATIONS } from '.';

// A frozen file of version 3: the version-1 rows plus a budget, a book's start day and a rule.
const FIXTURE = join(import.meta.dirname, 'fixtures', 'ruxi3-version3.db');
const TABLES = ['bill_record', 'bill_book', 'bill_type', 'note', 'secure', 'budget', 'budget_book', 'recurring_rule'];

const fixture = copyForEachTest(FIXTURE);

function rows(file: string): Record<string, unknown[]> {
  const raw = new Database(file, { readonly: true });
  try {
    return Object.fromEntries(TABLES.map((t) => [t, raw.prepare(`SELECT * FROM ${t} ORDER BY rowid`).raw().all()]));
  } finally {
    raw.close();
  }
}

describe('schema version 4', () => {
  it('keeps every row of a version-3 file and notes every row but the seeded ones for the first sync', async () => {
    const before = rows(fixture.path);
    const db = await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS, {}, 4);
    expect((await db.driver.query('PRAGMA user_version')).rows[0][0]).toBe(4);
    const ids = await db.driver.query('SELECT tbl, count(*), sum(gid LIKE ?) FROM sync_ids GROUP BY tbl ORDER BY tbl', [
      'seed-%',
    ]);
    const pending = await db.driver.query(
      "SELECT tbl, count(*) FROM sync_pending WHERE col = '*' GROUP BY tbl ORDER BY tbl",
    );
    await db.driver.close();

    expect(rows(fixture.path)).toEqual(before);
    const count = (t: string) => before[t].length;
    expect(ids.rows).toEqual([
      ['bill_book', count('bill_book'), 1],
      ['bill_record', count('bill_record'), 0],
      ['bill_type', count('bill_type'), 19],
      ['budget', 1, 0],
      ['budget_book', 1, 0],
      ['note', count('note'), 0],
      ['recurring_rule', 1, 0],
    ]);
    expect(pending.rows).toEqual([
      ...(count('bill_book') > 1 ? [['bill_book', count('bill_book') - 1]] : []),
      ['bill_record', count('bill_record')],
      ...(count('bill_type') > 19 ? [['bill_type', count('bill_type') - 19]] : []),
      ['budget', 1],
      ['budget_book', 1],
      ['note', count('note')],
      ['recurring_rule', 1],
    ]);
  });

  it('gives a new file the same tables and triggers as a migrated one', async () => {
    const fresh = join(fixture.dir, 'fresh.db');
    await (await openAppDatabase(openNodeDriver(fresh), MIGRATIONS, {}, 4)).driver.close();
    await (await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS, {}, 4)).driver.close();
    const schema = (file: string) => {
      const raw = new Database(file, { readonly: true });
      try {
        return raw
          .prepare("SELECT type, name, sql FROM sqlite_master WHERE name LIKE 'sync%' ORDER BY name")
          .raw()
          .all() as string[][];
      } finally {
        raw.close();
      }
    };
    expect(schema(fresh)).toEqual(schema(fixture.path));
    expect(schema(fresh).filter(([type]) => type === 'trigger')).toHaveLength(SYNCED_TABLES.length * 3 + 2);
  });
});
