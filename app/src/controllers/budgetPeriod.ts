import { dayOf } from './dayNumbers';

// A budget month: from the book's start day (1 to 28) of one month to the same day of the next,
// local midnight to local midnight, start included, end excluded.

export const DEFAULT_START_DAY = 1;

export interface BudgetPeriod {
  /** Local midnight of the first day. */
  begin: Date;
  /** Local midnight of the first day of the next period. */
  end: Date;
  /** The first day as yyyymmdd, naming the period. */
  key: number;
}

function period(year: number, monthIndex: number, startDay: number): BudgetPeriod {
  const begin = new Date(year, monthIndex, startDay);
  return { begin, end: new Date(year, monthIndex + 1, startDay), key: dayOf(begin) };
}

/** The budget month `date` falls in. */
export function periodContaining(date: Date, startDay: number): BudgetPeriod {
  const monthIndex = date.getDate() >= startDay ? date.getMonth() : date.getMonth() - 1;
  return period(date.getFullYear(), monthIndex, startDay);
}

/** The budget month that begins in `month`'s calendar month. */
export function periodStartingIn(month: Date, startDay: number): BudgetPeriod {
  return period(month.getFullYear(), month.getMonth(), startDay);
}

export function isStartDay(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 28;
}
