import { describe, expect, it } from 'vitest';
import { monthGrid } from './CalendarModel';

describe('monthGrid', () => {
  it.each([
    ['February 2026 fills four weeks exactly', new Date(2026, 1, 14), 28, new Date(2026, 1, 1), new Date(2026, 1, 28)],
    [
      'December 2026: Sunday 29 Nov to Saturday 2 Jan',
      new Date(2026, 11, 5),
      35,
      new Date(2026, 10, 29),
      new Date(2027, 0, 2),
    ],
    ['a leap February from a Thursday', new Date(2024, 1, 29), 35, new Date(2024, 0, 28), new Date(2024, 2, 2)],
    [
      'six weeks for a 31-day month from a Saturday',
      new Date(2026, 7, 1),
      42,
      new Date(2026, 6, 26),
      new Date(2026, 8, 5),
    ],
  ])('%s', (_name, day, count, first, last) => {
    const grid = monthGrid(day);
    expect(grid).toHaveLength(count);
    expect(grid[0]).toEqual(first);
    expect(grid.at(-1)).toEqual(last);
    expect(grid.every((d, i) => d.getDay() === i % 7)).toBe(true);
  });
});
