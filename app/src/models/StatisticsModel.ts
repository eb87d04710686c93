import { BehaviorSubject } from 'rxjs';
import type { BillBean } from '../beans/BillBean';
import { EXPENSE, INCOME, type Direction } from '../beans/codes';
import { type AppDatabase, getDb } from '../beans/database';
import type { BillController } from '../controllers/BillController';
import { formatShare, formatSum } from '../extensions/amountFormat';
import { categoryName } from './categoryName';
import { Sum } from './ledgerRows';
import { formatYearMonth } from './analysisFormat';
import { LatestRun } from './billLists';
import { lineSeries, pieSections, type LineSeries, type PieSection } from './statisticsCharts';
import { startOfMonth, startOfNextMonth } from '../core/dates';

// One month of one book: both totals, and the chosen side split by category and by day.

export interface MonthTotals {
  income: number;
  /** 0 or negative. */
  expense: number;
}

export interface SideView {
  records: BillBean[];
  sections: PieSection[];
  line: LineSeries;
}

export class StatisticsModel {
  readonly month: BehaviorSubject<Date>;
  readonly side = new BehaviorSubject<Direction>(EXPENSE);
  readonly records = new BehaviorSubject<BillBean[]>([]);
  readonly totals = new BehaviorSubject<MonthTotals>({ income: 0, expense: 0 });
  /** Index of the pie section under the finger, -1 for none. */
  readonly highlightedSection = new BehaviorSubject<number>(-1);
  /** Index (day - 1) of the day whose guide line is drawn. */
  readonly highlightedDay = new BehaviorSubject<number>(0);
  private readonly latest = new LatestRun();
  /** The newest read failed: the screen says so with a retry, never an empty result. */
  readonly loadFailed = this.latest.failed;
  private view: { key: unknown[]; value: SideView } | null = null;

  constructor(
    readonly bid: number,
    month: Date,
    /** First days of the months that have entries, ascending. */
    readonly months: readonly Date[],
    private readonly controller: BillController,
    private readonly db: () => AppDatabase = getDb,
  ) {
    this.month = new BehaviorSubject(month);
  }

  /** Reads the month's entries and both totals; a failed read keeps the previous ones. */
  reloadRecord(): Promise<void> {
    const month = this.month.value;
    const start = startOfMonth(month).getTime();
    const end = startOfNextMonth(month).getTime();
    return this.latest.load(
      () => this.db().billDao.findRecordsWithBidAndDate(this.bid, start, end),
      (list) => {
        const income = new Sum();
        const expense = new Sum();
        for (const bill of list) (bill.income === INCOME ? income : expense).add(bill.amount ?? 0);
        this.records.next(list);
        this.totals.next({ income: income.value, expense: expense.value });
      },
    );
  }

  selectMonth(month: Date): Promise<void> {
    this.month.next(month);
    this.highlightedSection.next(-1);
    return this.reloadRecord();
  }

  selectSide(side: Direction): void {
    this.side.next(side);
    this.highlightedSection.next(-1);
  }

  /** The chosen side's entries and charts, built once per records and side. */
  sideView(): SideView {
    const key = [this.records.value, this.side.value, this.month.value];
    if (this.view && this.view.key.every((k, i) => k === key[i])) return this.view.value;
    const side = this.side.value;
    const records = this.records.value.filter((b) => b.income === side);
    const value = { records, sections: pieSections(records), line: lineSeries(records, this.month.value, side) };
    this.view = { key, value };
    return value;
  }

  /**
   * What a screen reader says for the charts: the month's totals, the largest categories and every
   * day's total (the line writes only those that have room).
   */
  summaryText(): string {
    const { income, expense } = this.totals.value;
    const side = this.side.value === EXPENSE ? '支出' : '收入';
    const head = `${formatYearMonth(this.month.value)}，支出 ${formatSum(Math.abs(expense))}，收入 ${formatSum(income)}`;
    const view = this.sideView();
    const top = [...view.sections].sort((a, b) => b.amount - a.amount).slice(0, 3);
    if (top.length === 0) return `${head}。${side}没有记录`;
    const parts = top.map((s) => `${categoryName(this.controller.getBillType(s.tid))} ${formatShare(s.share)}`);
    const days = view.line.marked.map((i) => `${i + 1}日 ${formatSum(view.line.points[i].total)}`);
    return `${head}。${side}最多的类别：${parts.join('，')}。每日${side}：${days.join('，')}`;
  }

  /** The tapped day's figure over the line: "12月5日 支出 900.00". */
  dayFigureText(): string {
    const index = this.highlightedDay.value;
    const point = this.sideView().line.points[index];
    if (!point) return '';
    const side = this.side.value === EXPENSE ? '支出' : '收入';
    return `${this.month.value.getMonth() + 1}月${point.day}日 ${side} ${formatSum(point.total)}`;
  }
}
