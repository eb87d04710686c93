import { getDb } from '../../beans/database';
import type { BookkeepingJobs } from '../../controllers/BookkeepingJobs';
import { addDays, dayOf } from '../../controllers/dayNumbers';
import { notifications, type LocalNotice } from '../../platform/notifications/NotificationService';
import { budgetController, recurringController } from '../../pages/budget/bookkeepingServices';
import { databaseIdle } from './databaseIdle';

// Handles for browser tests and the benchmarks, installed only when the app is opened with "?e2e":
// run the jobs once and wait for them, read what the notification service holds, and time the
// generation and the band's budget figure.

export interface BookkeepingTestHooks {
  /** Books what is due and checks the budgets, as at start; resolves when both are done. */
  runOnce(): Promise<void>;
  pending(): Promise<LocalNotice[]>;
  /**
   * Replaces every rule with `rules` daily rules of book 1, each with `perRule` days due up to
   * today and nothing generated yet; their earlier entries go too.
   */
  seedRules(rules: number, perRule: number): Promise<void>;
  /** Milliseconds of one generation run, and the entries it made. */
  timeGeneration(): Promise<{ ms: number; entries: number }>;
  /** Sets book 1's total budget. */
  setTotalBudget(amount: number): Promise<void>;
  /** Milliseconds of the band's budget figure of book 1, read as a change of the entries reads it. */
  timeBandFigure(): Promise<number>;
  /** Resolves once the database worker answers at once again (what a reload set off is done). */
  idle(): Promise<void>;
}

export function installBookkeepingTestHooks(jobs: BookkeepingJobs): void {
  const hooks: BookkeepingTestHooks = {
    runOnce: () => jobs.runOnce(),
    pending: () => notifications().pending(),
    async seedRules(rules, perRule) {
      const db = getDb();
      const start = addDays(dayOf(new Date()), 1 - perRule);
      const now = Date.now();
      const insert =
        "INSERT INTO recurring_rule (bid, tid, income, amount, remark, frequency, startDay, createTime, modifyTime) VALUES (1, ?, 2, ?, '周期', 'daily', ?, ?, ?)";
      await db.driver.batch([
        {
          sql: 'DELETE FROM bill_record WHERE rid IN (SELECT rid FROM recurring_occurrence)',
        },
        { sql: 'DELETE FROM recurring_occurrence' },
        { sql: 'DELETE FROM recurring_rule' },
        ...Array.from({ length: rules }, (_, i) => ({
          sql: insert,
          params: [1 + (i % 14), -(10 + i), start, now, now],
        })),
      ]);
    },
    async timeGeneration() {
      const t0 = performance.now();
      const outcome = await recurringController().generateDue();
      const ms = performance.now() - t0;
      if (outcome.status !== 'done') throw new Error('generation failed');
      return { ms, entries: outcome.value.entries };
    },
    async setTotalBudget(amount) {
      const outcome = await budgetController().setBudget(1, 0, amount);
      if (outcome.status !== 'done') throw new Error('setBudget failed');
    },
    idle: databaseIdle,
    async timeBandFigure() {
      const t0 = performance.now();
      await budgetController().figures(1, new Date());
      return performance.now() - t0;
    },
  };
  (window as unknown as { __bookkeeping: BookkeepingTestHooks }).__bookkeeping = hooks;
}
