/*
 * Checks the hand-written Chinese date texts in two ways: against `Intl.DateTimeFormat` over many
 * days, and against fixed strings that do not depend on the runtime's locale data.
 */
import { describe, expect, it } from 'vitest';
import { formatMMMEd, formatYMMMd } from './dateFormat';

describe('Chinese date texts', () => {
  // the platform's locale data is the reference the written-out texts must match
  const yMMMd = new Intl.DateTimeFormat('zh-CN', { year: 'numeric', month: 'short', day: 'numeric' });
  const mmmEd = new Intl.DateTimeFormat('zh-CN', { month: 'short', day: 'numeric', weekday: 'short' });

  it('match the locale data on every day of a leap year and around the century', () => {
    // Day numbers past January's end roll over, so 1 + i walks through all 366 days of 2024.
    const days = Array.from({ length: 366 }, (_, i) => new Date(2024, 0, 1 + i));
    days.push(new Date(1999, 11, 31, 23, 59), new Date(2000, 1, 29), new Date(2100, 2, 1, 0, 0, 1));
    for (const day of days) {
      expect(formatYMMMd(day)).toBe(yMMMd.format(day));
      expect(formatMMMEd(day)).toBe(mmmEd.format(day));
    }
  });

  // Months count from 0 here, so 5 means June and 11 December.
  it.each([
    [[2024, 5, 15], '2024年6月15日', '6月15日周六'],
    [[2026, 11, 21], '2026年12月21日', '12月21日周一'],
  ] as const)('%j reads as %s and %s', ([year, month, day], long, short) => {
    expect(formatYMMMd(new Date(year, month, day))).toBe(long);
    expect(formatMMMEd(new Date(year, month, day))).toBe(short);
  });
});
