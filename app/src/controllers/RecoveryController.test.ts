import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteBean } from '../beans/NoteBean';
import { AppDatabase, _insertDefault, openAppDatabase } from '../beans/database';
import { MIGRATIONS } from '../beans/migrations';
import { openNodeDriver } from '../platform/sqlite/nodeDriver';
import type { SqlDriver } from '../platform/sqlite/SqlDriver';
import { BackupController } from './BackupController';
import { DAMAGED_FILE, RecoveryController } from './RecoveryController';

// The way out of a damaged "ruxi3.db" on real SQLite files: a backup put in its place, and the
// entries that can still be read.

let dir: string;
let file: string;
let reminders: string[];
const NOW = new Date(2024, 5, 1, 12);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruxi-recovery-'));
  file = join(dir, 'ruxi3.db');
  reminders = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function open(path = file): Promise<AppDatabase> {
  return openAppDatabase(openNodeDriver(path), MIGRATIONS, {
    onCreate: (driver) => _insertDefault(new AppDatabase(driver)),
  });
}

/** `count` entries in one batch, remarks "第 n 笔". */
async function withEntries(db: AppDatabase, count: number): Promise<void> {
  const statements = Array.from({ length: count }, (_, i) => ({
    sql: 'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (1, 1, 2, ?, -1, ?, 0, 0)',
    params: [Date.UTC(2024, 0, 1) + i * 60_000, `第 ${i + 1} 笔 ${'备注'.repeat(20)}`],
  }));
  await db.driver.batch(statements);
}

async function backupOf(db: AppDatabase): Promise<Uint8Array> {
  const made = await new BackupController({
    database: () => db,
    settings: { get: () => undefined, has: () => false, set: async () => undefined },
    reminders: { cancel: async () => undefined, schedule: async () => undefined },
    appVersion: async () => '1.0.0',
  }).createBackup();
  if (made.status !== 'done') throw new Error('no backup');
  return made.value.bytes;
}

/** Overwrites the pages of the file's second half but its last two, as damage from outside would. */
function damageSecondHalf(path = file): void {
  const pages = Math.floor(statSync(path).size / 4096);
  const fd = openSync(path, 'r+');
  const from = Math.floor(pages / 2);
  writeSync(fd, Buffer.alloc((pages - from - 2) * 4096, 0x5a), 0, undefined, from * 4096);
  closeSync(fd);
}

function recovery(driver: () => SqlDriver = () => openNodeDriver(file)): RecoveryController {
  return new RecoveryController({
    driver: async () => driver(),
    release: async () => undefined,
    reminders: {
      cancelNotes: async () => void reminders.push('cancel all'),
      schedule: async (note) => void reminders.push(`schedule ${note.content}`),
    },
    settings: { get: () => undefined, has: () => false, set: async () => undefined },
    now: () => NOW,
  });
}

async function entryCount(path = file): Promise<number> {
  const db = await open(path);
  const { rows } = await db.driver.query('SELECT COUNT(*) FROM bill_record');
  await db.driver.close();
  return Number(rows[0][0]);
}

describe('restoring a backup over a damaged file', () => {
  it('puts the checked backup in place, removes the damaged file once it opened, and the reminders follow', async () => {
    const db = await open();
    await withEntries(db, 40);
    await db.noteDao.insertNote(
      new NoteBean({ content: '交房租', alarmTime: new Date(2024, 6, 1, 9), createTime: NOW }),
    );
    await db.noteDao.insertNote(
      new NoteBean({ content: '过期的', alarmTime: new Date(2024, 0, 1, 9), createTime: NOW }),
    );
    const backup = await backupOf(db);
    await withEntries(db, 3000);
    await db.driver.close();
    damageSecondHalf();

    const controller = recovery();
    const checked = await controller.checkBackup(backup);
    expect(checked.status).toBe('done');
    if (checked.status !== 'done') return;
    expect(checked.value.incoming.bill_record).toBe(40);
    expect(await controller.applyBackup(checked.value)).toEqual({ status: 'done', value: undefined });

    expect(await entryCount()).toBe(40);
    expect(() => statSync(join(dir, DAMAGED_FILE))).toThrow();
    expect(reminders).toEqual(['cancel all', 'schedule 交房租']);
  });

  it.each([
    ['not a backup', new TextEncoder().encode('PK not a zip'), '不是有效的备份文件'],
    ['a backup cut short', 'truncated' as const, '不是有效的备份文件'],
  ])('refuses %s and leaves the damaged file as it was', async (_name, bytes, message) => {
    const db = await open();
    await withEntries(db, 10);
    const good = await backupOf(db);
    await db.driver.close();
    writeFileSync(file, Buffer.alloc(8192, 0x5a));
    const before = readFileSync(file);

    const refused = await recovery().checkBackup(bytes === 'truncated' ? good.slice(0, good.length / 2) : bytes);
    expect(refused).toEqual({ status: 'refused', reason: message });
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('takes a restored file that does not open sound back out, and the damaged one stays', async () => {
    const db = await open();
    await withEntries(db, 10);
    const backup = await backupOf(db);
    await db.driver.close();
    writeFileSync(file, Buffer.alloc(8192, 0x5a));
    const before = readFileSync(file);

    // the file put in place answers its quick check with a fault
    const unsound = (): SqlDriver => {
      const inner = openNodeDriver(file);
      return new Proxy(inner, {
        get(target, prop, receiver) {
          if (prop === 'query')
            return (sql: string, params?: never) =>
              sql === 'PRAGMA quick_check'
                ? Promise.resolve({
                    columns: ['quick_check'],
                    rows: [['Page 9: btreeInitPage() returns error code 11']],
                  })
                : target.query(sql, params);
          const value = Reflect.get(target, prop, receiver) as unknown;
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    };
    const controller = recovery(unsound);
    const checked = await controller.checkBackup(backup);
    if (checked.status !== 'done') throw new Error('not checked');
    expect((await controller.applyBackup(checked.value)).status).toBe('failed');
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(reminders).toEqual([]);
  });
});

describe('reading what is left', () => {
  it('reads every entry of a sound file, and the readable ones of a damaged file', async () => {
    const db = await open();
    await withEntries(db, 3000);
    await db.driver.close();

    const sound = await recovery().readLedger();
    expect(sound.status === 'done' && [sound.value.bills.length, sound.value.complete]).toEqual([3000, true]);

    damageSecondHalf();
    const damaged = await recovery().readLedger();
    if (damaged.status !== 'done') throw new Error('not read');
    expect(damaged.value.complete).toBe(false);
    expect(damaged.value.bills.length).toBeGreaterThan(500);
    expect(damaged.value.bills.length).toBeLessThan(3000);
    // the schema's pages are whole: the books and categories still name the entries
    expect(damaged.value.types).toHaveLength(19);
    const first = damaged.value.bills[0];
    expect([first.rid, first.remark?.startsWith('第 1 笔')]).toEqual([1, true]);
  });

  it('reads nothing of a file that is no database, and says it is incomplete', async () => {
    writeFileSync(file, Buffer.alloc(8192, 0x5a));
    expect(await recovery().readLedger()).toEqual({
      status: 'done',
      value: { bills: [], books: [], types: [], complete: false },
    });
  });
});
