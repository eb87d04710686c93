import { BehaviorSubject, combineLatest, filter, map, startWith, type Observable, type Subscription } from 'rxjs';
import type { BudgetController, BudgetFigure } from '../controllers/BudgetController';
import { LatestRun } from './billLists';

// The ledger band's budget line: the total budget of the current book for the period the band's
// day falls in, and what that period has spent, read again after every change of the entries or
// budgets.

const WATCHED = new Set(['bill_record', 'budget', 'budget_book']);

export interface BandFigure {
  limit: number;
  spent: number;
  /** Spent over limit, 0 to 1 (and no further) for the bar. */
  ratio: number;
  /** What is left; negative once the budget is exceeded. */
  left: number;
}

export function bandFigure(total: BudgetFigure | null): BandFigure | null {
  if (total === null) return null;
  const ratio = total.limit > 0 ? Math.min(1, Math.max(0, total.spent / total.limit)) : 1;
  return { limit: total.limit, spent: total.spent, ratio, left: total.limit - total.spent };
}

export class BudgetBandModel {
  /** Null while the book has no total budget (the band is then drawn as without budgets). */
  readonly figure = new BehaviorSubject<BandFigure | null>(null);
  private readonly latest = new LatestRun();

  constructor(
    private readonly budgets: BudgetController,
    private readonly bookId: Observable<number>,
    private readonly date: Observable<Date>,
    private readonly onError: (error: unknown) => void,
  ) {}

  start(): () => void {
    const changed = this.budgets.tableChanges().pipe(
      filter((table) => WATCHED.has(table)),
      map(() => undefined),
      startWith(undefined),
    );
    const sub: Subscription = combineLatest([this.bookId, this.date, changed]).subscribe(([bid, date]) => {
      this.latest
        .load(
          () => this.budgets.figures(bid, date),
          (figures) => this.figure.next(bandFigure(figures.total)),
        )
        .catch(this.onError);
    });
    return () => sub.unsubscribe();
  }
}
