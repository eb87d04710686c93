import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BillBookBean } from '../beans/BillBookBean';
import { AppDatabase, _insertDefault, openAppDatabase } from '../beans/database';
import { MIGRATIONS } from '../beans/migrations';
import { BackupController } from '../controllers/BackupController';
import { MemoryFilePicker } from '../platform/filePicker/memoryFilePicker';
import { MemoryFileShare } from '../platform/fileShare/memoryFileShare';
import { openNodeDriver } from '../platform/sqlite/nodeDriver';
import { DataManageModel, backupFileName, restoreMessage, restoredMessage } from './DataManageModel';

let dir: string;
let db: AppDatabase;
let picker: MemoryFilePicker;
let share: MemoryFileShare;
let stored: Map<string, number>;
let current: number;

function model(): DataManageModel {
  const backups = new BackupController({
    database: () => db,
    settings: { get: () => undefined, has: () => false, set: async () => undefined },
    reminders: { cancel: async () => undefined, schedule: async () => undefined },
    appVersion: async () => '1.0.0',
    now: () => new Date(2024, 5, 1, 9, 30),
  });
  return new DataManageModel({
    backups,
    picker: () => picker,
    share: () => share,
    store: { get: (k) => stored.get(k), set: async (k, v) => void stored.set(k, v) },
    currentBook: {
      get value() {
        return current;
      },
      set: async (bid) => void (current = bid),
    },
    bookIds: () => backups.bookIds(),
    fileName: (at) => backupFileName('备份', at),
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ruxi-manage-'));
  db = await openAppDatabase(openNodeDriver(join(dir, 'ruxi3.db')), MIGRATIONS, {
    onCreate: (driver) => _insertDefault(new AppDatabase(driver)),
  });
  picker = new MemoryFilePicker();
  share = new MemoryFileShare();
  stored = new Map();
  current = 1;
});
afterEach(async () => {
  await db.driver.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('DataManageModel', () => {
  it('hands the backup to the share sheet and notes its time only once it went out', async () => {
    const m = model();
    share.result = { status: 'cancelled' };
    expect(await m.backup()).toEqual({ status: 'refused', reason: '已取消备份' });
    expect(m.lastBackup.value).toBeUndefined();

    share.result = { status: 'shared' };
    expect(await m.backup()).toEqual({ status: 'done', value: '备份已完成' });
    expect(share.files[1]).toMatchObject({ name: '备份-2024-06-01-0930.zip', mimeType: 'application/zip' });
    expect(m.lastBackup.value).toBe(new Date(2024, 5, 1, 9, 30).getTime());
    expect(stored.get('key_last_backup_time')).toBe(m.lastBackup.value);
  });

  it('asks with the counts, throws the copy away on "取消", and falls back to the default book after a restore', async () => {
    const m = model();
    await m.backup();
    const backup = share.files[0].bytes;
    const bid = await db.bookDao.insertBook(new BillBookBean({ name: '旅行', icon: 'book2' }));
    current = bid;

    picker.offer('backup.zip', backup);
    const asked: string[] = [];
    expect(await m.restore(async (plan) => (asked.push(restoreMessage(plan)), false))).toEqual({
      status: 'refused',
      reason: '',
    });
    expect(asked[0]).toContain('本机现有：账单 0 笔，账本 2 个');
    expect(asked[0]).toContain('备份中有：账单 0 笔，账本 1 个');
    expect(await db.driver.hasSideFile('ruxi3-restore.db')).toBe(false);
    expect(m.canUndo.value).toBe(false);

    picker.offer('backup.zip', backup);
    expect(await m.restore(async () => true)).toEqual({ status: 'done', value: '已恢复备份' });
    expect(current).toBe(1);
    expect(m.canUndo.value).toBe(true);
    expect(await m.undo()).toEqual({ status: 'done', value: '已撤销恢复' });
    expect((await db.driver.query('SELECT COUNT(*) FROM bill_book')).rows[0][0]).toBe(2);
    expect(m.canUndo.value).toBe(false);
  });

  it('says when the picked file cannot be read, and does nothing when the picker is closed', async () => {
    const m = model();
    picker.fail('gone');
    expect(await m.restore(async () => true)).toEqual({ status: 'refused', reason: '无法读取该文件' });
    expect(await m.restore(async () => true)).toEqual({ status: 'refused', reason: '' });
  });
});

describe('the restore message', () => {
  it.each([
    [[], '已恢复备份'],
    [['邮箱'], '已恢复备份；密码箱中 「邮箱」的密码是在其他设备上加密的，本机无法打开'],
    [
      ['a', '', 'c', 'd'],
      '已恢复备份；密码箱中 「a」、「无标题」、「c」 等 4 条的密码是在其他设备上加密的，本机无法打开',
    ],
  ])('for %j', (titles, message) => {
    expect(restoredMessage(titles)).toBe(message);
  });
});
