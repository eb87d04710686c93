// A book's monthly budget (table `budget`): the total, or one expense category's.

/** `tid` of a book's total budget. */
export const TOTAL_BUDGET = 0;

export interface Budget {
  readonly id: number;
  readonly bid: number;
  /** The expense category, or TOTAL_BUDGET for the book's total. */
  readonly tid: number;
  /** The monthly limit, above 0. */
  readonly amount: number;
  readonly modifyTime: Date;
}

/** A budget level announced once per period: 80 % used, and all of it. */
export type NoticeLevel = 80 | 100;
