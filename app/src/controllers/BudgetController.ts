import { filter, type Observable } from 'rxjs';
import { TOTAL_BUDGET, type Budget, type NoticeLevel } from '../beans/Budget';
import { getDb, type AppDatabase } from '../beans/database';
import { attempt, refused, type Outcome } from '../core/outcome';
import { formatSum } from '../extensions/amountFormat';
import type { NotificationService } from '../platform/notifications/NotificationService';
import { DEFAULT_START_DAY, isStartDay, periodContaining, periodStartingIn, type BudgetPeriod } from './budgetPeriod';
import { budgetNoticeId, BOOKKEEPING_CHANNEL } from './noticeIds';

// The write path and the figures of the budgets. What is spent is always summed from the entries
// of the period, never kept, so edits, deletions, imports and restores show at once.

export const BAD_AMOUNT = '请输入正确的金额';
export const BAD_START_DAY = '请选择1到28日之间的日期';
export const NOTICE_TITLE = '预算提醒';
/** Budgets from here on are refused, as amounts on the entry screen. */
const AMOUNT_LIMIT = 10_000_000_000_000;

export interface BudgetFigure {
  /** The category, or TOTAL_BUDGET. */
  tid: number;
  limit: number;
  /** Expense of the period, positive. */
  spent: number;
}

export interface BookBudgets {
  period: BudgetPeriod;
  startDay: number;
  /** The book's total budget, or null when none is set. */
  total: BudgetFigure | null;
  /** Category budgets, in category id order. */
  categories: BudgetFigure[];
}

export interface BudgetServices {
  notifications(): NotificationService;
  /** The category's name for a notice's text. */
  categoryName(tid: number): string;
}

/** The levels `figure` has reached, highest last. */
export function levelsReached(figure: BudgetFigure): NoticeLevel[] {
  const ratio = figure.spent / figure.limit;
  if (ratio >= 1) return [80, 100];
  if (ratio >= 0.8) return [80];
  return [];
}

/** A book's budgets and start day, as last read. */
interface BookSetup {
  budgets: Budget[];
  startDay: number;
}

export class BudgetController {
  /** Notice checks are made one after another. */
  private checking: Promise<unknown> = Promise.resolve();
  /**
   * Budgets change far less often than entries: each book's are kept between changes of the two
   * budget tables, so a change of the entries costs one read, of the period's rows. Kept for one
   * database only: a database opened afresh (a restore) starts empty.
   */
  private setups: { db: AppDatabase; books: Map<number, Promise<BookSetup>> } | null = null;

  constructor(
    private readonly services: BudgetServices,
    private readonly database: () => AppDatabase = getDb,
    private readonly now: () => Date = () => new Date(),
  ) {}

  private get dao() {
    return this.database().budgetDao;
  }

  /** Names of the tables changed through a DAO, as they change. */
  tableChanges(): Observable<string> {
    return this.database().changes;
  }

  budgetsOfBook(bid: number): Observable<Budget[]> {
    return this.dao.findBudgetsOfBookAsStream(bid);
  }

  async startDay(bid: number): Promise<number> {
    return (await this.dao.findStartDay(bid)) ?? DEFAULT_START_DAY;
  }

  /**
   * The book's budgets with what the period that holds `date` has spent (the period of now when
   * absent): one read of the budgets, one pass over the period's entries.
   */
  async figures(bid: number, date: Date = this.now(), period?: BudgetPeriod): Promise<BookBudgets> {
    const { budgets, startDay } = await this.setup(bid);
    const span = period ?? periodContaining(date, startDay);
    if (budgets.length === 0) return { period: span, startDay, total: null, categories: [] };
    const spent = await this.dao.spentByCategory(bid, span.begin, span.end);
    let all = 0;
    for (const value of spent.values()) all += value;
    const figure = (b: Budget): BudgetFigure => ({
      tid: b.tid,
      limit: b.amount,
      spent: b.tid === TOTAL_BUDGET ? all : (spent.get(b.tid) ?? 0),
    });
    const total = budgets.find((b) => b.tid === TOTAL_BUDGET);
    return {
      period: span,
      startDay,
      total: total ? figure(total) : null,
      categories: budgets.filter((b) => b.tid !== TOTAL_BUDGET).map(figure),
    };
  }

  private setup(bid: number): Promise<BookSetup> {
    const db = this.database();
    if (this.setups?.db !== db) {
      const books = new Map<number, Promise<BookSetup>>();
      db.changes.pipe(filter((t) => t === 'budget' || t === 'budget_book')).subscribe(() => books.clear());
      this.setups = { db, books };
    }
    const books = this.setups.books;
    let setup = books.get(bid);
    if (setup === undefined) {
      setup = Promise.all([this.dao.findBudgetsOfBook(bid), this.startDay(bid)]).then(([budgets, startDay]) => ({
        budgets,
        startDay,
      }));
      // a failed read is not kept
      setup.catch(() => books.delete(bid));
      books.set(bid, setup);
    }
    return setup;
  }

  /** The book's budgets for the budget month that begins in `month`'s calendar month. */
  async figuresOfMonth(bid: number, month: Date): Promise<BookBudgets> {
    return this.figures(bid, month, periodStartingIn(month, await this.startDay(bid)));
  }

  /** Sets the book's total (TOTAL_BUDGET) or a category's monthly budget; refused unless above 0. */
  setBudget(bid: number, tid: number, amount: number): Promise<Outcome> {
    if (!Number.isFinite(amount) || !(amount > 0) || amount >= AMOUNT_LIMIT)
      return Promise.resolve(refused(BAD_AMOUNT));
    return attempt('setBudget', () => this.dao.setBudget(bid, tid, amount, this.now()));
  }

  removeBudget(bid: number, tid: number): Promise<Outcome> {
    return attempt('removeBudget', () => this.dao.deleteBudget(bid, tid));
  }

  setStartDay(bid: number, startDay: number): Promise<Outcome> {
    if (!isStartDay(startDay)) return Promise.resolve(refused(BAD_START_DAY));
    return attempt('setStartDay', () => this.dao.setStartDay(bid, startDay));
  }

  /**
   * Gives each budget of every book its notice at 80 % and at 100 % of the current period, once:
   * the level is written down before the notice goes out, so no restart repeats it. When both are
   * reached at once only the 100 % notice is shown. Answers the notices given.
   */
  checkNotices(): Promise<Outcome<number>> {
    const run = this.checking.then(
      () => attempt('checkNotices', () => this.noticeNow()),
      () => attempt('checkNotices', () => this.noticeNow()),
    );
    this.checking = run;
    return run;
  }

  private async noticeNow(): Promise<number> {
    const budgets = await this.dao.findAllBudgets();
    const books = [...new Set(budgets.map((b) => b.bid))];
    let given = 0;
    for (const bid of books) {
      const status = await this.figures(bid);
      const byTid = new Map(budgets.filter((b) => b.bid === bid).map((b) => [b.tid, b]));
      for (const figure of [status.total, ...status.categories]) {
        const budget = figure === null ? undefined : byTid.get(figure.tid);
        if (figure === null || budget === undefined) continue;
        const fresh: NoticeLevel[] = [];
        for (const level of levelsReached(figure)) {
          if (await this.dao.recordNotice(bid, figure.tid, status.period.key, level, this.now())) fresh.push(level);
        }
        const level = fresh.at(-1);
        if (level === undefined) continue;
        await this.services.notifications().schedule({
          id: budgetNoticeId(budget.id, level),
          title: NOTICE_TITLE,
          body: await this.noticeText(bid, figure, level),
          at: this.now().getTime(),
          channel: BOOKKEEPING_CHANNEL,
        });
        given += 1;
      }
    }
    return given;
  }

  private async noticeText(bid: number, figure: BudgetFigure, level: NoticeLevel): Promise<string> {
    const name = (await this.database().bookDao.findBookWithBid(bid))?.name ?? '';
    const book = name === '' ? '' : `「${name}」`;
    const what = figure.tid === TOTAL_BUDGET ? '本月总预算' : `本月「${this.services.categoryName(figure.tid)}」预算`;
    if (level === 100) {
      const over = figure.spent - figure.limit;
      return over > 0 ? `${book}${what}已超支 ￥${formatSum(over)}` : `${book}${what}已用完`;
    }
    const percent = Math.floor((figure.spent / figure.limit) * 100);
    return `${book}${what}已用 ${percent}%，剩余 ￥${formatSum(figure.limit - figure.spent)}`;
  }
}
