import { BookkeepingJobs } from '../../controllers/BookkeepingJobs';
import { announceReady } from '../../core/testBuild';
import { appLock } from '../../platform/appLock/AppLockService';
import { budgetController, recurringController } from './bookkeepingServices';

let jobs: BookkeepingJobs | undefined;

/** Starts the recurring entries and the budget notices once; loaded after the ledger's first paint. */
export function startBookkeepingJobs(): void {
  if (jobs) return;
  jobs = new BookkeepingJobs(recurringController(), budgetController());
  jobs.start({ onAppStateChange: (listener) => appLock().onAppStateChange(listener) });
  if (__TEST_HOOKS__) announceReady({ part: 'bookkeeping', jobs });
}
