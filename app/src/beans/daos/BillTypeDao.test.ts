import { beforeEach, describe, expect, it } from 'vitest';
import { BillTypeBean } from '../BillTypeBean';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../../testing/testDatabase';
import { probe } from '../../testing/streamProbe';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});

const type = (init: Partial<BillTypeBean>) =>
  new BillTypeBean({ icon: 'assets/images/icons/bill_qita', income: 2, del: 0, createTime: new Date(), ...init });

describe('BillTypeDao', () => {
  it('lists by sort with deleted ones included', async () => {
    await db.billTypeDao.insertBillType(type({ name: '宠物', sort: 15 }));
    await db.billTypeDao.insertBillType(type({ name: '早餐', sort: 0, del: 1 }));
    const seen = probe(db.billTypeDao.findAllBillTypeAsStream());
    const list = await seen.next();
    const names = list.map((t) => t.name);
    expect(names.slice(0, 2)).toEqual(['早餐', '住房']);
    expect(names.indexOf('宠物')).toBe(15);
    expect(list.slice(-5).map((t) => t.income)).toEqual([1, 1, 1, 1, 1]);
    seen.sub.unsubscribe();
  });

  it('inserts a list in one batch with one delivery, ids in list order', async () => {
    const seen = probe(db.billTypeDao.findAllBillTypeAsStream());
    await seen.next();
    const ids = await db.billTypeDao.insertBillTypes([type({ name: 'x', sort: 20 }), type({ name: 'y', sort: 21 })]);
    expect(ids).toEqual([20, 21]);
    await seen.next();
    expect(await db.billTypeDao.insertBillTypes([])).toEqual([]);
    // the next delivery is that of a later insert: neither batch was delivered twice
    await db.billTypeDao.insertBillType(type({ name: 'z', sort: 22 }));
    await seen.next();
    const added = (list: BillTypeBean[]) =>
      list.filter((t) => ['x', 'y', 'z'].includes(t.name ?? '')).map((t) => t.name);
    expect(seen.values.map(added)).toEqual([[], ['x', 'y'], ['x', 'y', 'z']]);
    seen.sub.unsubscribe();
  });

  it('writes none of a batch when one of its rows fails', async () => {
    const attempt = db.billTypeDao.insertBillTypes([
      type({ name: 'new', sort: 30 }),
      type({ tid: 1, name: 'clash', sort: 31 }),
    ]);
    await expect(attempt).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(await db.billTypeDao.findBillTypeWithName('new')).toEqual([]);
  });

  it('retires categories by update and sums the changed rows', async () => {
    const [zhufang] = await db.billTypeDao.findBillTypeWithName('住房');
    const others = await db.billTypeDao.findBillTypeWithName('%其他%');
    expect(others.map((t) => t.income).sort()).toEqual([1, 2]);
    for (const t of [zhufang, ...others]) t.del = 1;
    expect(await db.billTypeDao.updateBillTypes([zhufang, ...others, type({ tid: 404 })])).toBe(3);
    expect(await db.billTypeDao.updateBillTypes([])).toBe(0);
    const { rows } = await db.driver.query('SELECT tid FROM bill_type WHERE del = 1 ORDER BY tid');
    expect(rows.map((r) => r[0])).toEqual([1, 14, 19]);
  });
});
