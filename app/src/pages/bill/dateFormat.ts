// Chinese date texts of the bookkeeping screens. They are written out here rather than taken from
// `Intl.DateTimeFormat('zh-CN')`, whose first use loads the locale data (about 20 ms), which the
// ledger's first frame would wait for; the texts are the same.

const WEEKDAYS = '日一二三四五六';

/** "2024年6月15日" */
export function formatYMMMd(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
}

/** "6月15日周六" */
export function formatMMMEd(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日周${WEEKDAYS[date.getDay()]}`;
}

// the calendar arithmetic lives with the other date rules
export { startOfDay, startOfNextDay, startOfMonth, startOfNextMonth } from '../../core/dates';

/** The value an `<IonDatetime>` takes for a local day: "2024-06-15". */
export function isoDay(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
