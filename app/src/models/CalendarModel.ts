import { BehaviorSubject } from 'rxjs';
import type { BillBean } from '../beans/BillBean';
import { EXPENSE, INCOME } from '../beans/codes';
import { type AppDatabase, getDb } from '../beans/database';
import { isSameDay, startOfMonth, startOfNextMonth } from '../core/dates';
import type { Outcome } from '../core/outcome';
import type { BillController } from '../controllers/BillController';
import { Sum } from './ledgerRows';
import { LatestRun } from './billLists';

// The calendar of one book: the month of the selected day, each day's sums and marker, and the
// selected day's entries.

export interface DaySums {
  income: number;
  expense: number;
  count: number;
}

const NONE: DaySums = { income: 0, expense: 0, count: 0 };

export interface DayCell {
  date: Date;
  /** Whether the day belongs to the shown month (the others fill its first and last week). */
  inMonth: boolean;
  sums: DaySums;
}

/** Sums per day of the month (key: day of the month) of entries all in one month. */
export function sumsByDay(records: readonly BillBean[]): Map<number, DaySums> {
  const sums = new Map<number, { income: Sum; expense: Sum; count: number }>();
  for (const bill of records) {
    if (!bill.billTime) continue;
    const day = bill.billTime.getDate();
    let entry = sums.get(day);
    if (!entry) sums.set(day, (entry = { income: new Sum(), expense: new Sum(), count: 0 }));
    entry.count++;
    if (bill.income === INCOME) entry.income.add(bill.amount ?? 0);
    else if (bill.income === EXPENSE) entry.expense.add(bill.amount ?? 0);
  }
  const out = new Map<number, DaySums>();
  for (const [day, s] of sums) out.set(day, { income: s.income.value, expense: s.expense.value, count: s.count });
  return out;
}

/** Whole weeks from Sunday covering the month of `day`. */
export function monthGrid(day: Date): Date[] {
  const first = startOfMonth(day);
  const last = new Date(day.getFullYear(), day.getMonth() + 1, 0);
  const days: Date[] = [];
  const start = 1 - first.getDay();
  const end = last.getDate() + (6 - last.getDay());
  for (let d = start; d <= end; d++) days.push(new Date(day.getFullYear(), day.getMonth(), d));
  return days;
}

const monthKey = (date: Date): number => date.getFullYear() * 12 + date.getMonth();

export class CalendarModel {
  readonly selectedDay: BehaviorSubject<Date>;
  /** The book's entries of the selected day's month, as last loaded. */
  readonly records = new BehaviorSubject<BillBean[]>([]);
  private byDay = new Map<number, DaySums>();
  private byDayOf: BillBean[] = [];
  /** Year * 12 + month of the loaded records; -1 before the first load. */
  private loadedMonth = -1;
  private readonly latest = new LatestRun();
  /** The newest read failed: the screen says so with a retry, never an empty result. */
  readonly loadFailed = this.latest.failed;

  constructor(
    date: Date,
    private readonly bid: number,
    private readonly controller: BillController,
    private readonly db: () => AppDatabase = getDb,
  ) {
    this.selectedDay = new BehaviorSubject(date);
  }

  /** Reads the book's entries of the selected day's month; a failed read keeps what was shown. */
  reloadRecord(): Promise<void> {
    const day = this.selectedDay.value;
    const start = startOfMonth(day).getTime();
    const end = startOfNextMonth(day).getTime();
    return this.latest.load(
      () => this.db().billDao.findRecordsWithBidAndDate(this.bid, start, end),
      (list) => {
        this.loadedMonth = monthKey(day);
        this.records.next(list);
      },
    );
  }

  /** Selects a day (of this or a neighbouring month) and loads its month. */
  selectDay(day: Date): Promise<void> {
    this.selectedDay.next(day);
    return this.reloadRecord();
  }

  private sumsIndex(): Map<number, DaySums> {
    // a day of another month is selected and its month is still loading
    if (this.loadedMonth !== monthKey(this.selectedDay.value)) return new Map();
    const records = this.records.value;
    if (this.byDayOf !== records) {
      this.byDay = sumsByDay(records);
      this.byDayOf = records;
    }
    return this.byDay;
  }

  /** The days to draw: whole weeks from Sunday; only the loaded month's days carry sums. */
  cells(): DayCell[] {
    const selected = this.selectedDay.value;
    const index = this.sumsIndex();
    return monthGrid(selected).map((date) => {
      const inMonth = date.getMonth() === selected.getMonth();
      return { date, inMonth, sums: (inMonth && index.get(date.getDate())) || NONE };
    });
  }

  /** Sums of the selected day. */
  selectedSums(): DaySums {
    return this.sumsIndex().get(this.selectedDay.value.getDate()) ?? NONE;
  }

  /** The selected day's entries, in the order they were read. */
  dayRecords(): BillBean[] {
    const day = this.selectedDay.value;
    return this.records.value.filter((b) => b.billTime !== null && isSameDay(b.billTime, day));
  }

  /** After the entry screen: reloads when it saved. */
  async onEdited(saved: unknown): Promise<void> {
    if (saved) await this.reloadRecord();
  }

  async deleteBill(bill: BillBean): Promise<Outcome> {
    const outcome = await this.controller.deleteBill(bill);
    if (outcome.status === 'done') await this.reloadRecord();
    return outcome;
  }

  /** "撤销" after a delete: the entry comes back with its `rid`, and the month is read again. */
  async restoreBill(bill: BillBean): Promise<Outcome<BillBean>> {
    const outcome = await this.controller.restoreBill(bill);
    if (outcome.status === 'done') await this.reloadRecord();
    return outcome;
  }
}
