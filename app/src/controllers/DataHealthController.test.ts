import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../beans/database';
import { MIGRATIONS } from '../beans/migrations';
import { openNodeDriver } from '../platform/sqlite/nodeDriver';
import { DataHealthController } from './DataHealthController';

let dir: string;
let db: AppDatabase | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ruxi-health-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  await db?.driver.close();
  db = undefined;
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A file with enough entries to fill many pages; `damage` overwrites the second half of its pages. */
async function fileWithEntries(damage: boolean): Promise<AppDatabase> {
  const path = join(dir, 'ruxi3.db');
  const first = await openAppDatabase(openNodeDriver(path), MIGRATIONS);
  const insert =
    'INSERT INTO bill_record (bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (1, 1, 2, 0, -1, ?, 0, 0)';
  await first.driver.batch(
    Array.from({ length: 3000 }, (_, i) => ({ sql: insert, params: [`第${i}条记录，写满几页`] })),
  );
  await first.driver.close();
  if (damage) {
    // the schema's pages come first; the entries written last lie in the second half
    const pages = Math.floor(statSync(path).size / 4096);
    const from = Math.floor(pages / 2);
    const garbage = Buffer.alloc(4096 * (pages - from - 1), 0x5a);
    const fd = openSync(path, 'r+');
    writeSync(fd, garbage, 0, garbage.length, 4096 * from);
    closeSync(fd);
  }
  db = await openAppDatabase(openNodeDriver(path), MIGRATIONS);
  return db;
}

const controllerOn = (database: AppDatabase) => {
  const health = new DataHealthController(() => database);
  health.onInit();
  return health;
};

describe('DataHealthController', () => {
  it('finds a sound file sound, once however often it is asked', async () => {
    const database = await fileWithEntries(false);
    const health = controllerOn(database);
    const query = vi.spyOn(database.connection, 'query');
    await Promise.all([health.checkOnce(), health.checkOnce()]);
    expect(health.health.value).toEqual({ status: 'sound' });
    expect(query.mock.calls.filter(([sql]) => sql === 'PRAGMA quick_check')).toHaveLength(1);
  });

  it('says a file with overwritten pages is damaged, with SQLite’s reason', async () => {
    const health = controllerOn(await fileWithEntries(true));
    await health.checkOnce();
    const state = health.health.value;
    expect(state.status).toBe('damaged');
    expect(state.status === 'damaged' && state.reason).toMatch(/./);
  });

  it('checks at the first SQLITE_CORRUPT a read meets, before any first paint', async () => {
    const database = await fileWithEntries(true);
    const health = controllerOn(database);
    await expect(database.billDao.findAllRecordsWithBid(1)).rejects.toThrow();
    const state = await firstValueFrom(health.health.pipe(filter((h) => h.status !== 'unchecked')));
    expect(state.status).toBe('damaged');
    // SQLite's words for the small print, never the stack of the read that met it
    expect(state.status === 'damaged' && state.reason).toMatch(/^[^\n]+$/);
    expect(state.status === 'damaged' && state.reason).not.toMatch(/\bat \S+ \(|\.[jt]s:\d+/);
  });
});
