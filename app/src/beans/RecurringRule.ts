import type { Direction } from './codes';

// A recurring entry (table `recurring_rule`): what to book, how often, from when, until when.

export type Frequency = 'daily' | 'weekly' | 'monthly' | 'yearly';

export const FREQUENCIES: readonly Frequency[] = ['daily', 'weekly', 'monthly', 'yearly'];

export interface RecurringRule {
  /** Null until stored. */
  readonly id: number | null;
  readonly bid: number;
  readonly tid: number | null;
  readonly income: Direction;
  /** Signed as an entry's: income positive, expense negative. */
  readonly amount: number;
  readonly remark: string;
  readonly frequency: Frequency;
  /** Weekly rules: 1 Monday … 7 Sunday. */
  readonly weekday: number | null;
  /** Monthly and yearly rules: 1 to 31; a month without that day uses its last day. */
  readonly monthDay: number | null;
  /** Yearly rules: 1 to 12. */
  readonly month: number | null;
  /** First day that may have an occurrence, yyyymmdd. */
  readonly startDay: number;
  /** Last day that may have an occurrence, yyyymmdd; null for none. */
  readonly endDay: number | null;
  /** Number of occurrences after which the rule ends; null for none. */
  readonly endCount: number | null;
  /** A resumed rule generates from this day on, not the days it was paused; null when never paused. */
  readonly resumeDay: number | null;
  readonly paused: boolean;
  /** Remind the day before each occurrence. */
  readonly remind: boolean;
  readonly createTime: Date;
  readonly modifyTime: Date;
}
