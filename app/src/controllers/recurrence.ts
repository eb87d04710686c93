import type { RecurringRule } from '../beans/RecurringRule';
import { addDays, dayNumber, dayParts, daysInMonth, type DayNumber, weekdayOf } from './dayNumbers';

// When a rule falls due: its occurrence days, pure calendar arithmetic on yyyymmdd numbers.

/** Occurrences generated for one rule in one run at most; the rest follow at the next runs. */
export const CATCH_UP_LIMIT = 400;

type Pattern = Pick<RecurringRule, 'frequency' | 'weekday' | 'monthDay' | 'month' | 'startDay' | 'endDay'>;

/** `monthDay` in that month, or the month's last day when it has fewer days. */
function clampedDay(year: number, month: number, monthDay: number): DayNumber {
  return dayNumber(year, month, Math.min(monthDay, daysInMonth(year, month)));
}

/**
 * The rule's occurrence days from `from` to `to` (both included, and within the rule's own start
 * and end), in order, at most `limit` of them.
 */
export function occurrenceDays(rule: Pattern, from: DayNumber, to: DayNumber, limit: number): DayNumber[] {
  const lower = Math.max(from, rule.startDay);
  const upper = rule.endDay === null ? to : Math.min(to, rule.endDay);
  const out: DayNumber[] = [];
  if (lower > upper || limit <= 0) return out;
  const push = (day: DayNumber): boolean => {
    if (day > upper) return false;
    if (day >= lower) out.push(day);
    return out.length < limit;
  };
  const start = dayParts(lower);
  switch (rule.frequency) {
    case 'daily':
      for (let day = lower; push(day); day = addDays(day, 1));
      break;
    case 'weekly': {
      const weekday = rule.weekday ?? weekdayOf(rule.startDay);
      const first = addDays(lower, (weekday - weekdayOf(lower) + 7) % 7);
      for (let day = first; push(day); day = addDays(day, 7));
      break;
    }
    case 'monthly': {
      const monthDay = rule.monthDay ?? dayParts(rule.startDay).day;
      for (let k = 0; ; k++) {
        const index = start.month - 1 + k;
        const year = start.year + Math.floor(index / 12);
        if (!push(clampedDay(year, (index % 12) + 1, monthDay))) break;
      }
      break;
    }
    case 'yearly': {
      const month = rule.month ?? dayParts(rule.startDay).month;
      const monthDay = rule.monthDay ?? dayParts(rule.startDay).day;
      for (let year = start.year; push(clampedDay(year, month, monthDay)); year++);
      break;
    }
  }
  return out;
}

/** What has been generated for a rule so far. */
export interface RuleProgress {
  /** Latest occurrence day generated, or null for none. */
  lastDay: DayNumber | null;
  /** Occurrences generated (their entries may since have been deleted). */
  count: number;
}

/** Where a rule's next generation starts: after what it made, and not before a resume. */
function firstCandidate(rule: RecurringRule, progress: RuleProgress): DayNumber {
  const afterLast = progress.lastDay === null ? rule.startDay : addDays(progress.lastDay, 1);
  return Math.max(rule.startDay, rule.resumeDay ?? 0, afterLast);
}

/** Occurrences the rule may still make at all, by its count. */
function countLeft(rule: RecurringRule, progress: RuleProgress): number {
  return rule.endCount === null ? Number.POSITIVE_INFINITY : Math.max(0, rule.endCount - progress.count);
}

export interface DuePlan {
  days: DayNumber[];
  /** More are due than one run makes; they follow at the next runs. */
  behind: boolean;
}

/** The occurrence days due up to `today` that a run makes now. */
export function dueDays(rule: RecurringRule, progress: RuleProgress, today: DayNumber): DuePlan {
  if (rule.paused) return { days: [], behind: false };
  const limit = Math.min(CATCH_UP_LIMIT, countLeft(rule, progress));
  const days = occurrenceDays(rule, firstCandidate(rule, progress), today, limit + 1);
  const behind = days.length > limit;
  return { days: behind ? days.slice(0, limit) : days, behind };
}

/** Occurrences due up to `today` and not generated yet, counted up to `cap`. */
export function dueCount(rule: RecurringRule, progress: RuleProgress, today: DayNumber, cap = 10_000): number {
  if (rule.paused) return 0;
  return occurrenceDays(rule, firstCandidate(rule, progress), today, Math.min(cap, countLeft(rule, progress))).length;
}

/** The first occurrence after `today` the rule will make, or null when it has ended (or is paused). */
export function nextDay(rule: RecurringRule, progress: RuleProgress, today: DayNumber): DayNumber | null {
  if (rule.paused) return null;
  const pending = dueCount(rule, progress, today);
  if (countLeft(rule, progress) <= pending) return null;
  const from = Math.max(firstCandidate(rule, progress), addDays(today, 1));
  return occurrenceDays(rule, from, 99991231, 1)[0] ?? null;
}
