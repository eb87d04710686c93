import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../beans/database';
import { getDb } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { BillController } from '../controllers/BillController';
import { BudgetController } from '../controllers/BudgetController';
import { MemoryNotifications } from '../platform/notifications/memoryNotifications';
import { BillBean } from '../beans/BillBean';
import { BudgetBandModel } from './BudgetBandModel';
import { BudgetModel } from './BudgetModel';

let db: AppDatabase;
let bills: BillController;
let budgets: BudgetController;
const clock = new Date(2026, 11, 17, 10, 0);
const errors: unknown[] = [];

beforeEach(async () => {
  db = await openTestDatabase();
  bills = new BillController(getDb, { has: () => false, get: () => undefined, set: async () => undefined });
  bills.onInit();
  await firstValueFrom(bills.billTypes.pipe(filter((list) => list.length > 0)));
  budgets = new BudgetController(
    { notifications: () => new MemoryNotifications(), categoryName: () => '' },
    getDb,
    () => clock,
  );
  errors.length = 0;
});

const spend = (amount: number, tid = 1) =>
  db.billDao.insertRecord(
    new BillBean({ bid: 1, tid, income: 2, billTime: new Date(2026, 11, 3), amount: -amount, remark: '' }),
  );

describe('the budget screen', () => {
  it('refuses what is no amount, keeps what is, and offers only categories without a budget', async () => {
    const model = new BudgetModel(
      budgets,
      bills,
      1,
      (e) => errors.push(e),
      () => clock,
    );
    const stop = model.start();
    for (const text of ['', '0', '-5', '1+', 'abc', '0-3']) {
      expect(await model.setTotal(text)).toEqual({ status: 'refused', reason: '请输入正确的金额' });
    }
    expect(await model.setTotal(' 2000 ')).toEqual({ status: 'done', value: undefined });
    expect(await model.setBudget(4, '300')).toEqual({ status: 'done', value: undefined });
    const figures = await firstValueFrom(model.figures.pipe(filter((f) => (f?.categories.length ?? 0) > 0)));
    expect(figures?.total).toMatchObject({ limit: 2000 });
    expect(model.categoriesWithoutBudget().map((t) => t.tid)).not.toContain(4);
    expect(model.categoriesWithoutBudget()).toHaveLength(13);
    stop();
    expect(errors).toEqual([]);
  });
});

describe('the band', () => {
  it('follows the book, the band day and every change of entries and budgets', async () => {
    const bookId = new BehaviorSubject(1);
    const date = new BehaviorSubject(clock);
    const band = new BudgetBandModel(budgets, bookId, date, (e) => errors.push(e));
    const stop = band.start();
    const when = (test: (f: ReturnType<typeof band.figure.getValue>) => boolean) =>
      firstValueFrom(band.figure.pipe(filter(test)));
    await budgets.setBudget(1, 0, 100);
    expect(await when((f) => f !== null)).toEqual({ limit: 100, spent: 0, ratio: 0, left: 100 });
    await spend(30);
    expect(await when((f) => f?.spent === 30)).toMatchObject({ ratio: 0.3, left: 70 });
    await spend(90);
    expect(await when((f) => f?.spent === 120)).toMatchObject({ ratio: 1, left: -20 });
    // another month of the band has spent nothing
    date.next(new Date(2026, 10, 5));
    expect(await when((f) => f?.spent === 0)).toMatchObject({ left: 100 });
    bookId.next(2);
    expect(await when((f) => f === null)).toBeNull();
    stop();
    expect(errors).toEqual([]);
  });
});
