import type { RecurringRule } from '../beans/RecurringRule';
import { dayParts, type DayNumber, weekdayOf } from '../controllers/dayNumbers';

// How a recurring rule reads on screen.

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/** "周一" … "周日" for 1 … 7. */
export function weekdayName(weekday: number): string {
  return `周${WEEKDAYS[(weekday - 1 + 7) % 7]}`;
}

/** 2026年12月17日 */
export function dayText(day: DayNumber): string {
  const { year, month, day: d } = dayParts(day);
  return `${year}年${month}月${d}日`;
}

/** 12月17日, with the year only when it is not `thisYear`. */
export function shortDayText(day: DayNumber, thisYear: number): string {
  const { year, month, day: d } = dayParts(day);
  return year === thisYear ? `${month}月${d}日` : `${year}年${month}月${d}日`;
}

type Pattern = Pick<RecurringRule, 'frequency' | 'weekday' | 'monthDay' | 'month' | 'startDay'>;

/** 每天, 每周四, 每月17日, 每年12月17日. */
export function frequencyText(rule: Pattern): string {
  const start = dayParts(rule.startDay);
  switch (rule.frequency) {
    case 'daily':
      return '每天';
    case 'weekly':
      return `每${weekdayName(rule.weekday ?? weekdayOf(rule.startDay))}`;
    case 'monthly':
      return `每月${rule.monthDay ?? start.day}日`;
    case 'yearly':
      return `每年${rule.month ?? start.month}月${rule.monthDay ?? start.day}日`;
  }
}

/** 至2027年1月1日, 共12次, or nothing for a rule without end. */
export function endText(rule: Pick<RecurringRule, 'endDay' | 'endCount'>): string {
  if (rule.endDay !== null) return `至${dayText(rule.endDay)}`;
  if (rule.endCount !== null) return `共${rule.endCount}次`;
  return '';
}
