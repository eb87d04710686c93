/*
 * Pins the calendar arithmetic of recurring rules with fixed days, so no test depends on the
 * current date. The first group checks the bare pattern between two days; the second adds
 * progress, pause, resume and count, which decide where a run starts and how many days it may
 * make. Progress is passed in by hand, so a following run is simulated by feeding back the last
 * day and count of the one before.
 */
import { describe, expect, it } from 'vitest';
import type { RecurringRule } from '../beans/RecurringRule';
import { addDays, daysBetween, weekdayOf } from './dayNumbers';
import { CATCH_UP_LIMIT, dueCount, dueDays, nextDay, occurrenceDays } from './recurrence';

/**
 * Null pattern fields fall back to the start day, so without overrides this is a rule for the 1st
 * of each month.
 */
const rule = (fields: Partial<RecurringRule>): RecurringRule => ({
  id: 1,
  bid: 1,
  tid: 1,
  income: 2,
  amount: -10,
  remark: '',
  frequency: 'monthly',
  weekday: null,
  monthDay: null,
  month: null,
  startDay: 20260101,
  endDay: null,
  endCount: null,
  resumeDay: null,
  paused: false,
  remind: false,
  createTime: new Date(0),
  modifyTime: new Date(0),
  ...fields,
});

const none = { lastDay: null, count: 0 };

describe('occurrence days', () => {
  // Each month is clamped from the rule's own `monthDay`, not from the previous occurrence;
  // otherwise a rule for the 31st would stay on the 28th after February.
  it.each([
    [
      'monthly on the 31st: short months use their last day',
      { monthDay: 31, startDay: 20260131 },
      20260131,
      20260630,
      [20260131, 20260228, 20260331, 20260430, 20260531, 20260630],
    ],
    [
      'monthly on the 30th in a leap year',
      { monthDay: 30, startDay: 20280115 },
      20280101,
      20280331,
      [20280130, 20280229, 20280330],
    ],
    [
      'monthly on the 29th across a year end',
      { monthDay: 29, startDay: 20261201 },
      20261201,
      20270331,
      [20261229, 20270129, 20270228, 20270329],
    ],
    [
      'yearly on 29 February',
      { frequency: 'yearly', month: 2, monthDay: 29, startDay: 20240229 },
      20240101,
      20281231,
      [20240229, 20250228, 20260228, 20270228, 20280229],
    ],
    [
      'weekly on Sunday from a Wednesday start',
      { frequency: 'weekly', weekday: 7, startDay: 20261216 },
      20261216,
      20270105,
      [20261220, 20261227, 20270103],
    ],
    [
      'daily across a year end and an end day',
      { frequency: 'daily', startDay: 20261230, endDay: 20270102 },
      20261201,
      20270131,
      [20261230, 20261231, 20270101, 20270102],
    ],
    [
      'daily over the spring DST change',
      { frequency: 'daily', startDay: 20260307 },
      20260307,
      20260309,
      [20260307, 20260308, 20260309],
    ],
    [
      'monthly from the start day, never before it',
      { monthDay: 5, startDay: 20260110 },
      20260101,
      20260305,
      [20260205, 20260305],
    ],
  ] as const)('%s', (_name, fields, from, to, expected) => {
    // The limit of 100 exceeds every expected list, so the end of the range stops the loop, not
    // the limit.
    expect(occurrenceDays(rule(fields), from, to, 100)).toEqual(expected);
  });

  it('stops at the limit', () => {
    expect(occurrenceDays(rule({ frequency: 'daily' }), 20260101, 20261231, 3)).toEqual([20260101, 20260102, 20260103]);
  });
});

describe('what a run makes', () => {
  it('continues after the last occurrence made, and not before a resume', () => {
    const daily = rule({ frequency: 'daily', startDay: 20261201 });
    expect(dueDays(daily, { lastDay: 20261215, count: 15 }, 20261217).days).toEqual([20261216, 20261217]);
    const resumed = rule({ frequency: 'daily', startDay: 20261201, resumeDay: 20261217 });
    // The start is the latest of start day, resume day and the day after the last one made: 1, 17
    // and 6 December give the 17th. The days from the 6th to the 16th are not made up.
    expect(dueDays(resumed, { lastDay: 20261205, count: 5 }, 20261218).days).toEqual([20261217, 20261218]);
    expect(dueDays({ ...resumed, paused: true }, none, 20261218).days).toEqual([]);
  });

  it('ends by count: occurrences made count, also those whose entries were deleted', () => {
    const three = rule({ monthDay: 1, startDay: 20260101, endCount: 3 });
    expect(dueDays(three, none, 20261231).days).toEqual([20260101, 20260201, 20260301]);
    // One of three is left, so the run looks for two days, finds 1 March and 1 April, and cuts the
    // list back to the first.
    expect(dueDays(three, { lastDay: 20260201, count: 2 }, 20261231).days).toEqual([20260301]);
    expect(dueDays(three, { lastDay: 20260301, count: 3 }, 20261231).days).toEqual([]);
    expect(nextDay(three, { lastDay: 20260201, count: 2 }, 20260215)).toBe(20260301);
    expect(nextDay(three, { lastDay: 20260301, count: 3 }, 20260315)).toBeNull();
  });

  it(`catches up at most ${CATCH_UP_LIMIT} at once and says it is behind`, () => {
    const daily = rule({ frequency: 'daily', startDay: 20250101 });
    // Both ends count, so 499 days after the start makes 500 occurrences: 400 in the first run and
    // 100 in the second.
    const today = addDays(20250101, 499);
    const first = dueDays(daily, none, today);
    expect(first.days).toHaveLength(CATCH_UP_LIMIT);
    expect(first.behind).toBe(true);
    const second = dueDays(daily, { lastDay: first.days.at(-1) ?? null, count: CATCH_UP_LIMIT }, today);
    expect(second).toEqual({ days: expect.any(Array), behind: false });
    expect(second.days).toHaveLength(100);
    // `dueCount` is not held to the catch-up limit, so it reports the full backlog.
    expect(dueCount(daily, none, today)).toBe(500);
  });

  it('plans the next occurrence after today', () => {
    const weekly = rule({ frequency: 'weekly', weekday: 1, startDay: 20261201 });
    // Nothing is pending from the 15th to the 17th, so the search starts on Friday the 18th, and
    // (1 - 5 + 7) % 7 = 3 days lead to Monday the 21st.
    const next = nextDay(weekly, { lastDay: 20261214, count: 2 }, 20261217);
    expect(next).toBe(20261221);
    expect(weekdayOf(next ?? 0)).toBe(1);
    expect(daysBetween(20261217, next ?? 0)).toBe(4);
  });
});
