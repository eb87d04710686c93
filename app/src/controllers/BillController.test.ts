import { firstValueFrom, filter } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BillBean } from '../beans/BillBean';
import { BillBookBean } from '../beans/BillBookBean';
import { BillTypeBean } from '../beans/BillTypeBean';
import type { AppDatabase } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { BillController } from './BillController';
import { bill } from '../testing/bills';
import { MemoryKv } from '../testing/memoryKv';

let db: AppDatabase;
let store: MemoryKv;
let controller: BillController;

async function seed(...bills: BillBean[]): Promise<void> {
  for (const b of bills) await db.billDao.insertRecord(b);
}

beforeEach(async () => {
  db = await openTestDatabase();
  store = new MemoryKv();
  controller = new BillController(() => db, store);
});

describe('sums', () => {
  const begin = new Date(2024, 11, 1);
  const end = new Date(2025, 0, 1);

  beforeEach(async () => {
    await seed(
      bill({ bid: 1, tid: 1, amount: -30, billTime: begin }), // on the lower bound: included
      bill({ bid: 1, tid: 15, amount: 100, billTime: new Date(2024, 11, 31, 23, 59, 59, 999) }),
      bill({ bid: 1, tid: 1, amount: -20.5, billTime: new Date(2024, 11, 15) }),
      bill({ bid: 1, tid: 1, amount: -7, billTime: end }), // on the upper bound: excluded
      bill({ bid: 2, tid: 15, amount: 40, billTime: new Date(2024, 11, 15) }),
      bill({ bid: 3, tid: 1, amount: -1, billTime: new Date(2023, 5, 1) }),
    );
  });

  it.each([
    ['no filter: every book', {}, -30 + 100 - 20.5 - 7 + 40 - 1],
    ['book and December: the balance', { bid: 1, begin, end }, 49.5],
    ['book, December, income', { bid: 1, begin, end, income: 1 }, 100],
    ['book, December, expense', { bid: 1, begin, end, income: 2 }, -50.5],
    ['all books, income', { income: 1 }, 140],
    ['all books, expense', { income: 2 }, -58.5],
    ['only a lower bound', { begin: end }, -7],
    ['a book without entries', { bid: 9 }, 0],
    ['an empty period', { bid: 1, begin, end: begin }, 0],
  ])('getAmount %s', async (_name, filter, expected) => {
    expect(await controller.getAmount(filter)).toBeCloseTo(expected, 9);
  });

  it.each([
    ['income by default', { bid: 1, begin, end }, 100],
    ['expense', { bid: 1, begin, end, income: 2 }, -50.5],
    ['begin equal to end', { bid: 1, begin, end: begin, income: 2 }, 0],
    ['begin after end', { bid: 1, begin: end, end: begin, income: 2 }, 0],
    ['the end instant starts the next period', { bid: 1, begin: end, end: new Date(2025, 0, 2), income: 2 }, -7],
  ])('getBookIncomeOfTimes %s', async (_name, period, expected) => {
    expect(await controller.getBookIncomeOfTimes(period)).toBeCloseTo(expected, 9);
  });

  it('binds its values: text in a filter cannot change the statement', async () => {
    const hostile = { bid: '1 OR 1=1' as unknown as number, income: 2 };
    expect(await controller.getAmount(hostile)).toBe(0);
  });
});

describe('nextBillTypeSort', () => {
  it('follows the highest sort, and starts at 1 on an empty table', async () => {
    expect(await controller.nextBillTypeSort()).toBe(105);
    await db.driver.execute('DELETE FROM bill_type');
    expect(await controller.nextBillTypeSort()).toBe(1);
  });
});

describe('searchBills', () => {
  it('finds remarks and category names across books, deleted categories included', async () => {
    await seed(
      bill({ bid: 1, tid: 1, amount: -10, billTime: new Date(2024, 0, 1), remark: '房租' }),
      bill({ bid: 2, tid: 4, amount: -3, billTime: new Date(2024, 0, 2), remark: '超市买菜' }),
      bill({ bid: 3, tid: 4, amount: -4, billTime: new Date(2024, 0, 3), remark: '' }),
      bill({ bid: 2, tid: 2, amount: -5, billTime: new Date(2024, 0, 4), remark: '聚餐' }),
    );
    const remarks = async (pattern: string): Promise<number[]> =>
      (await controller.searchBills(pattern)).map((b) => b.amount ?? 0).sort((a, b) => a - b);
    // "买菜" is both a category name (tid 4) and part of a remark
    expect(await remarks('%买菜%')).toEqual([-4, -3]);
    expect(await remarks('%房租%')).toEqual([-10]);
    expect(await remarks('%没有%')).toEqual([]);
    const types = await db.billTypeDao.findBillTypeWithName('交际');
    await db.billTypeDao.updateBillTypes(types.map((t) => new BillTypeBean({ ...t, del: 1 })));
    expect(await remarks('%交际%')).toEqual([-5]);
  });
});

describe('lifecycle', () => {
  it('follows the category table and finds categories by id', async () => {
    controller.onInit();
    const all = await firstValueFrom(controller.billTypes.pipe(filter((list) => list.length > 0)));
    expect(all).toHaveLength(19);
    expect(all.map((t) => t.sort)).toEqual([...all.map((t) => t.sort)].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(controller.getBillType(15)?.name).toBe('工资');
    expect(controller.getBillType(999)).toBeNull();
    expect(controller.getBillType(null)).toBeNull();
    await db.billTypeDao.insertBillType(new BillTypeBean({ name: '宠物', icon: 'x', income: 2, del: 0, sort: 105 }));
    const next = await firstValueFrom(controller.billTypes.pipe(filter((list) => list.length === 20)));
    expect(next[19].name).toBe('宠物');
  });

  it('keeps following the category table after a failed read', async () => {
    controller.onInit();
    await firstValueFrom(controller.billTypes.pipe(filter((list) => list.length === 19)));
    const query = vi.spyOn(db.driver, 'query').mockRejectedValueOnce(new Error('worker gone'));
    await db.billTypeDao.insertBillType(new BillTypeBean({ name: '宠物', icon: 'x', income: 2, del: 0, sort: 105 }));
    await vi.waitFor(() => expect(query).toHaveBeenCalled());
    // the failed read keeps the list as it was; the next change reads the table again
    expect(controller.billTypes.value).toHaveLength(19);
    await db.billTypeDao.insertBillType(new BillTypeBean({ name: '旅行', icon: 'y', income: 2, del: 0, sort: 106 }));
    const next = await firstValueFrom(controller.billTypes.pipe(filter((list) => list.length === 21)));
    expect(next.slice(19).map((t) => t.name)).toEqual(['宠物', '旅行']);
  });

  it('starts in the remembered book and remembers every switch', async () => {
    store.values.set('key_last_bookid', 3);
    controller.onInit();
    expect(controller.currentBookId.value).toBe(3);
    expect(await controller.setCurrentBookId(5)).toEqual({ status: 'done', value: undefined });
    expect(store.values.get('key_last_bookid')).toBe(5);
    store.failWrites = new Error('quota exceeded');
    expect((await controller.setCurrentBookId(6)).status).toBe('failed'); // shown, not remembered
    expect([controller.currentBookId.value, store.values.get('key_last_bookid')]).toEqual([6, 5]);
    const fresh = new BillController(() => db, new MemoryKv());
    fresh.onInit();
    expect(fresh.currentBookId.value).toBe(1);
  });

  it('falls back to the default book when the remembered one is gone', async () => {
    const bid = await db.bookDao.insertBook(new BillBookBean({ name: '生意', icon: 'book3' }));
    store.values.set('key_last_bookid', bid);
    controller.onInit();
    await firstValueFrom(controller.billTypes.pipe(filter((list) => list.length > 0)));
    expect(controller.currentBookId.value).toBe(bid);

    const gone = new MemoryKv();
    gone.values.set('key_last_bookid', bid + 1);
    const restarted = new BillController(() => db, gone);
    restarted.onInit();
    await firstValueFrom(restarted.currentBookId.pipe(filter((id) => id === 1)));
    expect(gone.values.get('key_last_bookid')).toBe(1);
  });

  it('gives each category one opaque colour for the life of the process', () => {
    const colours = Array.from({ length: 200 }, (_, tid) => controller.getBillTypeColor(tid));
    expect(Array.from({ length: 200 }, (_, tid) => BillController.getBillTypeColor(tid))).toEqual(colours);
    for (const c of colours) {
      expect(c >>> 24).toBe(0xff);
      for (const shift of [16, 8, 0]) expect((c >>> shift) & 0xff).toBeLessThan(255);
    }
  });
});

describe('writes to a row deleted meanwhile', () => {
  it('refuses an edited entry or book whose row is gone, and brings neither back', async () => {
    const bid = await db.bookDao.insertBook(new BillBookBean({ name: '旅行', icon: 'book2' }));
    await seed(bill({ bid, tid: 1, amount: -8 }));
    const [entry] = await db.billDao.findAllRecordsWithBid(bid);
    await db.billDao.deleteRecord(entry);
    const gone = { status: 'refused', reason: '该记录已被删除' };
    expect(await controller.saveBill(new BillBean({ ...entry, amount: -9 }))).toEqual(gone);
    const book = (await db.bookDao.findBookWithBid(bid)) as BillBookBean;
    await db.bookDao.deleteBook(book);
    expect(await controller.updateBook(book, { icon: 'book3' })).toEqual(gone);
    expect([await db.billDao.findAllRecordsWithBid(bid), await db.bookDao.findBookWithBid(bid)]).toEqual([[], null]);
  });
});

describe('deleteBookWithRecords', () => {
  it('removes the book and only its entries, in one go', async () => {
    const bid = await db.bookDao.insertBook(new BillBookBean({ name: '育儿', icon: 'book2', createTime: new Date() }));
    await seed(
      bill({ bid, tid: 1, amount: -1, billTime: new Date() }),
      bill({ bid, tid: 1, amount: -2, billTime: new Date() }),
      bill({ bid: 1, tid: 1, amount: -3, billTime: new Date() }),
    );
    const published: string[] = [];
    db.changes.subscribe((t) => published.push(t));
    expect(await controller.deleteBookWithRecords(new BillBookBean({ bid }))).toEqual({
      status: 'done',
      value: undefined,
    });
    expect(await db.bookDao.findBookWithBid(bid)).toBeNull();
    expect((await db.billDao.findAllRecordsWithBid(bid)).length).toBe(0);
    expect((await db.billDao.findAllRecordsWithBid(1)).length).toBe(1);
    expect(published).toEqual(['bill_book', 'bill_record']);
  });

  it('leaves both tables as they were when the second delete fails', async () => {
    const bid = await db.bookDao.insertBook(new BillBookBean({ icon: 'book3', createTime: new Date() }));
    await seed(bill({ bid, tid: 1, amount: -1, billTime: new Date() }));
    await db.driver.execute(
      "CREATE TRIGGER refuse BEFORE DELETE ON bill_record BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const published: string[] = [];
    db.changes.subscribe((t) => published.push(t));
    const outcome = await controller.deleteBookWithRecords(new BillBookBean({ bid }));
    expect(outcome.status === 'failed' && String(outcome.error)).toMatch('refused');
    expect(await db.bookDao.findBookWithBid(bid)).not.toBeNull();
    expect((await db.billDao.findAllRecordsWithBid(bid)).length).toBe(1);
    expect(published).toEqual([]); // nothing was changed, so no list is told
  });

  it('tells only the book list when the book had no entries, and keeps other writes out of the transaction', async () => {
    const bid = await db.bookDao.insertBook(new BillBookBean({ icon: 'book3', createTime: new Date() }));
    const published: string[] = [];
    db.changes.subscribe((t) => published.push(t));
    // a write issued while the delete runs lands after it, not inside it
    const [outcome] = await Promise.all([
      controller.deleteBookWithRecords(new BillBookBean({ bid })),
      db.billDao.insertRecord(bill({ bid, tid: 1, amount: -5, billTime: new Date() })),
    ]);
    expect(outcome.status).toBe('done');
    expect(published).toEqual(['bill_book', 'bill_record']);
    expect((await db.billDao.findAllRecordsWithBid(bid)).length).toBe(1);
  });
});

describe('restoreBill', () => {
  it('puts a deleted entry back exactly, under its own rid', async () => {
    await seed(
      bill({ bid: 1, tid: 4, amount: -12.5, billTime: new Date(2026, 11, 3, 9), remark: '午饭' }),
      bill({ bid: 1, tid: 15, amount: 300, billTime: new Date(2026, 11, 4) }),
    );
    const [first] = await db.billDao.findAllRecordsWithBid(1);
    expect((await controller.deleteBill(first)).status).toBe('done');
    const outcome = await controller.restoreBill(first);
    expect(outcome.status).toBe('done');
    const again = (await db.billDao.findAllRecordsWithBid(1)).find((b) => b.rid === first.rid);
    expect({ ...again }).toEqual({ ...first });
  });

  it.each([
    ['an entry without a rid', () => bill({ bid: 1, tid: 4, amount: -1, billTime: new Date() })],
    ['an entry that is still there', () => null],
  ])('fails and changes nothing for %s', async (_name, make) => {
    await seed(bill({ bid: 1, tid: 4, amount: -3, billTime: new Date(2026, 11, 5) }));
    const [kept] = await db.billDao.findAllRecordsWithBid(1);
    const outcome = await controller.restoreBill(make() ?? kept);
    expect(outcome.status).toBe('failed');
    expect(await db.billDao.findAllRecordsWithBid(1)).toHaveLength(1);
  });
});

describe('category management', () => {
  const live = async (income: number): Promise<BillTypeBean[]> =>
    (await firstValueFrom(db.billTypeDao.findAllBillTypeAsStream())).filter((t) => t.income === income && t.del !== 1);

  it('adds after every category of both sides, removed ones included, with the name as typed', async () => {
    await db.driver.execute('UPDATE bill_type SET del = 1 WHERE sort = 104');
    const outcome = await controller.addBillType({ name: ' 宠物用品和宠物医疗 ', icon: '', income: 2 });
    expect(outcome.status).toBe('done');
    const added = (await live(2)).at(-1);
    expect(added).toMatchObject({ name: ' 宠物用品和宠物医疗 ', icon: '', income: 2, del: 0, sort: 105 });
  });

  it.each(['', '   '])('refuses the blank name %j and stores nothing', async (name) => {
    expect(await controller.addBillType({ name, icon: 'x', income: 1 })).toEqual({
      status: 'refused',
      reason: '名称不能为空',
    });
    const [type] = await live(2);
    expect((await controller.updateBillType(type, { name, icon: 'x' })).status).toBe('refused');
    expect((await live(1)).length).toBe(5);
    expect((await live(2))[0].name).toBe('住房');
  });

  it('renames and re-icons a copy, and removes softly', async () => {
    const [first, second] = await live(2);
    const outcome = await controller.updateBillType(first, { name: '房租', icon: 'assets/images/icons/bill_jiaoji' });
    expect(outcome.status === 'done' && outcome.value).toMatchObject({ tid: first.tid, name: '房租' });
    expect(first.name).toBe('住房');
    expect(await controller.removeBillType(second)).toEqual({ status: 'done', value: undefined });
    expect(second.del).toBe(0);
    const after = await live(2);
    expect(after[0]).toMatchObject({ name: '房租', icon: 'assets/images/icons/bill_jiaoji' });
    expect(after.map((t) => t.tid)).not.toContain(second.tid);
    expect((await db.billTypeDao.findBillTypeWithName('交际'))[0].del).toBe(1);
  });

  it('refuses to rename or remove a category removed meanwhile, and leaves it removed', async () => {
    const [type] = await live(2);
    expect((await controller.removeBillType(type)).status).toBe('done');
    const gone = { status: 'refused', reason: '该记录已被删除' };
    expect(await controller.updateBillType(type, { name: '房租', icon: 'x' })).toEqual(gone);
    expect(await controller.removeBillType(type)).toEqual(gone);
    expect((await db.billTypeDao.findBillTypeWithTid(type.tid as number))?.del).toBe(1);
    expect((await live(2)).map((t) => t.tid)).not.toContain(type.tid);
  });

  it('moves a row to where it is dropped in one batch, and reports a failure', async () => {
    const before = await live(2);
    const published: string[] = [];
    db.changes.subscribe((t) => published.push(t));
    expect((await controller.moveBillType(before, 3, 0)).status).toBe('done');
    const names = (await live(2)).map((t) => t.name);
    expect(names.slice(0, 5)).toEqual(['买菜', '住房', '交际', '交通', '养车']);
    expect(published).toEqual(['bill_type']);
    await db.driver.execute("CREATE TRIGGER refuse BEFORE UPDATE ON bill_type BEGIN SELECT RAISE(ABORT, 'no'); END");
    expect((await controller.moveBillType(await live(2), 0, 2)).status).toBe('failed');
    expect((await live(2)).map((t) => t.name)).toEqual(names);
  });
});
