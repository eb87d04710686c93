import { debounceTime, filter } from 'rxjs';
import type { AppState } from '../platform/appLock/AppLockService';
import type { BudgetController } from './BudgetController';
import type { RecurringController } from './RecurringController';

// What runs beside the ledger once it has drawn: due recurring entries are booked, at start and
// each time the app comes back to the front, and the budgets' notices follow every change of the
// entries or budgets.

/** Changes closer together than this are checked once. */
const NOTICE_DEBOUNCE_MS = 300;
const WATCHED = new Set(['bill_record', 'budget', 'budget_book']);

export interface JobSources {
  /** Tells of the app going to the background and coming back; returns the function that stops it. */
  onAppStateChange(listener: (state: AppState) => void): () => void;
}

export class BookkeepingJobs {
  constructor(
    private readonly recurring: RecurringController,
    private readonly budgets: BudgetController,
  ) {}

  /** Books what is due, then checks the budgets; both report their own failures. */
  async runOnce(): Promise<void> {
    await this.recurring.generateDue();
    await this.budgets.checkNotices();
  }

  /** Starts the jobs; returns the function that stops them. */
  start(sources: JobSources): () => void {
    void this.runOnce();
    const stopState = sources.onAppStateChange((state) => {
      if (state === 'active') void this.runOnce();
    });
    const sub = this.budgets
      .tableChanges()
      .pipe(
        filter((table) => WATCHED.has(table)),
        debounceTime(NOTICE_DEBOUNCE_MS),
      )
      .subscribe(() => void this.budgets.checkNotices());
    return () => {
      stopState();
      sub.unsubscribe();
    };
  }
}
