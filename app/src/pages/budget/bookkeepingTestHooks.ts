import type { BookkeepingJobs } from '../../controllers/BookkeepingJobs';
import { notifications, type LocalNotice } from '../../platform/notifications/NotificationService';

// Handles for browser tests and the benchmarks, installed only when the app is opened with "?e2e":
// run the jobs once and wait for them, and read what the notification service holds.

export interface BookkeepingTestHooks {
  /** Books what is due and checks the budgets, as at start; resolves when both are done. */
  runOnce(): Promise<void>;
  pending(): Promise<LocalNotice[]>;
}

export function installBookkeepingTestHooks(jobs: BookkeepingJobs): void {
  const hooks: BookkeepingTestHooks = {
    runOnce: () => jobs.runOnce(),
    pending: () => notifications().pending(),
  };
  (window as unknown as { __bookkeeping: BookkeepingTestHooks }).__bookkeeping = hooks;
}
