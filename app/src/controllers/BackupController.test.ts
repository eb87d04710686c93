import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BillBean } from '../beans/BillBean';
import { NoteBean } from '../beans/NoteBean';
import { AppDatabase, DATABASE_VERSION, _insertDefault, openAppDatabase } from '../beans/database';
import { MIGRATIONS } from '../beans/migrations';
import { openNodeDriver } from '../platform/sqlite/nodeDriver';
import { BackupController, type BackupDeps } from './BackupController';

let dir: string;
let db: AppDatabase;
let reminders: string[];

async function open(path: string): Promise<AppDatabase> {
  return openAppDatabase(openNodeDriver(path), MIGRATIONS, {
    onCreate: (driver) => _insertDefault(new AppDatabase(driver)),
  });
}

function controller(
  target: AppDatabase = db,
  now = new Date(2024, 5, 1, 12),
  opensSealed?: BackupDeps['opensSealed'],
): BackupController {
  const deps: BackupDeps = {
    opensSealed,
    database: () => target,
    settings: { get: () => undefined, has: () => false, set: async () => undefined },
    reminders: {
      cancel: async (n) => void reminders.push(`cancel ${n.nid}`),
      schedule: async (n) => void reminders.push(`schedule ${n.nid}`),
    },
    appVersion: async () => '1.0.0',
    now: () => now,
  };
  return new BackupController(deps);
}

/** Every row of every table, the key sequences (sqlite_sequence) included. */
async function dump(target: AppDatabase = db): Promise<Record<string, readonly unknown[]>> {
  const out: Record<string, readonly unknown[]> = {};
  const { rows } = await target.driver.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  for (const [name] of rows)
    out[String(name)] = (await target.driver.query(`SELECT * FROM "${String(name)}" ORDER BY rowid`)).rows;
  return out;
}

async function backupBytes(target: AppDatabase = db): Promise<Uint8Array> {
  const made = await controller(target).createBackup();
  if (made.status !== 'done') throw new Error('no backup');
  return made.value.bytes;
}

/** A backup with one member replaced, or the manifest changed, and repacked. */
function altered(bytes: Uint8Array, change: (files: Record<string, Uint8Array>) => void): Uint8Array {
  const files = unzipSync(bytes);
  change(files);
  return zipSync(files);
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ruxi-backup-'));
  db = await open(join(dir, 'ruxi3.db'));
  reminders = [];
  await db.billDao.insertRecord(
    new BillBean({
      bid: 1,
      tid: 4,
      income: 2,
      billTime: new Date(2024, 4, 2, 8, 30, 15, 123),
      amount: -12.5,
      remark: '买菜',
    }),
  );
  await db.noteDao.insertNote(
    new NoteBean({ content: '交房租', alarmTime: new Date(2024, 6, 1, 9), createTime: new Date(2024, 4, 1) }),
  );
  await db.secureDao.insertSecure({
    sid: null,
    title: '邮箱',
    account: 'me',
    password: 'gcm1:AAAA:BBBB',
    remark: '',
    createDate: new Date(0),
  } as never);
  await db.driver.execute(
    "INSERT INTO import_record (source, sourceKey, rid, importTime) VALUES ('wechat', 'order:1#0', 1, 0)",
  );
});
afterEach(async () => {
  await db.driver.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('BackupController', () => {
  it('writes a manifest with versions, counts and a checksum of each member', async () => {
    const files = unzipSync(await backupBytes());
    const manifest = JSON.parse(strFromU8(files['manifest.json'])) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      format: 'ruxi-backup',
      formatVersion: 1,
      schemaVersion: DATABASE_VERSION,
      appVersion: '1.0.0',
      createdAt: expect.stringMatching(/^2024-06-01T12:00:00[+-]\d\d:\d\d$/),
      counts: {
        bill_book: 1,
        bill_type: 19,
        bill_record: 1,
        note: 1,
        secure: 1,
        import_record: 1,
        import_category_map: 0,
      },
    });
    expect(Object.keys(manifest.members as object).sort()).toEqual(['ruxi3.db', 'settings.json']);
    expect((manifest.members as Record<string, { sha256: string }>)['ruxi3.db'].sha256).toMatch(/^[0-9a-f]{64}$/);
  });

  it('restores into other data by replacing it, table by table, and undoes that once', async () => {
    const original = await dump();
    const bytes = await backupBytes();

    // the data changes after the backup: an entry more, a book more, the note gone
    await db.billDao.insertRecord(new BillBean({ bid: 1, tid: 1, income: 2, amount: -99, remark: 'later' }));
    await db.driver.execute("INSERT INTO bill_book (name) VALUES ('新账本')");
    await db.driver.execute('DELETE FROM note');
    await db.noteDao.insertNote(
      new NoteBean({ content: '新', alarmTime: new Date(2025, 0, 1), createTime: new Date() }),
    );
    const changed = await dump();
    const published: string[] = [];
    db.changes.subscribe((t) => published.push(t));

    const c = controller();
    const plan = await c.prepareRestore(bytes);
    if (plan.status !== 'done') throw new Error(JSON.stringify(plan));
    expect(plan.value.current).toMatchObject({ bill_record: 2, bill_book: 2 });
    expect(plan.value.incoming).toMatchObject({ bill_record: 1, bill_book: 1 });
    expect(await dump()).toEqual(changed); // checking touches nothing

    expect(await c.applyRestore(plan.value)).toEqual({ status: 'done', value: { unreadableVault: [] } });
    expect(await dump()).toEqual(original);
    expect(published).toEqual(expect.arrayContaining(['bill_record', 'bill_book', 'note', 'secure']));
    expect(reminders).toEqual(['cancel 2', 'schedule 1']);
    expect(await c.hasUndo()).toBe(true);

    reminders = [];
    expect(await c.undoRestore()).toEqual({ status: 'done', value: undefined });
    expect(await dump()).toEqual(changed);
    expect(reminders).toEqual(['cancel 1', 'schedule 2']);
    expect(await c.hasUndo()).toBe(false);
  });

  it('restores into a fresh start (data cleared) every table row by row, naming the vault entries sealed elsewhere', async () => {
    const original = await dump();
    const bytes = await backupBytes();
    const fresh = await open(join(dir, 'fresh.db'));
    // another device: its key opens none of the sealed passwords
    const c = controller(fresh, undefined, async () => false);
    const plan = await c.prepareRestore(bytes);
    if (plan.status !== 'done') throw new Error(JSON.stringify(plan));
    expect(await c.applyRestore(plan.value)).toEqual({ status: 'done', value: { unreadableVault: ['邮箱'] } });
    expect(await dump(fresh)).toEqual(original);
    await fresh.driver.close();
  });

  it.each([
    ['a truncated file', (b: Uint8Array) => b.slice(0, Math.floor(b.length / 2)), '不是有效的备份文件'],
    ['a picture', () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]), '不是有效的备份文件'],
    [
      'an altered database member',
      (b: Uint8Array) => altered(b, (f) => void (f['ruxi3.db'][200] ^= 0xff)),
      '备份文件已损坏，无法恢复',
    ],
    [
      'a member left out',
      (b: Uint8Array) => altered(b, (f) => void delete f['settings.json']),
      '备份文件已损坏，无法恢复',
    ],
    [
      'a newer schema',
      (b: Uint8Array) =>
        altered(b, (f) => {
          const m = JSON.parse(strFromU8(f['manifest.json'])) as { schemaVersion: number };
          m.schemaVersion = DATABASE_VERSION + 1;
          f['manifest.json'] = strToU8(JSON.stringify(m));
        }),
      '备份来自更新版本的应用，请升级后再恢复',
    ],
    [
      'counts that do not match the database',
      (b: Uint8Array) =>
        altered(b, (f) => {
          const m = JSON.parse(strFromU8(f['manifest.json'])) as { counts: Record<string, number> };
          m.counts.bill_record = 2;
          f['manifest.json'] = strToU8(JSON.stringify(m));
        }),
      '备份文件已损坏，无法恢复',
    ],
  ])('refuses %s and changes nothing', async (_case, spoil, message) => {
    const bytes = spoil(await backupBytes());
    const before = await dump();
    const c = controller();
    expect(await c.prepareRestore(bytes)).toEqual({ status: 'refused', reason: message });
    expect(await dump()).toEqual(before);
    expect(await db.driver.hasSideFile('ruxi3-restore.db')).toBe(false);
    expect(await c.hasUndo()).toBe(false);
  });

  it('refuses a database member whose checksum was made to match but whose pages are damaged', async () => {
    const bytes = await backupBytes();
    const files = unzipSync(bytes);
    const page = files['ruxi3.db'];
    page.fill(0x41, 4096 * 2, 4096 * 2 + 64); // scribble over a table page
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', page));
    const m = JSON.parse(strFromU8(files['manifest.json'])) as { members: Record<string, { sha256: string }> };
    m.members['ruxi3.db'].sha256 = [...digest].map((x) => x.toString(16).padStart(2, '0')).join('');
    files['manifest.json'] = strToU8(JSON.stringify(m));
    const before = await dump();
    expect(await controller().prepareRestore(zipSync(files))).toEqual({
      status: 'refused',
      reason: '备份文件已损坏，无法恢复',
    });
    expect(await dump()).toEqual(before);
  });

  it('migrates a backup of schema version 1 on the side copy and keeps its rows', async () => {
    const old = await openAppDatabase(
      openNodeDriver(join(dir, 'old.db')),
      [],
      {
        onCreate: (driver) => _insertDefault(new AppDatabase(driver)),
      },
      1,
    );
    await old.billDao.insertRecord(new BillBean({ bid: 1, tid: 2, income: 2, amount: -3, remark: '旧' }));
    // a backup as a build of version 1 would have written it
    const bytes = altered(await backupBytes(old), (f) => {
      const m = JSON.parse(strFromU8(f['manifest.json'])) as { schemaVersion: number };
      m.schemaVersion = 1;
      f['manifest.json'] = strToU8(JSON.stringify(m));
    });
    await old.driver.close();
    const c = controller();
    const plan = await c.prepareRestore(bytes);
    if (plan.status !== 'done') throw new Error(JSON.stringify(plan));
    expect(plan.value.incoming).toMatchObject({ bill_record: 1, import_record: 0 });
    expect((await c.applyRestore(plan.value)).status).toBe('done');
    expect((await db.driver.query('SELECT remark FROM bill_record')).rows).toEqual([['旧']]);
    expect((await db.driver.query('PRAGMA user_version')).rows[0][0]).toBe(DATABASE_VERSION);
  });
});
