import { describe, expect, it } from 'vitest';
import { isSameDay, isSameMonth } from './dates';

// Run under TZ=Asia/Shanghai and a DST zone (see package scripts); the cases use local fields only.
describe('isSameDay', () => {
  it.each([
    ['23:59 and 00:01 on consecutive days', new Date(2024, 4, 1, 23, 59), new Date(2024, 4, 2, 0, 1), false],
    ['morning and night of one day', new Date(2024, 4, 1, 0, 0), new Date(2024, 4, 1, 23, 59, 59, 999), true],
    ['same day and month, other year', new Date(2023, 4, 1), new Date(2024, 4, 1), false],
    ['same day number, other month', new Date(2024, 3, 1), new Date(2024, 4, 1), false],
    ['a DST change day (Europe) start and end', new Date(2024, 2, 31, 0, 30), new Date(2024, 2, 31, 23, 30), true],
  ])('%s', (_label, a, b, expected) => {
    expect(isSameDay(a, b)).toBe(expected);
    expect(isSameDay(b, a)).toBe(expected);
  });
});

describe('isSameMonth', () => {
  it.each([
    ['31 January and 1 February', new Date(2024, 0, 31), new Date(2024, 1, 1), false],
    ['1st and last moment of a month', new Date(2024, 1, 1, 0, 0), new Date(2024, 1, 29, 23, 59), true],
    ['December and next January', new Date(2023, 11, 31, 23, 59), new Date(2024, 0, 1, 0, 0), false],
    ['same month, other year', new Date(2023, 5, 10), new Date(2024, 5, 10), false],
  ])('%s', (_label, a, b, expected) => {
    expect(isSameMonth(a, b)).toBe(expected);
  });
});
