import Decimal from 'decimal.js';

// Number and date texts of the analysis screens that the ledger's helpers do not cover.

/** Number pattern "0.##": at most two decimals, none when they are zero: 100 -> "100", -20.5 -> "-20.5". */
export function formatUpToTwo(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const text = new Decimal(value).toDecimalPlaces(2, Decimal.ROUND_HALF_UP).toFixed();
  return text === '-0' ? '0' : text;
}

/** "2026年12月" */
export function formatYearMonth(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月`;
}

/** Month and year as numbers: "12/2026". */
export function formatMonthSlashYear(date: Date): string {
  return `${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** Year, month and day as numbers: "2026/12/17". */
export function formatYmdSlash(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/** "12月5日" */
export function formatMonthDay(date: Date): string {
  return `${date.getMonth() + 1}月${date.getDate()}日`;
}
