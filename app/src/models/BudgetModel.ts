import { BehaviorSubject, filter, type Subscription } from 'rxjs';
import { TOTAL_BUDGET } from '../beans/Budget';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { DELETED, EXPENSE } from '../beans/codes';
import { refused, type Outcome } from '../core/outcome';
import type { BillController } from '../controllers/BillController';
import type { BookBudgets, BudgetController } from '../controllers/BudgetController';
import { BAD_AMOUNT } from '../controllers/BudgetController';
import { LatestRun } from './billLists';
import { amountOf } from './EditBillModel';

// The "预算" screen of one book: its total and category budgets for the current budget month with
// what each has spent, and the day the budget month begins on.

const WATCHED = new Set(['bill_record', 'budget', 'budget_book', 'bill_type']);

export class BudgetModel {
  /** Null until the first read. */
  readonly figures = new BehaviorSubject<BookBudgets | null>(null);
  private readonly latest = new LatestRun();

  constructor(
    private readonly budgets: BudgetController,
    private readonly bills: BillController,
    readonly bid: number,
    private readonly onError: (error: unknown) => void,
    private readonly now: () => Date = () => new Date(),
  ) {}

  start(): () => void {
    const sub: Subscription = this.budgets
      .tableChanges()
      .pipe(filter((table) => WATCHED.has(table)))
      .subscribe(() => this.reload());
    this.reload();
    return () => sub.unsubscribe();
  }

  reload(): void {
    this.latest
      .load(
        () => this.budgets.figures(this.bid, this.now()),
        (figures) => this.figures.next(figures),
      )
      .catch(this.onError);
  }

  /** Sets the total (TOTAL_BUDGET) or a category's budget from typed text; refused unless above 0. */
  setBudget(tid: number, text: string): Promise<Outcome> {
    const amount = amountOf(text.trim());
    if (amount === null) return Promise.resolve(refused(BAD_AMOUNT));
    return this.budgets.setBudget(this.bid, tid, amount);
  }

  setTotal(text: string): Promise<Outcome> {
    return this.setBudget(TOTAL_BUDGET, text);
  }

  removeBudget(tid: number): Promise<Outcome> {
    return this.budgets.removeBudget(this.bid, tid);
  }

  setStartDay(day: number): Promise<Outcome> {
    return this.budgets.setStartDay(this.bid, day);
  }

  category(tid: number): BillTypeBean | null {
    return this.bills.getBillType(tid);
  }

  /** Expense categories the grid shows that have no budget yet, in list order. */
  categoriesWithoutBudget(): BillTypeBean[] {
    const taken = new Set(this.figures.value?.categories.map((c) => c.tid) ?? []);
    return this.bills.billTypes.value.filter(
      (t) => t.income === EXPENSE && t.del !== DELETED && t.tid !== null && !taken.has(t.tid),
    );
  }
}
