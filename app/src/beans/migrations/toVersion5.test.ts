import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { openAppDatabase } from '../database';
import { copyForEachTest, readFile } from '../../testing/fixtureFile';
import { MIGRATIONS } from '.';

// A frozen file of version 4: the version-3 fixture after sync's step, two vault rows among them
// (one sealed, one of an earlier version still in clear).
const FIXTURE = join(import.meta.dirname, 'fixtures', 'ruxi3-version4.db');

const fixture = copyForEachTest(FIXTURE);

const tables = (file: string) =>
  readFile(file, (raw) => {
    const names = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .raw()
      .all() as string[][];
    const list = names.map(([name]) => name);
    return Object.fromEntries(list.map((t) => [t, raw.prepare(`SELECT * FROM ${t} ORDER BY rowid`).raw().all()]));
  });

const schema = (file: string) =>
  readFile(
    file,
    (raw) =>
      raw
        .prepare("SELECT type, name, sql FROM sqlite_master WHERE name LIKE 'sync%' ORDER BY name")
        .raw()
        .all() as string[][],
  );

describe('schema version 5', () => {
  it('keeps every row of a version-4 file, and the vault notes nothing until its sync is switched on', async () => {
    const before = tables(fixture.path);
    const db = await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS, {}, 5);
    expect((await db.driver.query('PRAGMA user_version')).rows[0][0]).toBe(5);
    const pending = async () =>
      (await db.driver.query("SELECT col FROM sync_pending WHERE tbl = 'secure' ORDER BY seq")).rows.map(([c]) => c);
    await db.driver.execute("UPDATE secure SET title = '改名' WHERE sid = 1");
    expect(await pending()).toEqual([]);
    await db.driver.execute("INSERT INTO sync_meta (key, value) VALUES ('vault', '1')");
    await db.driver.execute("UPDATE secure SET title = '再改' WHERE sid = 1");
    await db.driver.execute("INSERT INTO secure (title, password) VALUES ('新', 'gcm1:x')");
    expect(await pending()).toEqual(['title', '*']);
    await db.driver.close();

    const after = tables(fixture.path);
    for (const t of Object.keys(before)) {
      if (t.startsWith('sync_') || t === 'secure') continue;
      expect(after[t], t).toEqual(before[t]);
    }
    expect(after.secure.slice(1)).toEqual(before.secure.slice(1, 2).concat([after.secure[2]]));
  });

  it('gives a new file the same schema as a migrated one', async () => {
    // (at the latest version: a step may replace what an earlier one made)
    const fresh = join(fixture.dir, 'fresh.db');
    await (await openAppDatabase(openNodeDriver(fresh), MIGRATIONS)).driver.close();
    await (await openAppDatabase(openNodeDriver(fixture.path), MIGRATIONS)).driver.close();
    expect(schema(fresh)).toEqual(schema(fixture.path));
    expect(
      schema(fresh).filter(([type, name]) => type === 'trigger' && String(name).startsWith('sync_secure_')),
    ).toHaveLength(3);
  });
});
