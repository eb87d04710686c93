import type { Observable, Subject } from 'rxjs';
import type { SqlDriver, SqlValue } from '../../platform/sqlite/SqlDriver';
import { type Budget, type NoticeLevel } from '../Budget';
import { EXPENSE } from '../codes';
import { TableDao, type TableShape } from './TableDao';

const num = (value: SqlValue | undefined): number => (typeof value === 'number' ? value : Number(value ?? 0));

const shape: TableShape<Budget> = {
  table: 'budget',
  columns: ['id', 'bid', 'tid', 'amount', 'modifyTime'],
  toRow: (b) => [b.id, b.bid, b.tid, b.amount, b.modifyTime.getTime()],
  fromRows: (rows, [id, bid, tid, amount, modifyTime]) =>
    rows.map((row) => ({
      id: num(row[id]),
      bid: num(row[bid]),
      tid: num(row[tid]),
      amount: num(row[amount]),
      modifyTime: new Date(num(row[modifyTime])),
    })),
};

/** Expense of one period by category: `tid` → spent (positive), NULL categories under -1. */
export type SpentByCategory = Map<number, number>;

export class BudgetDao extends TableDao<Budget> {
  constructor(driver: SqlDriver, changes: Subject<string>) {
    super(driver, changes, shape);
  }

  findBudgetsOfBookAsStream(bid: number): Observable<Budget[]> {
    return this.listStream('SELECT * FROM budget WHERE bid = ? ORDER BY tid', [bid]);
  }

  findBudgetsOfBook(bid: number): Promise<Budget[]> {
    return this.queryList('SELECT * FROM budget WHERE bid = ? ORDER BY tid', [bid]);
  }

  /** The budgets of every book that still exists. */
  findAllBudgets(): Promise<Budget[]> {
    return this.queryList('SELECT * FROM budget WHERE bid IN (SELECT bid FROM bill_book) ORDER BY bid, tid');
  }

  /** Sets the book's budget for `tid` (the total for TOTAL_BUDGET), replacing an earlier one. */
  async setBudget(bid: number, tid: number, amount: number, time: Date): Promise<void> {
    await this.driver.execute(
      'INSERT INTO budget (bid, tid, amount, modifyTime) VALUES (?, ?, ?, ?) ON CONFLICT (bid, tid) DO UPDATE SET amount = excluded.amount, modifyTime = excluded.modifyTime',
      [bid, tid, amount, time.getTime()],
    );
    this.changes.next('budget');
  }

  async deleteBudget(bid: number, tid: number): Promise<void> {
    const { changes } = await this.driver.execute('DELETE FROM budget WHERE bid = ? AND tid = ?', [bid, tid]);
    if (changes !== 0) this.changes.next('budget');
  }

  /** Deletes a book's budgets and start day (with the book). */
  async deleteBudgetsOfBook(bid: number): Promise<void> {
    const { changes } = await this.driver.execute('DELETE FROM budget WHERE bid = ?', [bid]);
    const days = await this.driver.execute('DELETE FROM budget_book WHERE bid = ?', [bid]);
    if (changes !== 0) this.changes.next('budget');
    if (days.changes !== 0) this.changes.next('budget_book');
  }

  /** The day the book's budget month begins on; null when never set. */
  async findStartDay(bid: number): Promise<number | null> {
    const { rows } = await this.driver.query('SELECT startDay FROM budget_book WHERE bid = ?', [bid]);
    return rows.length === 0 ? null : num(rows[0][0]);
  }

  /** Start days of every book that has one. */
  async findStartDays(): Promise<Map<number, number>> {
    const { rows } = await this.driver.query('SELECT bid, startDay FROM budget_book');
    return new Map(rows.map((r) => [num(r[0]), num(r[1])]));
  }

  async setStartDay(bid: number, startDay: number): Promise<void> {
    await this.driver.execute(
      'INSERT INTO budget_book (bid, startDay) VALUES (?, ?) ON CONFLICT (bid) DO UPDATE SET startDay = excluded.startDay',
      [bid, startDay],
    );
    this.changes.next('budget_book');
  }

  /** The book's expense in [begin, end) by category, as positive sums, in one pass over the entries. */
  async spentByCategory(bid: number, begin: Date, end: Date): Promise<SpentByCategory> {
    const { rows } = await this.driver.query(
      'SELECT tid, SUM(amount) FROM bill_record WHERE bid = ? AND income = ? AND billTime >= ? AND billTime < ? GROUP BY tid',
      [bid, EXPENSE, begin.getTime(), end.getTime()],
    );
    return new Map(rows.map((r) => [r[0] === null ? -1 : num(r[0]), -num(r[1])]));
  }

  /**
   * Writes down that `level` of the budget was announced for `period`; true when this call wrote
   * it, false when it had been written before (the notice is then not given again).
   */
  async recordNotice(bid: number, tid: number, period: number, level: NoticeLevel, time: Date): Promise<boolean> {
    const { changes } = await this.driver.execute(
      'INSERT OR IGNORE INTO budget_notice (bid, tid, period, level, noticeTime) VALUES (?, ?, ?, ?, ?)',
      [bid, tid, period, level, time.getTime()],
    );
    return changes > 0;
  }
}
