import { EXPENSE, INCOME } from '../beans/codes';
import { startOfDay } from '../core/dates';

// Groups a book's entries into day headers and rows, newest first. The day sums come from the
// rows themselves: one pass instead of two table scans per day.

/** What grouping needs of an entry. */
export interface LedgerEntry {
  billTime: Date | null;
  amount: number | null;
  income: number | null;
}

/** A day header row. */
export class DateBean {
  constructor(
    /** Local midnight at the start of the day. */
    readonly date: Date,
    /** Sum of the day's income amounts (0 or positive). */
    readonly incomeSum: number,
    /** Sum of the day's expense amounts (0 or negative). */
    readonly expenseSum: number,
  ) {}
}

export type LedgerRow<B> = DateBean | B;

export function isDateRow<B>(row: LedgerRow<B>): row is DateBean {
  return row instanceof DateBean;
}

/** Compensated sum (the summation SQLite's SUM uses), so the figures match the SQL sums. */
export class Sum {
  private total = 0;
  private compensation = 0;
  add(value: number): void {
    const t = this.total + value;
    if (Math.abs(this.total) >= Math.abs(value)) this.compensation += this.total - t + value;
    else this.compensation += value - t + this.total;
    this.total = t;
  }
  get value(): number {
    return this.total + this.compensation;
  }
}

const timeOf = (entry: LedgerEntry): number => entry.billTime?.getTime() ?? 0;

/** A copy of `entries`, newest first (a list already in that order costs one pass). */
export function sortNewestFirst<B extends LedgerEntry>(entries: readonly B[]): B[] {
  const keyed = entries.map((entry) => ({ entry, time: timeOf(entry) }));
  keyed.sort((a, b) => b.time - a.time);
  return keyed.map((k) => k.entry);
}

/** Entries sorted newest first, each day led by its header with the day's sums. */
export function buildLedgerRows<B extends LedgerEntry>(entries: readonly B[]): LedgerRow<B>[] {
  const keyed = entries.map((entry) => ({ entry, time: timeOf(entry) }));
  keyed.sort((a, b) => b.time - a.time);
  const rows: LedgerRow<B>[] = [];
  let headerIndex = -1;
  let dayStart = Number.POSITIVE_INFINITY;
  let day = new Date(0);
  let income = new Sum();
  let expense = new Sum();
  const closeDay = (): void => {
    if (headerIndex >= 0) rows[headerIndex] = new DateBean(day, income.value, expense.value);
  };
  for (const { entry, time } of keyed) {
    // sorted newest first, so an entry belongs to the open day exactly when it is not before its start
    if (time < dayStart) {
      closeDay();
      day = startOfDay(new Date(time));
      dayStart = day.getTime();
      income = new Sum();
      expense = new Sum();
      headerIndex = rows.length;
      rows.push(new DateBean(day, 0, 0));
    }
    if (entry.income === INCOME) income.add(entry.amount ?? 0);
    else if (entry.income === EXPENSE) expense.add(entry.amount ?? 0);
    rows.push(entry);
  }
  closeDay();
  return rows;
}

/** The day the row belongs to: a header's own day, an entry's day. */
export function dayOfRow<B extends LedgerEntry>(row: LedgerRow<B>): Date {
  return isDateRow(row) ? row.date : startOfDay(row.billTime ?? new Date(0));
}

/** Income, expense and balance of the entries with `begin <= billTime < end`. */
export function periodSums(
  entries: readonly LedgerEntry[],
  begin: Date,
  end: Date,
): { income: number; expense: number; balance: number } {
  const from = begin.getTime();
  const to = end.getTime();
  const income = new Sum();
  const expense = new Sum();
  const balance = new Sum();
  for (const entry of entries) {
    const time = timeOf(entry);
    if (time < from || time >= to) continue;
    const amount = entry.amount ?? 0;
    if (entry.income === INCOME) income.add(amount);
    else if (entry.income === EXPENSE) expense.add(amount);
    balance.add(amount);
  }
  return { income: income.value, expense: expense.value, balance: balance.value };
}
