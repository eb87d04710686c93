import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { SyncLog } from '../sync/SyncLog';
import { ROW_COLUMN } from '../sync/syncTables';
import { openAppDatabase } from '../database';
import { copyForEachTest, readFile } from '../../testing/fixtureFile';
import { MIGRATIONS } from '.';

// A frozen file of version 5 with a row in every table and sync on: the vault's sync switched on,
// messages the server took and messages it did not, a conflict, and changes noted but not stamped
// (an edit, a new entry, a delete).
const FIXTURE = join(import.meta.dirname, 'fixtures', 'ruxi3-version5.db');

const fixture = copyForEachTest(FIXTURE);

const all = (raw: Database.Database, sql: string) => raw.prepare(sql).raw().all();

const tables = (file: string) =>
  readFile(file, (raw) => {
    const names = all(
      raw,
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT IN ('sync_messages', 'sync_pending') ORDER BY name",
    ) as string[][];
    return Object.fromEntries(names.map(([t]) => [t, all(raw, `SELECT * FROM ${t} ORDER BY rowid`)]));
  });

const schema = (file: string) =>
  readFile(file, (raw) => all(raw, "SELECT type, name, sql FROM sqlite_master WHERE name LIKE 'sync%' ORDER BY name"));

describe('schema version 6', () => {
  it('keeps every row, every noted change and every message the server has not taken', async () => {
    const before = tables(fixture.path);
    const [pending, unsent] = readFile(fixture.path, (raw) => [
      all(raw, 'SELECT seq, tbl, local_id, gid, col FROM sync_pending ORDER BY seq'),
      all(raw, 'SELECT ts, tbl, gid, col, value FROM sync_messages WHERE sent = 0 ORDER BY ts'),
    ]);
    expect(pending.length).toBeGreaterThan(0);
    expect(unsent.length).toBeGreaterThan(0);

    const db = await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS);
    expect((await db.driver.query('PRAGMA user_version')).rows[0][0]).toBe(6);
    await db.driver.close();

    const after = tables(fixture.path);
    const { sync_meta: metaAfter, sqlite_sequence: _, ...restAfter } = after;
    const { sync_meta: metaBefore, sqlite_sequence: __, ...restBefore } = before;
    expect(restAfter).toEqual(restBefore);
    // what an older app here passed over is fetched again
    expect(metaAfter).toEqual([...metaBefore, ['refetch', '1']]);
    expect(
      readFile(fixture.path, (raw) => all(raw, 'SELECT seq, tbl, local_id, gid, col FROM sync_pending ORDER BY seq')),
    ).toEqual(pending);
    expect(
      readFile(fixture.path, (raw) => all(raw, 'SELECT ts, tbl, gid, col, value FROM sync_messages ORDER BY ts')),
    ).toEqual(unsent);
    expect(
      readFile(fixture.path, (raw) => all(raw, "SELECT name FROM sqlite_sequence WHERE name = 'sync_pending'")),
    ).toEqual([]);
  });

  it('notes a new row by its key alone and gives it its id when the noted changes are stamped', async () => {
    const db = await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS);
    const log = new SyncLog(db.driver, db.changes);
    log.sealer = { outgoing: async (v) => `sync1:${v}`, incoming: async (v) => v };
    const kept = await log.unsentCount();
    await db.driver.execute(
      "INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (1, 3, 2, 1766200000000, -3.5, '升级后', 1766200000000, 1766200000000)",
    );
    const rid = Number((await db.driver.query('SELECT max(rid) FROM bill_record')).rows[0][0]);
    const idOf = async () =>
      (await db.driver.query("SELECT gid FROM sync_ids WHERE tbl = 'bill_record' AND local_id = ?", [rid])).rows;
    expect(await idOf()).toEqual([]);

    // the version-5 notes (an edit, a new entry, a delete) and the new entry
    expect(await log.stamp()).toBe(4);
    const [[gid]] = await idOf();
    const messages = await log.unsent(1000);
    expect(messages).toHaveLength(kept + 4);
    const row = messages.find((m) => m.gid === gid);
    expect(row?.col).toBe(ROW_COLUMN);
    expect(JSON.parse(row?.value ?? '{}')).toMatchObject({ amount: '-3.5', remark: '升级后', bid: 'seed-bill_book-1' });
    expect(messages.map((m) => m.col)).toEqual(expect.arrayContaining(['title', '_deleted']));
    await db.driver.close();
  });

  it('gives a new file the same schema as a migrated one', async () => {
    const fresh = join(fixture.dir, 'fresh.db');
    await (await openAppDatabase(openNodeDriver(fresh), MIGRATIONS)).driver.close();
    await (await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS)).driver.close();
    expect(schema(fresh)).toEqual(schema(fixture.path));
  });
});
