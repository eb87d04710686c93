import { describe, expect, it } from 'vitest';
import { formatMonthDay, formatMonthSlashYear, formatUpToTwo, formatYearMonth, formatYmdSlash } from './analysisFormat';

describe('formatUpToTwo ("0.##")', () => {
  it.each([
    [100, '100'],
    [-20.5, '-20.5'],
    [12.345, '12.35'],
    [-12.345, '-12.35'],
    [0.1 + 0.2, '0.3'],
    [1.005, '1.01'],
    [-0.001, '0'],
    [1234567.891, '1234567.89'],
    [Number.NaN, '0'],
  ])('%d -> %s', (value, text) => {
    expect(formatUpToTwo(value)).toBe(text);
  });
});

describe('date texts', () => {
  it.each([
    [new Date(2026, 11, 5), '2026年12月', '12/2026', '2026/12/5', '12月5日'],
    [new Date(2024, 0, 31, 23, 59), '2024年1月', '1/2024', '2024/1/31', '1月31日'],
  ])('%s', (date, yearMonth, slash, ymd, monthDay) => {
    expect(formatYearMonth(date)).toBe(yearMonth);
    expect(formatMonthSlashYear(date)).toBe(slash);
    expect(formatYmdSlash(date)).toBe(ymd);
    expect(formatMonthDay(date)).toBe(monthDay);
  });
});
