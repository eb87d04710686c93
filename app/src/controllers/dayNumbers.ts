// Calendar days as yyyymmdd numbers (20261217). They name a day of the calendar, not an instant, so
// the arithmetic runs on UTC dates and no DST day or zone change can move one.

export type DayNumber = number;

export interface DayParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

export function dayNumber(year: number, month: number, day: number): DayNumber {
  return year * 10000 + month * 100 + day;
}

export function dayParts(day: DayNumber): DayParts {
  return { year: Math.floor(day / 10000), month: Math.floor(day / 100) % 100, day: day % 100 };
}

/** The local calendar day of `date`. */
export function dayOf(date: Date): DayNumber {
  return dayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Local midnight at the start of `day` (the first instant of it on a day that skips midnight). */
export function startOfDayNumber(day: DayNumber): Date {
  const { year, month, day: d } = dayParts(day);
  return new Date(year, month - 1, d);
}

function fromUtc(date: Date): DayNumber {
  return dayNumber(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

function toUtc(day: DayNumber): Date {
  const { year, month, day: d } = dayParts(day);
  return new Date(Date.UTC(year, month - 1, d));
}

export function addDays(day: DayNumber, days: number): DayNumber {
  const date = toUtc(day);
  date.setUTCDate(date.getUTCDate() + days);
  return fromUtc(date);
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 1 Monday … 7 Sunday. */
export function weekdayOf(day: DayNumber): number {
  const w = toUtc(day).getUTCDay();
  return w === 0 ? 7 : w;
}

/** Whole days from `a` to `b` (negative when `b` comes first). */
export function daysBetween(a: DayNumber, b: DayNumber): number {
  return Math.round((toUtc(b).getTime() - toUtc(a).getTime()) / 86_400_000);
}

/** Whether `value` names a real day of the calendar. */
export function isDayNumber(value: unknown): value is DayNumber {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return false;
  const { year, month, day } = dayParts(value);
  return year >= 1000 && year <= 9999 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}
