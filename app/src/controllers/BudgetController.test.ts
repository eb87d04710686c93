/*
 * Checks the period arithmetic, the spent sums and the budget notices of the controller against a
 * test database. The database, the clock and the notification recorder are module variables
 * renewed before each test, and the controller reaches them through closures, so a test can move
 * the clock midway. Entries are written with plain SQL and budgets through the controller; the
 * tests then read back its figures, the recorded notices or the tables themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TOTAL_BUDGET } from '../beans/Budget';
import type { AppDatabase } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { MemoryNotifications } from '../platform/notifications/memoryNotifications';
import { BAD_AMOUNT, BAD_START_DAY, BudgetController } from './BudgetController';
import { periodContaining } from './budgetPeriod';

let db: AppDatabase;
let clock: Date;
let notices: MemoryNotifications;

/**
 * Each call builds a new controller over the same database and recorder. The notice tests use this
 * as a restart: whatever stops a second notice has to come from stored rows, not from fields of
 * the controller.
 */
const controllerOn = () =>
  new BudgetController(
    {
      notifications: () => notices,
      categoryName: (tid) => (tid === 4 ? '买菜' : '住房'),
    },
    () => db,
    () => clock,
  );

beforeEach(async () => {
  db = await openTestDatabase();
  // Months count from zero, so this is 17 December 2026. With start day 1 the current period is
  // December.
  clock = new Date(2026, 11, 17, 10, 0);
  notices = new MemoryNotifications();
});

let nextRid = 1;
/**
 * Stores an expense (`income` 2) with its amount negated, so spend(80, …) writes -80 while the
 * figures report 80 spent. The counter is not reset between tests; the first `rid` is 1001. The
 * returned `rid` lets a test edit or delete the row later.
 */
async function spend(amount: number, at: Date, tid = 1, bid = 1): Promise<number> {
  const rid = nextRid++ + 1000;
  await db.driver.execute(
    'INSERT INTO bill_record (rid, bid, tid, income, billTime, amount, remark) VALUES (?, ?, ?, 2, ?, ?, ?)',
    [rid, bid, tid, at.getTime(), -amount, ''],
  );
  return rid;
}

describe('budget periods', () => {
  it.each([
    ['start day 1 is the calendar month', new Date(2026, 11, 17), 1, [new Date(2026, 11, 1), new Date(2027, 0, 1)]],
    [
      'before the start day, the period began last month',
      new Date(2027, 0, 27, 23, 59),
      28,
      [new Date(2026, 11, 28), new Date(2027, 0, 28)],
    ],
    [
      'on the start day, a new period begins',
      new Date(2027, 0, 28),
      28,
      [new Date(2027, 0, 28), new Date(2027, 1, 28)],
    ],
    [
      'start day 28 through February of a leap year',
      new Date(2028, 1, 29),
      28,
      [new Date(2028, 1, 28), new Date(2028, 2, 28)],
    ],
    [
      'across a DST change the bounds are local midnights',
      new Date(2026, 2, 20),
      5,
      [new Date(2026, 2, 5), new Date(2026, 3, 5)],
    ],
  ] as const)('%s', (_name, date, startDay, [begin, end]) => {
    expect(periodContaining(date, startDay)).toMatchObject({ begin, end });
  });
});

describe('figures', () => {
  it('sums the period from the entries, so edits and deletions show at once', async () => {
    const controller = controllerOn();
    expect((await controller.figures(1)).total).toBeNull();
    await controller.setBudget(1, TOTAL_BUDGET, 1000);
    await controller.setBudget(1, 4, 300);
    // Midnight of 1 December is inside the period and midnight of 1 January is outside. The total
    // is 120.5 + 80 = 200.5, and the 80 of category 4 counts both there and in its own budget.
    const rid = await spend(120.5, new Date(2026, 11, 1, 0, 0));
    await spend(80, new Date(2026, 11, 31, 23, 59), 4);
    await spend(999, new Date(2027, 0, 1, 0, 0)); // next month
    await spend(999, new Date(2026, 10, 30, 23, 59)); // last month
    await spend(999, new Date(2026, 11, 5), 1, 2); // another book
    // An income row inside the period must leave the spent sum unchanged.
    await db.driver.execute('INSERT INTO bill_record (bid, tid, income, billTime, amount) VALUES (1, 15, 1, ?, 5000)', [
      new Date(2026, 11, 5).getTime(),
    ]);
    expect(await controller.figures(1)).toMatchObject({
      startDay: 1,
      total: { tid: 0, limit: 1000, spent: 200.5 },
      categories: [{ tid: 4, limit: 300, spent: 80 }],
    });
    // After the edit the total is 20 + 80 = 100; deleting the row leaves 80.
    await db.driver.execute('UPDATE bill_record SET amount = -20 WHERE rid = ?', [rid]);
    expect((await controller.figures(1)).total?.spent).toBe(100);
    await db.driver.execute('DELETE FROM bill_record WHERE rid = ?', [rid]);
    expect((await controller.figures(1)).total?.spent).toBe(80);
  });

  it('follows the start day: 28 moves the period, the 1st of next month belongs to this one', async () => {
    const controller = controllerOn();
    await controller.setBudget(1, TOTAL_BUDGET, 500);
    // The clock stands on the 17th, before day 28, so the period runs from 28 November up to 28
    // December: 10 + 20 count, the 40 does not.
    expect(await controller.setStartDay(1, 28)).toEqual({ status: 'done', value: undefined });
    await spend(10, new Date(2026, 10, 28));
    await spend(20, new Date(2026, 11, 27, 23, 59));
    await spend(40, new Date(2026, 11, 28));
    const figures = await controller.figures(1);
    expect(figures.period.begin).toEqual(new Date(2026, 10, 28));
    expect(figures.total?.spent).toBe(30);
  });

  it.each([
    [0, BAD_AMOUNT],
    [-1, BAD_AMOUNT],
    [Number.NaN, BAD_AMOUNT],
  ])('refuses a budget of %d', async (amount, reason) => {
    expect(await controllerOn().setBudget(1, TOTAL_BUDGET, amount)).toEqual({ status: 'refused', reason });
    // A refusal must also leave the table without a row.
    expect((await db.driver.query('SELECT COUNT(*) FROM budget')).rows[0][0]).toBe(0);
  });

  it.each([0, 29, 1.5])('refuses the start day %d', async (day) => {
    expect(await controllerOn().setStartDay(1, day)).toEqual({ status: 'refused', reason: BAD_START_DAY });
  });
});

describe('notices', () => {
  it('one at 80 % and one at 100 % per budget and period, never again after a restart', async () => {
    await controllerOn().setBudget(1, TOTAL_BUDGET, 1000);
    await spend(500, new Date(2026, 11, 2));
    expect(await controllerOn().checkNotices()).toEqual({ status: 'done', value: 0 });
    // Spending goes from 500 to exactly 800 of 1000, so reaching 80 % is enough; the later 250
    // makes 1050, which is 50 over.
    await spend(300, new Date(2026, 11, 3));
    expect(await controllerOn().checkNotices()).toEqual({ status: 'done', value: 1 });
    expect(await controllerOn().checkNotices()).toEqual({ status: 'done', value: 0 });
    await spend(250, new Date(2026, 11, 4));
    expect(await controllerOn().checkNotices()).toEqual({ status: 'done', value: 1 });
    expect(await controllerOn().checkNotices()).toEqual({ status: 'done', value: 0 });
    expect(notices.scheduled.map((n) => [n.title, n.body, n.at])).toEqual([
      ['预算提醒', '「默认账本」本月总预算已用 80%，剩余 ￥200.00', clock.getTime()],
      ['预算提醒', '「默认账本」本月总预算已超支 ￥50.00', clock.getTime()],
    ]);
    for (const notice of notices.scheduled) expect(notice.id).toBeLessThan(-999_999_999);

    // the next period starts afresh
    clock = new Date(2027, 0, 3, 9, 0);
    // 900 of 1000 is 90 % of January's budget, and the levels already noticed for December must
    // not hold this notice back.
    await spend(900, new Date(2027, 0, 2));
    expect(await controllerOn().checkNotices()).toEqual({ status: 'done', value: 1 });
  });

  it('reaching both levels at once gives the 100 % notice only; category budgets have their own', async () => {
    const controller = controllerOn();
    await controller.setBudget(1, 4, 100);
    await controller.setBudget(1, TOTAL_BUDGET, 10_000);
    await spend(150, new Date(2026, 11, 5), 4);
    // Two overlapping checks must still produce a single notice. The 150 is over the category's
    // 100 but only 1.5 % of the total budget, which stays silent.
    await Promise.all([controller.checkNotices(), controller.checkNotices()]);
    expect(notices.scheduled.map((n) => n.body)).toEqual(['「默认账本」本月「买菜」预算已超支 ￥50.00']);
    // Level 80 is recorded along with 100 although no notice was shown for it.
    const levels = await db.driver.query('SELECT tid, level FROM budget_notice ORDER BY level');
    expect(levels.rows).toEqual([
      [4, 80],
      [4, 100],
    ]);
  });
});
