import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openNodeDriver } from '../platform/sqlite/nodeDriver';
import type { SqlDriver } from '../platform/sqlite/SqlDriver';
import { openAppDatabase, type Migration } from './database';

// The open procedure's version handling, on files: what a step changed must be there after a
// success and gone after a failure, as a later start would find it.

let dir: string;
let path: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruxi-migrate-'));
  path = join(dir, 'ruxi3.db');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file at schema version 1 with one entry, as this version of the app leaves it. */
async function fileAtVersion1(): Promise<void> {
  const db = await openAppDatabase(openNodeDriver(path), [], {}, 1);
  await db.driver.execute("INSERT INTO bill_record (remark, amount) VALUES ('午饭', -12)");
  await db.driver.close();
}

function inspect(): { version: number; remarks: string[]; columns: string[] } {
  const raw = new Database(path, { readonly: true });
  try {
    const version = raw.pragma('user_version', { simple: true }) as number;
    const remarks = (raw.prepare('SELECT remark FROM bill_record').all() as { remark: string }[]).map((r) => r.remark);
    const columns = (raw.prepare('PRAGMA table_info(bill_record)').all() as { name: string }[]).map((c) => c.name);
    return { version, remarks, columns };
  } finally {
    raw.close();
  }
}

const addColumn = (name: string, start: number, end: number, log: string[]): Migration => ({
  startVersion: start,
  endVersion: end,
  async migrate(driver: SqlDriver) {
    log.push(`${start}->${end}`);
    await driver.execute(`ALTER TABLE bill_record ADD COLUMN ${name} TEXT`);
  },
});

describe('opening a file of an older schema version', () => {
  it('runs every step in order, keeps the data, then tells onUpgrade and onOpen', async () => {
    await fileAtVersion1();
    const log: string[] = [];
    const db = await openAppDatabase(
      openNodeDriver(path),
      [addColumn('tag', 2, 3, log), addColumn('place', 1, 2, log)],
      {
        onCreate: () => void log.push('create'),
        onUpgrade: (_d, from, to) => void log.push(`upgrade ${from}->${to}`),
        onOpen: () => void log.push('open'),
      },
      3,
    );
    await db.driver.close();
    expect(log).toEqual(['1->2', '2->3', 'upgrade 1->3', 'open']);
    expect(inspect()).toMatchObject({ version: 3, remarks: ['午饭'] });
    expect(inspect().columns).toEqual(expect.arrayContaining(['place', 'tag']));
  });

  it.each([
    ['a missing step', (log: string[]) => [addColumn('place', 1, 2, log)], /No migration from schema version 2 to 3/],
    [
      'a step that fails after another one ran',
      (log: string[]) => [
        addColumn('place', 1, 2, log),
        { startVersion: 2, endVersion: 3, migrate: () => Promise.reject(new Error('disk I/O')) },
      ],
      /disk I\/O/,
    ],
    [
      'a step that does not move forward',
      () => [{ startVersion: 1, endVersion: 1, migrate: () => Promise.resolve() }],
      /does not lead to 3/,
    ],
  ])('with %s leaves the file exactly at version 1', async (_case, steps, message) => {
    await fileAtVersion1();
    const before = inspect();
    await expect(openAppDatabase(openNodeDriver(path), steps([]), {}, 3)).rejects.toThrow(message);
    expect(inspect()).toEqual(before);
  });

  it('creates a new file with the product tables and then every step to the asked version', async () => {
    const log: string[] = [];
    const db = await openAppDatabase(
      openNodeDriver(path),
      [addColumn('place', 1, 2, log)],
      { onCreate: (_d, version) => void log.push(`create ${version}`) },
      2,
    );
    await db.driver.close();
    expect(log).toEqual(['1->2', 'create 2']);
    expect(inspect()).toMatchObject({ version: 2, remarks: [] });
    expect(inspect().columns).toContain('place');
  });
});
