/*
 * Checks the Chinese texts for how often a rule repeats, when it ends and on which day.
 */
import { describe, expect, it } from 'vitest';
import { endText, frequencyText, shortDayText } from './ruleText';

describe('rule texts', () => {
  // Weekdays run from 1 for 周一 to 7 for 周日. Explicit fields win over the start day: `monthDay` 31
  // reads 31日 although the rule starts on the 17th.
  it.each([
    [{ frequency: 'daily', weekday: null, monthDay: null, month: null, startDay: 20261217 }, '每天'],
    [{ frequency: 'weekly', weekday: 4, monthDay: null, month: null, startDay: 20261217 }, '每周四'],
    [{ frequency: 'weekly', weekday: 7, monthDay: null, month: null, startDay: 20261217 }, '每周日'],
    [{ frequency: 'monthly', weekday: null, monthDay: 31, month: null, startDay: 20261217 }, '每月31日'],
    [{ frequency: 'yearly', weekday: null, monthDay: 29, month: 2, startDay: 20240229 }, '每年2月29日'],
  ] as const)('%o reads %s', (rule, text) => {
    expect(frequencyText(rule)).toBe(text);
  });

  it('ends and days', () => {
    expect(endText({ endDay: 20270101, endCount: null })).toBe('至2027年1月1日');
    expect(endText({ endDay: null, endCount: 12 })).toBe('共12次');
    expect(endText({ endDay: null, endCount: null })).toBe('');
    // The year is left out only when it equals the second argument.
    expect(shortDayText(20261217, 2026)).toBe('12月17日');
    expect(shortDayText(20270105, 2026)).toBe('2027年1月5日');
  });
});
