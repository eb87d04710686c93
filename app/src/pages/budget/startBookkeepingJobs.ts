import { BookkeepingJobs } from '../../controllers/BookkeepingJobs';
import { appLock } from '../../platform/appLock/AppLockService';
import { budgetController, recurringController } from './bookkeepingServices';

let stop: (() => void) | undefined;

/** Starts the recurring entries and the budget notices once; loaded after the ledger's first paint. */
export function startBookkeepingJobs(): void {
  stop ??= new BookkeepingJobs(recurringController(), budgetController()).start({
    onAppStateChange: (listener) => appLock().onAppStateChange(listener),
  });
}
