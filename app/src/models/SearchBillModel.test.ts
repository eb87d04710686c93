import { filter, firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { BillBean } from '../beans/BillBean';
import { BillBookBean } from '../beans/BillBookBean';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { EXPENSE, INCOME } from '../beans/codes';
import type { AppDatabase } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { BillController } from '../controllers/BillController';
import { MemoryKv } from '../testing/memoryKv';
import { RecentSearches, type RecentSearchStore } from './recentSearches';
import { AMOUNT_ORDER_MESSAGE, DATE_ORDER_MESSAGE, SearchBillModel, summarize } from './SearchBillModel';

class MemoryRecentStore implements RecentSearchStore {
  value: unknown;
  failing = false;
  constructor(value?: unknown) {
    this.value = value;
  }
  get(): unknown {
    return this.value;
  }
  async set(_key: 'key_recent_searches', value: string[]): Promise<void> {
    if (this.failing) throw new Error('disk full');
    this.value = value;
  }
  async remove(): Promise<void> {
    if (this.failing) throw new Error('disk full');
    this.value = undefined;
  }
}

let db: AppDatabase;
let controller: BillController;

const bill = (bid: number, tid: number, amount: number, time: Date, remark = ''): BillBean =>
  new BillBean({
    bid,
    tid,
    income: amount > 0 ? INCOME : EXPENSE,
    amount,
    billTime: time,
    remark,
    createTime: time,
    modifyTime: time,
  });

async function seed(...bills: BillBean[]): Promise<void> {
  for (const b of bills) await db.billDao.insertRecord(b);
}

const dec = (day: number, h = 12): Date => new Date(2026, 11, day, h);
const model = (store = new MemoryRecentStore()): SearchBillModel =>
  new SearchBillModel(() => db, new RecentSearches(store));
const remarks = (m: SearchBillModel): (string | null)[] => m.results.value.map((b) => b.remark);

beforeEach(async () => {
  db = await openTestDatabase();
  controller = new BillController(() => db, new MemoryKv());
  controller.onInit();
  await firstValueFrom(controller.billTypes.pipe(filter((l) => l.length > 0)));
});

describe('SearchBillModel', () => {
  it('finds category names and remarks in every book, removed categories too, with book names', async () => {
    const bid = await db.bookDao.insertBook(
      new BillBookBean({ name: '旅行账本', icon: 'book2', createTime: new Date() }),
    );
    await seed(bill(1, 4, -3, dec(1)), bill(bid, 4, -4, dec(2), ''), bill(bid, 2, -5, dec(3), '去超市买菜'));
    await seed(bill(9, 1, -6, dec(4), '买菜钱'));
    const m = model();
    await m.start();
    expect(m.books.value.map((b) => b.name)).toEqual(['默认账本', '旅行账本']);
    expect((await m.search('买菜')).status).toBe('done');
    expect(m.results.value.map((b) => b.amount)).toEqual([-3, -4, -5, -6]);
    expect(m.bookNames.value.get(bid)).toBe('旅行账本');
    expect(m.bookNames.value.has(9)).toBe(false);

    await controller.removeBillType(controller.getBillType(2) as BillTypeBean);
    await m.search('交际');
    expect(m.results.value.map((b) => b.amount)).toEqual([-5]);
    await m.search('没有这个');
    expect(m.results.value).toEqual([]);
    await m.search('');
    expect(m.results.value).toHaveLength(4);
  });

  it('finds by pinyin among remarks and category names, and marks the matched characters', async () => {
    // 3 交通, 8 旅行
    await seed(
      bill(1, 1, -25, dec(1), '午饭'),
      bill(1, 1, -30, dec(2), '和同事吃午饭'),
      bill(1, 3, -4, dec(3), '地铁'),
      bill(1, 8, -800, dec(4), ''),
      bill(1, 1, -9, dec(5), '住房租赁中介费'),
      bill(1, 1, -12, dec(6), 'wf'),
    );
    const m = model();
    await m.search('wf');
    expect(remarks(m)).toEqual(['午饭', '和同事吃午饭', 'wf']);
    const marks = m.marks.value;
    expect(marks('和同事吃午饭')).toEqual({ start: 4, end: 6 });
    expect(marks('wf')).toEqual({ start: 0, end: 2 });

    await m.search('jiaotong');
    expect(remarks(m)).toEqual(['地铁']);
    expect(m.marks.value('交通')).toEqual({ start: 0, end: 2 });
    await m.search('lvx');
    expect(m.results.value.map((b) => b.tid)).toEqual([8]);
    await m.search('zzz');
    expect(m.results.value).toEqual([]);

    // remarks written since the last pinyin search are found too
    await db.billDao.insertRecord(bill(1, 1, -7, dec(7), '重庆小面'));
    await m.search('cqxm');
    expect(remarks(m)).toEqual(['重庆小面']);
  });

  it('narrows by side, book, categories, days and amount, keeps the filters and adds up what it found', async () => {
    const bid = await db.bookDao.insertBook(new BillBookBean({ name: '家庭', icon: 'book2', createTime: new Date() }));
    await seed(
      bill(1, 1, -10.1, dec(1), '饭'),
      bill(1, 2, -20.2, dec(2, 23), '饭'),
      bill(bid, 1, -30.3, dec(3, 0), '饭'),
      bill(1, 15, 100.1, dec(3), '饭'),
      bill(bid, 16, 0.2, dec(31), '饭'),
    );
    const m = model();
    await m.search('饭');
    expect(m.summary.value).toEqual({ count: 5, income: 100.3, expense: -60.6 });

    await m.setFilters({ income: EXPENSE });
    expect(m.results.value.map((b) => b.amount)).toEqual([-10.1, -20.2, -30.3]);
    await m.setFilters({ bid });
    expect(m.results.value.map((b) => b.amount)).toEqual([-30.3]);
    await m.setFilters({ bid: null, tids: [1, 16] });
    expect(m.results.value.map((b) => b.amount)).toEqual([-10.1, -30.3]);
    // a change of side keeps only that side's categories
    await m.setFilters({ income: INCOME });
    expect(m.filters.value.tids).toEqual([16]);
    expect(m.results.value.map((b) => b.amount)).toEqual([0.2]);
    await m.setFilters({ income: null, tids: [] });
    // both days included, from midnight to midnight
    await m.setFilters({ fromDay: dec(2, 9), toDay: dec(3, 9) });
    expect(m.results.value.map((b) => b.amount)).toEqual([-20.2, -30.3, 100.1]);
    await m.setFilters({ minAmount: 20.2, maxAmount: 30.3 });
    expect(m.results.value.map((b) => b.amount)).toEqual([-20.2, -30.3]);
    expect(m.summary.value).toEqual({ count: 2, income: 0, expense: -50.5 });

    // the filters stay for the next search
    await m.search('');
    expect(m.results.value.map((b) => b.amount)).toEqual([-20.2, -30.3]);
    await m.clearFilters();
    expect(m.results.value).toHaveLength(5);
  });

  it('refuses ranges in the wrong order and keeps the filters it had', async () => {
    const m = model();
    await m.setFilters({ minAmount: 5 });
    expect(await m.setFilters({ maxAmount: 4 })).toEqual({ status: 'refused', reason: AMOUNT_ORDER_MESSAGE });
    expect(await m.setFilters({ fromDay: dec(5), toDay: dec(4, 23) })).toEqual({
      status: 'refused',
      reason: DATE_ORDER_MESSAGE,
    });
    expect((await m.setFilters({ fromDay: dec(5, 20), toDay: dec(5, 8) })).status).toBe('done');
    expect(m.filters.value.minAmount).toBe(5);
    expect(m.filters.value.maxAmount).toBeNull();
    expect(m.searched.value).toBe(false);
  });

  it('puts an edited entry in its own place, adds up again, and tells a failed search', async () => {
    await seed(bill(1, 1, -1, dec(1), 'a'), bill(1, 1, -2, dec(2), 'a'), bill(1, 1, -3, dec(3), 'a'));
    const m = model();
    await m.search('a');
    const [, second] = m.results.value;
    m.onEdited(undefined);
    expect(m.changed).toBe(false);
    m.onEdited(new BillBean({ ...second, amount: -20, remark: 'b' }));
    expect(m.changed).toBe(true);
    expect(m.results.value.map((b) => b.amount)).toEqual([-1, -20, -3]);
    expect(m.summary.value.expense).toBe(-24);
    expect(second.amount).toBe(-2);

    await db.driver.execute('DROP TABLE bill_record');
    expect((await m.search('a')).status).toBe('failed');
    expect((await m.search('wf')).status).toBe('failed');
    expect(m.loadFailed.value).toBe(true);
    expect(m.lastText).toBe('wf');
  });

  it('keeps the last ten searches, newest first, once each, and clears them', async () => {
    const store = new MemoryRecentStore(['旧的', 42, '']);
    const m = model(store);
    expect(m.recent.list.value).toEqual(['旧的']);
    for (let i = 1; i <= 11; i++) await m.recent.add(`第${i}次`);
    await m.recent.add('第5次');
    await m.recent.add('  ');
    expect(m.recent.list.value).toEqual([
      '第5次',
      '第11次',
      '第10次',
      '第9次',
      '第8次',
      '第7次',
      '第6次',
      '第4次',
      '第3次',
      '第2次',
    ]);
    expect(store.value).toEqual(m.recent.list.value);

    store.failing = true;
    expect((await m.recent.clear()).status).toBe('failed');
    expect(m.recent.list.value).toHaveLength(10);
    store.failing = false;
    expect((await m.recent.clear()).status).toBe('done');
    expect(m.recent.list.value).toEqual([]);
    expect(store.value).toBeUndefined();
  });
});

describe('summarize', () => {
  it('adds cents exactly over many entries', () => {
    const many = Array.from({ length: 10_000 }, () => bill(1, 1, -0.1, dec(1)));
    expect(summarize([...many, bill(1, 15, 0.3, dec(1))])).toEqual({ count: 10_001, income: 0.3, expense: -1000 });
  });
});
