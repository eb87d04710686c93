// Chinese date texts of the bookkeeping screens, from the platform's locale data.

const yMMMd = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'short', day: 'numeric' });
const mmmEd = new Intl.DateTimeFormat('zh-CN', { month: 'short', day: 'numeric', weekday: 'short' });

/** "2024年6月15日" */
export function formatYMMMd(date: Date): string {
  return yMMMd.format(date);
}

/** "6月15日周六" */
export function formatMMMEd(date: Date): string {
  return mmmEd.format(date);
}

// the calendar arithmetic lives with the other date rules
export { startOfDay, startOfNextDay, startOfMonth, startOfNextMonth } from '../../core/dates';

/** The value an `<IonDatetime>` takes for a local day: "2024-06-15". */
export function isoDay(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
