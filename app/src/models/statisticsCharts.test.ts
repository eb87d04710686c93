/*
 * Checks the figures behind the statistics charts: category shares and opacities for the pie, day
 * totals for the line, and the day numbers under it. Entries come from a helper and expected
 * values are worked out by hand. Side 2 is the expense side, where totals change sign, and side 1
 * keeps them.
 */
import { describe, expect, it } from 'vitest';
import { dayLabel, lineSeries, pieSections } from './statisticsCharts';
import { bill } from '../testing/bills';

describe('pieSections', () => {
  it('keeps categories in order of first entry, with shares and fading opacities', () => {
    const day = new Date(2026, 11, 3);
    const sections = pieSections([
      bill({ tid: 7, amount: -20, billTime: day }),
      bill({ tid: 3, amount: -30, billTime: day }),
      bill({ tid: 7, amount: -30, billTime: day }),
      bill({ tid: 5, amount: -20, billTime: day }),
    ]);
    // Category 7 leads because its entry comes first, not because of its amount.
    expect(sections.map((s) => s.tid)).toEqual([7, 3, 5]);
    expect(sections.map((s) => s.amount)).toEqual([50, 30, 20]);
    expect(sections.map((s) => s.share)).toEqual([0.5, 0.3, 0.2]);
    // With three categories the opacity is 0.3 + (3 - k) / 3 * 0.7, so k = 1 gives 0.7667;
    // rounding to two digits avoids comparing long fractions.
    expect(sections.map((s) => Number(s.opacity.toFixed(2)))).toEqual([1, 0.77, 0.53]);
  });

  it.each([
    ['no entries', [], []],
    ['one category', [bill({ tid: 1, amount: 8, billTime: new Date() })], [1]],
    ['zero amounts only', [bill({ tid: 1, amount: 0, billTime: new Date() })], [0]],
  ])('%s', (_name, records, shares) => {
    // A total of 0 must give a share of 0, since dividing 0 by 0 would be NaN.
    expect(pieSections(records).map((s) => s.share)).toEqual(shares);
  });
});

describe('lineSeries', () => {
  it.each([
    ['leap February', new Date(2024, 1, 1), 29],
    ['plain February', new Date(2025, 1, 1), 28],
    ['a 31-day month', new Date(2026, 11, 1), 31],
    ['a 30-day month', new Date(2026, 10, 1), 30],
  ])('%s has a point per day', (_name, month, days) => {
    const { points } = lineSeries([], month, 2);
    expect(points.map((p) => p.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    // `Object.is` tells 0 from -0, which negating an empty expense day would otherwise leave
    // behind.
    expect(points.every((p) => Object.is(p.total, 0))).toBe(true);
  });

  it('sums each day, turns expense days positive and marks the days with a total', () => {
    const month = new Date(2026, 11, 1);
    const records = [
      bill({ tid: 1, amount: -12, billTime: new Date(2026, 11, 1, 0, 0) }),
      bill({ tid: 2, amount: -0.5, billTime: new Date(2026, 11, 31, 23, 59) }),
      bill({ tid: 1, amount: -12, billTime: new Date(2026, 11, 31, 8) }),
      bill({ tid: 1, amount: -9, billTime: new Date(2027, 0, 1) }), // next month: not drawn
    ];
    const line = lineSeries(records, month, 2);
    // The entry of 1 January 2027 has the same day number; if it were counted, this total would be
    // 21.
    expect(line.points[0].total).toBe(12);
    expect(line.points[30].total).toBe(12.5);
    expect(line.marked).toEqual([0, 30]);
    // The largest day is 12 + 0.5 = 12.5, and 1.5 times that is 18.75.
    expect(line.maxY).toBe(18.75);
    expect(
      lineSeries([bill({ tid: 15, amount: 100, billTime: new Date(2026, 11, 2) })], month, 1).points[1].total,
    ).toBe(100);
  });

  it('numbers the days 3, 7, 11 ... under the line', () => {
    const numbered = Array.from({ length: 31 }, (_, i) => dayLabel(i + 1)).filter((t) => t !== '');
    expect(numbered).toEqual(['3', '7', '11', '15', '19', '23', '27', '31']);
  });
});
