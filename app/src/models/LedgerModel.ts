import { BehaviorSubject, filter, skip, type Subscription } from 'rxjs';
import type { BillBean } from '../beans/BillBean';
import type { BillBookBean } from '../beans/BillBookBean';
import { type AppDatabase, getDb } from '../beans/database';
import { followTable } from '../beans/daos/followTable';
import { DEFAULT_BOOK_ID, EXPENSE, INCOME } from '../beans/codes';
import { isSameDay, startOfMonth, startOfNextMonth } from '../core/dates';
import type { Outcome } from '../core/outcome';
import type { BillController } from '../controllers/BillController';
import {
  buildLedgerRows,
  type DateBean,
  dayOfRow,
  isDateRow,
  type LedgerRow,
  periodSums,
  sortNewestFirst,
} from './ledgerRows';

// The state of the ledger home, apart from how it is drawn: the rows of the current book by day,
// the month band, the all-book totals and the book grid.

export interface Sums {
  income: number;
  expense: number;
  balance: number;
}

const ZERO: Sums = { income: 0, expense: 0, balance: 0 };

export type ErrorSink = (error: unknown) => void;

/** This month of a book, read before the ledger exists. */
interface EarlyRead {
  bid: number;
  boundary: number;
  recent: Promise<BillBean[]>;
}

let earlyRead: EarlyRead | null = null;

const timeOf = (bill: BillBean): number => bill.billTime?.getTime() ?? 0;
const ms = (date: Date | null): number | null => date?.getTime() ?? null;

/** Same stored values: the row drawn for one is right for the other. */
function sameEntry(a: BillBean, b: BillBean): boolean {
  return (
    a.rid === b.rid &&
    a.bid === b.bid &&
    a.tid === b.tid &&
    a.income === b.income &&
    a.amount === b.amount &&
    a.remark === b.remark &&
    ms(a.billTime) === ms(b.billTime) &&
    ms(a.createTime) === ms(b.createTime) &&
    ms(a.modifyTime) === ms(b.modifyTime)
  );
}

/** The entry already drawn when nothing of it changed, else the fresh one. */
const keepIfSame = (before: BillBean | undefined, fresh: BillBean): BillBean =>
  before !== undefined && sameEntry(before, fresh) ? before : fresh;

const sameHeader = (before: DateBean | undefined, fresh: DateBean): DateBean =>
  before !== undefined && before.incomeSum === fresh.incomeSum && before.expenseSum === fresh.expenseSum
    ? before
    : fresh;

/** True when `fresh` holds exactly the entries of `shown`, in any order. */
function sameEntries(shown: readonly BillBean[], fresh: readonly BillBean[]): boolean {
  if (shown.length !== fresh.length) return false;
  const byRid = new Map(shown.map((b) => [b.rid, b]));
  return fresh.every((b) => {
    const before = byRid.get(b.rid);
    return before !== undefined && sameEntry(before, b);
  });
}

/**
 * Reads this month of the current book as soon as the database is open (right behind the category
 * read the controller starts), while the rest of the start-up runs: the ledger's first rows are
 * then at hand when it is created. Taken once, by the first ledger of that book and month.
 */
export function startLedgerEarlyRead(controller: BillController, db: AppDatabase = getDb()): Promise<void> {
  const bid = controller.currentBookId.value;
  const boundary = startOfMonth(new Date()).getTime();
  const recent = db.billDao.findRecordsWithBidAndDate(bid, boundary, Number.MAX_SAFE_INTEGER);
  earlyRead = { bid, boundary, recent };
  // a failure is met by the ledger that takes the read, or read again there
  return recent.then(
    () => undefined,
    () => undefined,
  );
}

function takeEarlyRead(bid: number, boundary: number): Promise<BillBean[]> | null {
  const read = earlyRead;
  earlyRead = null;
  return read !== null && read.bid === bid && read.boundary === boundary ? read.recent : null;
}

export class LedgerModel {
  readonly items = new BehaviorSubject<LedgerRow<BillBean>[]>([]);
  readonly books = new BehaviorSubject<BillBookBean[]>([]);
  /** Day whose month the title band shows. */
  readonly currentDate = new BehaviorSubject<Date>(new Date());
  readonly monthSums = new BehaviorSubject<Sums>(ZERO);
  readonly totals = new BehaviorSubject<Sums>(ZERO);
  readonly isManaging = new BehaviorSubject<boolean>(false);

  // Each kind of load counts its runs; a run that a newer one has overtaken is dropped.
  private reloadRun = 0;
  private monthRun = 0;
  private totalRun = 0;
  private pendingMonth: ReturnType<typeof setTimeout> | undefined;
  /** The entries the last reload read, and their book: month sums come from them when they can. */
  private loaded: { bid: number; bills: BillBean[] } | null = null;
  private firstLoaded: () => void = () => undefined;
  /** Settles once the first reload after `start` has drawn its rows (or failed). */
  readonly firstLoad = new Promise<void>((resolve) => (this.firstLoaded = resolve));
  private firstShown: () => void = () => undefined;
  /** Settles once the first rows are in `items` (this month's, when the book is big), or there are none. */
  readonly firstRows = new Promise<void>((resolve) => (this.firstShown = resolve));

  constructor(
    private readonly controller: BillController,
    private readonly onError: ErrorSink,
    private readonly db: () => AppDatabase = getDb,
    /** Book size from which a reload first refreshes the current month on its own. */
    private readonly quickReloadFrom = 3000,
    /** Resolves once the rows just shown are painted: a whole-book read waits for it. */
    private readonly afterPaint: () => Promise<void> = () => Promise.resolve(),
  ) {}

  /** Follows the book switch and the entry and book tables; returns the function that stops it. */
  start(): () => void {
    const db = this.db();
    const subscriptions: Subscription[] = [
      this.controller.currentBookId.pipe(skip(1)).subscribe(() => this.reload()),
      // Only the fact of a change matters here: the reload reads the book's own rows.
      db.changes.pipe(filter((table) => table === 'bill_record')).subscribe(() => this.reload()),
      followTable(db.bookDao.findAllBookAsStream(), db.changes, 'bill_book', this.onError).subscribe((list) =>
        this.books.next(list),
      ),
    ];
    this.reloadRecords()
      .catch(this.onError)
      .finally(() => {
        this.firstShown();
        this.firstLoaded();
      });
    return () => {
      for (const s of subscriptions) s.unsubscribe();
      if (this.pendingMonth !== undefined) clearTimeout(this.pendingMonth);
    };
  }

  private reload(): void {
    this.reloadRecords().catch(this.onError);
  }

  /**
   * Reads the current book's entries and rebuilds the rows; then the band follows the newest day.
   * A big book (or one just opened) first gets this month's entries fresh on top of the older rows
   * it shows, so a new entry or the top of the list appears without waiting for the whole book; the
   * whole book is read once that is painted, and redrawn only where it differs.
   */
  async reloadRecords(): Promise<void> {
    const run = ++this.reloadRun;
    const bid = this.controller.currentBookId.value;
    const dao = this.db().billDao;
    const shown = this.loaded !== null && this.loaded.bid === bid ? this.loaded : null;
    // a big book, or one not drawn yet, first shows this month, then reads the whole book
    const quick = shown === null || shown.bills.length >= this.quickReloadFrom;
    if (quick) {
      const boundary = startOfMonth(new Date()).getTime();
      const early = this.loaded === null ? takeEarlyRead(bid, boundary) : null;
      const recent = await (early ?? dao.findRecordsWithBidAndDate(bid, boundary, Number.MAX_SAFE_INTEGER));
      if (run !== this.reloadRun) return;
      let drawn = true;
      if (shown) {
        drawn = this.showRecent(shown, recent, boundary);
      } else if (recent.length > 0) {
        // never an empty list for a book whose older entries are still on their way
        this.show(bid, recent);
        this.firstShown();
      }
      // Turning thousands of entries into rows, and even taking them from the worker, would hold
      // up the frame that shows this month: the whole book is read after it (at once when this
      // month drew nothing new).
      if (drawn) await this.afterPaint();
      if (run !== this.reloadRun) return;
    }
    const bills = await dao.findAllRecordsWithBid(bid);
    if (run !== this.reloadRun) return;
    if (this.loaded === null || this.loaded.bid !== bid || !sameEntries(this.loaded.bills, bills))
      this.show(bid, bills);
    this.reloadTotalAmount().catch(this.onError);
  }

  private show(bid: number, bills: BillBean[]): void {
    // kept newest first, so the next quick merge is already in order
    const sorted = sortNewestFirst(bills);
    this.loaded = { bid, bills: sorted };
    this.publish(buildLedgerRows(sorted));
  }

  private publish(rows: LedgerRow<BillBean>[]): void {
    this.items.next(rows);
    const first = rows[0];
    const date = first !== undefined && isDateRow(first) ? first.date : this.currentDate.value;
    // the band shows the sums of the month it names
    this.reloadMouthAmount(date).catch(this.onError);
  }

  /**
   * Puts `recent`, every entry of the shown book from `boundary` (a local midnight) on, in place
   * of the shown ones: only those rows are built again, and rows that did not change keep their
   * objects, so the list redraws just them. The older rows stay as they are.
   */
  /** Shows this month's `recent` entries on top of the older ones; false when no row changed. */
  private showRecent(shown: { bid: number; bills: BillBean[] }, recent: BillBean[], boundary: number): boolean {
    const { bid, bills } = shown;
    let cut = 0;
    while (cut < bills.length && timeOf(bills[cut]) >= boundary) cut++;
    const older = bills.slice(cut);
    const fresh = new Set(recent.map((b) => b.rid));
    if (older.some((b) => fresh.has(b.rid))) {
      // an older entry moved into this month: its old day changes too
      this.show(bid, recent.concat(older.filter((b) => !fresh.has(b.rid))));
      return true;
    }
    const before = new Map(bills.slice(0, cut).map((b) => [b.rid, b]));
    const month = sortNewestFirst(recent.map((b) => keepIfSame(before.get(b.rid), b)));
    this.loaded = { bid, bills: month.concat(older) };
    const rows = this.items.value;
    let rowCut = 0;
    while (rowCut < rows.length && dayOfRow(rows[rowCut]).getTime() >= boundary) rowCut++;
    const headers = new Map<number, DateBean>();
    for (const row of rows.slice(0, rowCut)) if (isDateRow(row)) headers.set(row.date.getTime(), row);
    const monthRows = buildLedgerRows(month).map((row) =>
      isDateRow(row) ? sameHeader(headers.get(row.date.getTime()), row) : row,
    );
    if (monthRows.length === rowCut && monthRows.every((row, i) => row === rows[i])) return false;
    this.publish(monthRows.concat(rows.slice(rowCut)));
    return true;
  }

  /** Moves the band to `date`'s month and sums that month of the current book. */
  async reloadMouthAmount(date: Date): Promise<void> {
    const run = ++this.monthRun;
    this.currentDate.next(date);
    const bid = this.controller.currentBookId.value;
    const begin = startOfMonth(date);
    const end = startOfNextMonth(date);
    if (this.loaded?.bid === bid) {
      // the book's entries are at hand: the same sums without another three table scans
      this.monthSums.next(periodSums(this.loaded.bills, begin, end));
      return;
    }
    const [income, expense, balance] = await Promise.all([
      this.controller.getAmount({ bid, begin, end, income: INCOME }),
      this.controller.getAmount({ bid, begin, end, income: EXPENSE }),
      this.controller.getAmount({ bid, begin, end }),
    ]);
    if (run === this.monthRun) this.monthSums.next({ income, expense, balance });
  }

  /** All-time sums over every book. */
  async reloadTotalAmount(): Promise<void> {
    const run = ++this.totalRun;
    const [income, expense, balance] = await Promise.all([
      this.controller.getAmount({ income: INCOME }),
      this.controller.getAmount({ income: EXPENSE }),
      this.controller.getAmount(),
    ]);
    if (run === this.totalRun) this.totals.next({ income, expense, balance });
  }

  /** The list reports its topmost visible row: the band follows that row's day. */
  onFirstVisibleRow(index: number): void {
    const row = this.items.value[index];
    if (row === undefined) return;
    const day = dayOfRow(row);
    if (isSameDay(day, this.currentDate.value)) return;
    // not inside the list's layout pass
    if (this.pendingMonth !== undefined) clearTimeout(this.pendingMonth);
    this.pendingMonth = setTimeout(() => {
      this.pendingMonth = undefined;
      this.reloadMouthAmount(day).catch(this.onError);
    }, 0);
  }

  onBookManagerTap(): void {
    this.isManaging.next(!this.isManaging.value);
  }

  currentBookId(): number {
    return this.controller.currentBookId.value;
  }

  /** Shows the book at once; 'failed' (logged) when it could not be remembered for the next start. */
  selectBook(bid: number): Promise<Outcome> {
    return this.controller.setCurrentBookId(bid);
  }

  /** Deletes an entry without asking; the entry stream redraws the list. */
  onDeleteRecord(bill: BillBean): Promise<Outcome> {
    return this.controller.deleteBill(bill);
  }

  /** "撤销" after a delete: the entry comes back with its `rid`; the entry stream redraws. */
  restoreRecord(bill: BillBean): Promise<Outcome<BillBean>> {
    return this.controller.restoreBill(bill);
  }

  /**
   * Deletes a book with all its entries (already confirmed) and goes back to the default book. A
   * failure leaves the book, its entries and the current book as they were.
   */
  async deleteBook(book: BillBookBean): Promise<Outcome> {
    const outcome = await this.controller.deleteBookWithRecords(book);
    if (outcome.status !== 'done') return outcome;
    await this.controller.setCurrentBookId(DEFAULT_BOOK_ID);
    this.reloadTotalAmount().catch(this.onError);
    return outcome;
  }

  /** Months that have entries (first day at midnight), ascending. */
  monthsWithEntries(): Date[] {
    const months = new Set<number>();
    for (const row of this.items.value) {
      if (isDateRow(row)) months.add(startOfMonth(row.date).getTime());
    }
    return [...months].sort((a, b) => a - b).map((ms) => new Date(ms));
  }
}
