import type { BillBean } from '../beans/BillBean';
import { EXPENSE } from '../beans/codes';
import { Sum } from './ledgerRows';

// What the statistics charts draw, from one side's entries of one month.

export interface PieSection {
  tid: number | null;
  /** Sum of the absolute amounts of the category's entries. */
  amount: number;
  /** Share of the side's absolute total, 0..1. */
  share: number;
  /** Opacity of the side colour: the first category is the strongest. */
  opacity: number;
}

/** Categories in the order of their first entry, each with its share and opacity. */
export function pieSections(records: readonly BillBean[]): PieSection[] {
  const groups = new Map<number | null, Sum>();
  const grand = new Sum();
  for (const bill of records) {
    const amount = Math.abs(bill.amount ?? 0);
    let sum = groups.get(bill.tid);
    if (!sum) groups.set(bill.tid, (sum = new Sum()));
    sum.add(amount);
    grand.add(amount);
  }
  const n = groups.size;
  const total = grand.value;
  return [...groups].map(([tid, sum], k) => ({
    tid,
    amount: sum.value,
    share: total === 0 ? 0 : sum.value / total,
    opacity: 0.3 + ((n - k) / n) * 0.7,
  }));
}

export interface LinePoint {
  /** Day of the month, from 1. */
  day: number;
  /** The day's total; expense days are positive. */
  total: number;
}

export interface LineSeries {
  points: LinePoint[];
  /** Indexes (day - 1) of the days with a total other than 0. */
  marked: number[];
  /** Top of the vertical range: 1.5 times the largest day total (0 when there is none). */
  maxY: number;
}

/** One point per day of `month`; the side's day totals, negated on the expense side. */
export function lineSeries(records: readonly BillBean[], month: Date, side: number): LineSeries {
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  const sums = Array.from({ length: days }, () => new Sum());
  for (const bill of records) {
    const time = bill.billTime;
    if (!time || time.getFullYear() !== month.getFullYear() || time.getMonth() !== month.getMonth()) continue;
    sums[time.getDate() - 1].add(bill.amount ?? 0);
  }
  const points: LinePoint[] = [];
  const marked: number[] = [];
  let max = 0;
  sums.forEach((sum, index) => {
    const total = side === EXPENSE ? -sum.value : sum.value;
    // no "-0" for a day without entries
    const value = total === 0 ? 0 : total;
    points.push({ day: index + 1, total: value });
    if (value !== 0) marked.push(index);
    if (value > max) max = value;
  });
  return { points, marked, maxY: max * 1.5 };
}

/** Label under a day of the line: the days 3, 7, 11, ... are numbered, the others are blank. */
export function dayLabel(day: number): string {
  return day % 4 === 3 ? String(day) : '';
}
