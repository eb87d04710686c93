import { BehaviorSubject, type Subscription } from 'rxjs';
import { BillBean } from '../beans/BillBean';
import { BillBookBean } from '../beans/BillBookBean';
import { BillTypeBean } from '../beans/BillTypeBean';
import { DEFAULT_BOOK_ID, DELETED, NOT_DELETED } from '../beans/codes';
import { getDb, type AppDatabase } from '../beans/database';
import { debugPrint, errorMessage, log } from '../core/log';
import { followTable } from '../beans/daos/followTable';
import { ROW_GONE, attempt, attemptOutcome, done, refused, type Outcome } from '../core/outcome';
import { reorderedSorts } from './billTypeOrder';
import type { Lifecycle } from '../core/registry';
import type { SqlValue } from '../platform/sqlite/SqlDriver';
import { kvStore } from '../platform/kvStore';

/** Where the last used book is remembered across starts. */
export interface LastBookStore {
  has(key: 'key_last_bookid'): boolean;
  get(key: 'key_last_bookid'): number | undefined;
  set(key: 'key_last_bookid', value: number): Promise<void>;
}

export interface AmountFilter {
  bid?: number | null;
  /** Included lower bound. */
  begin?: Date | null;
  /** Excluded upper bound. */
  end?: Date | null;
  /** 1 income, 2 expense. */
  income?: number | null;
}

export interface BookPeriod {
  bid: number;
  begin: Date;
  end: Date;
  /** 1 income (default), 2 expense. */
  income?: number;
}

/** Whole milliseconds since the epoch of a local date-time. */
const millis = (date: Date): number => Math.trunc(date.getTime());

/** The number in `column` of the first row; 0 when there is no row or the value is NULL. */
function readNumber(
  result: { columns: readonly string[]; rows: readonly (readonly SqlValue[])[] },
  column: string,
): number {
  if (result.rows.length === 0) return 0;
  const index = result.columns.indexOf(column);
  const value = result.rows[0][index < 0 ? 0 : index];
  if (value === null || value === undefined) return 0;
  return typeof value === 'number' ? value : Number(value);
}

const BLANK_NAME = '名称不能为空';

// Colours handed out per category for the life of the process; never persisted.
const _billTypeColors = new Map<number, number>();

/** A random channel value in 0..254. */
const channel = (): number => Math.floor(Math.random() * 255);

/**
 * The shared object of the bookkeeping screens: the current book, all categories as the table
 * holds them, category colours and the sums no DAO answers.
 */
export class BillController implements Lifecycle {
  /** `bid` of the book every bookkeeping screen shows and new entries go into. */
  readonly currentBookId = new BehaviorSubject<number>(1);
  /** Every row of `bill_type` by `sort`, deleted ones included. */
  readonly billTypes = new BehaviorSubject<BillTypeBean[]>([]);

  private readonly subscriptions: Subscription[] = [];

  constructor(
    private readonly database: () => AppDatabase = getDb,
    private readonly store: LastBookStore = kvStore,
  ) {}

  private get db(): AppDatabase {
    return this.database();
  }

  onInit(): void {
    if (this.store.has('key_last_bookid')) {
      const last = Number(this.store.get('key_last_bookid'));
      if (Number.isSafeInteger(last) && last > 0 && last !== DEFAULT_BOOK_ID) {
        this.currentBookId.next(last);
        this.checkRememberedBook(last);
      }
    }
    this.subscriptions.push(
      followTable(this.db.billTypeDao.findAllBillTypeAsStream(), this.db.changes, 'bill_type', (error) =>
        log(`findAllBillTypeAsStream: ${errorMessage(error)}`, true),
      ).subscribe((list) => {
        debugPrint('findAllBillTypeAsStream');
        this.billTypes.next(list.filter((t): t is BillTypeBean => t != null));
      }),
    );
  }

  /**
   * The remembered book may be gone (its deletion stored, the switch back to the default book
   * not): new entries would go into a book no screen shows. Such a start falls back to book 1.
   */
  private checkRememberedBook(bid: number): void {
    this.db.bookDao
      .findBookWithBid(bid)
      .then((book) => {
        if (book === null && this.currentBookId.value === bid) void this.setCurrentBookId(DEFAULT_BOOK_ID);
      })
      .catch((error: unknown) => log(`findBookWithBid: ${errorMessage(error)}`, true));
  }

  /**
   * Switches the current book at once (observers hear of it only when it really changes) and
   * remembers it for the next start; 'failed' (logged) when it could not be remembered.
   */
  setCurrentBookId(bid: number): Promise<Outcome> {
    if (bid === this.currentBookId.value) return Promise.resolve(done(undefined));
    this.currentBookId.next(bid);
    return attempt('key_last_bookid', () => this.store.set('key_last_bookid', bid));
  }

  getBillType(tid: number | null | undefined): BillTypeBean | null {
    if (tid === null || tid === undefined) return null;
    return this.billTypes.value.find((t) => t.tid === tid) ?? null;
  }

  /** A colour (ARGB, opaque) for the category, made up on first request and kept for the process. */
  static getBillTypeColor(tid: number): number {
    let colour = _billTypeColors.get(tid);
    if (colour === undefined) {
      colour = ((0xff << 24) | (channel() << 16) | (channel() << 8) | channel()) >>> 0;
      _billTypeColors.set(tid, colour);
    }
    return colour;
  }

  getBillTypeColor(tid: number): number {
    return BillController.getBillTypeColor(tid);
  }

  /** The `sort` of a category appended after all others. */
  async nextBillTypeSort(): Promise<number> {
    const result = await this.db.driver.query('SELECT MAX(sort) FROM bill_type');
    return readNumber(result, 'MAX(sort)') + 1;
  }

  /** Sum of `amount` over the entries matching every given filter; `begin` <= billTime < `end`. */
  async getAmount(filter: AmountFilter = {}): Promise<number> {
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    if (filter.bid != null) {
      conditions.push('bid = ?');
      params.push(filter.bid);
    }
    if (filter.begin != null) {
      conditions.push('? <= billTime');
      params.push(millis(filter.begin));
    }
    if (filter.end != null) {
      conditions.push('? > billTime');
      params.push(millis(filter.end));
    }
    if (filter.income != null) {
      conditions.push('income = ?');
      params.push(filter.income);
    }
    const joined = conditions.join(' AND ');
    const clause = joined.trim() === '' ? '' : ` WHERE ${joined} `;
    debugPrint(`getAmount:${clause} ${JSON.stringify(params)}`);
    return readNumber(
      await this.db.driver.query(`SELECT SUM(amount) as total FROM bill_record  ${clause}`, params),
      'total',
    );
  }

  /** Sum of one book's amounts of one direction in [begin, end); 0 when `begin` is after `end`. */
  async getBookIncomeOfTimes({ bid, begin, end, income = 1 }: BookPeriod): Promise<number> {
    if (begin.getTime() > end.getTime()) return 0;
    const result = await this.db.driver.query(
      'SELECT SUM(amount) as total FROM bill_record WHERE bid = ? AND income = ? AND  billTime >= ? AND billTime < ? ',
      [bid, income, millis(begin), millis(end)],
    );
    return readNumber(result, 'total');
  }

  /** Entries of every book whose remark or category name matches the LIKE `pattern`. */
  async searchBills(pattern: string): Promise<BillBean[]> {
    const types = await this.db.billTypeDao.findBillTypeWithName(pattern);
    const tids = types.map((t) => t.tid).filter((tid): tid is number => tid !== null);
    return this.db.billDao.findRecordWithRemarkAndTids(pattern, tids);
  }

  /**
   * Deletes a book together with its entries, budgets and recurring entries in one transaction,
   * so a failure leaves all of them, then tells the lists of the tables.
   */
  deleteBookWithRecords(book: BillBookBean): Promise<Outcome> {
    const bid = book.bid;
    if (bid === null) return Promise.resolve(done(undefined));
    return attempt('deleteBookWithRecords', () =>
      this.db.transaction(async (tx) => {
        await tx.bookDao.deleteBook(book);
        if ((await tx.billDao.deleteRecordsWithBid(bid)) !== 0) tx.changes.next('bill_record');
        // the book's budgets and recurring entries go with it
        await tx.budgetDao.deleteBudgetsOfBook(bid);
        await tx.ruleDao.deleteRulesOfBook(bid);
      }),
    );
  }

  // The write path of the bookkeeping screens: each returns an outcome the page acts on, and a
  // failure is logged here. Records are copied, never changed in place: the one a page holds may
  // be the one a stream delivered.

  /**
   * Inserts a new entry (`rid` null) or updates the entry with its `rid`; done with the stored
   * copy, refused with ROW_GONE when the entry was deleted meanwhile (the edit would be lost).
   */
  saveBill(bill: BillBean): Promise<Outcome<BillBean>> {
    const copy = new BillBean({ ...bill });
    return attemptOutcome('saveBill', async () => {
      if (copy.rid === null) await this.db.billDao.insertRecord(copy);
      else if ((await this.db.billDao.updateRecord(copy)) === 0) return refused(ROW_GONE);
      return done(copy);
    });
  }

  deleteBill(bill: BillBean): Promise<Outcome> {
    return attempt('deleteRecord', () => this.db.billDao.deleteRecord(bill));
  }

  /** The undo of a delete: puts the entry back exactly as it was, under the same `rid`. */
  restoreBill(bill: BillBean): Promise<Outcome<BillBean>> {
    const copy = new BillBean({ ...bill });
    return attempt('restoreRecord', async () => {
      if (copy.rid === null) throw new Error('restoreRecord: the entry has no rid');
      await this.db.billDao.insertRecord(copy);
      return copy;
    });
  }

  /** Creates a book; done with its new `bid`. */
  insertBook(book: BillBookBean): Promise<Outcome<number>> {
    return attempt('insertBook', () => this.db.bookDao.insertBook(new BillBookBean({ ...book })));
  }

  /** Writes `changes` onto a copy of `book`; done with the stored copy, refused when the book is gone. */
  updateBook(book: BillBookBean, changes: Partial<BillBookBean>): Promise<Outcome<BillBookBean>> {
    const copy = new BillBookBean({ ...book, ...changes });
    return attemptOutcome('updateBook', async () =>
      (await this.db.bookDao.updateBook(copy)) === 0 ? refused(ROW_GONE) : done(copy),
    );
  }

  // Category management. Categories are never deleted: removal sets `del`, so old entries keep
  // their name and picture.

  /** Creates a live category after every other one (both sides, removed ones included). */
  addBillType(fields: { name: string; icon: string; income: number }): Promise<Outcome<BillTypeBean>> {
    if (fields.name.trim() === '') return Promise.resolve(refused(BLANK_NAME));
    return attempt('insertBillType', async () => {
      const type = new BillTypeBean({
        name: fields.name,
        icon: fields.icon,
        income: fields.income,
        del: NOT_DELETED,
        sort: await this.nextBillTypeSort(),
        createTime: new Date(),
      });
      await this.db.billTypeDao.insertBillType(type);
      return type;
    });
  }

  /** Gives a category another name and picture; done with the stored copy. */
  updateBillType(type: BillTypeBean, changes: { name: string; icon: string }): Promise<Outcome<BillTypeBean>> {
    if (changes.name.trim() === '') return Promise.resolve(refused(BLANK_NAME));
    const copy = new BillTypeBean({ ...type, name: changes.name, icon: changes.icon });
    return this.updateLiveType('updateBillTypes', copy);
  }

  async removeBillType(type: BillTypeBean): Promise<Outcome> {
    const outcome = await this.updateLiveType('updateBillTypes', new BillTypeBean({ ...type, del: DELETED }));
    return outcome.status === 'done' ? done(undefined) : outcome;
  }

  /**
   * Writes `copy` over its category unless that is marked removed or gone (ROW_GONE): a rename
   * after a removal elsewhere must not bring it back. The check and the write are one transaction.
   */
  private updateLiveType(what: string, copy: BillTypeBean): Promise<Outcome<BillTypeBean>> {
    const tid = copy.tid;
    if (tid === null) return Promise.resolve(refused(ROW_GONE));
    return attemptOutcome(what, () =>
      this.db.transaction(async (tx) => {
        const stored = await tx.billTypeDao.findBillTypeWithTid(tid);
        if (stored === null || stored.del === DELETED) return refused<BillTypeBean>(ROW_GONE);
        // the stored row keeps its own `del`: only a removal changes it
        const row = new BillTypeBean({ ...copy, del: copy.del === DELETED ? DELETED : stored.del });
        await tx.billTypeDao.updateBillTypes([row]);
        return done(row);
      }),
    );
  }

  /**
   * Moves the category at `from` of the shown list `shown` to rest at `to`, the rows between
   * shifting by one; the changed `sort` values are stored in one batch.
   */
  moveBillType(shown: readonly BillTypeBean[], from: number, to: number): Promise<Outcome> {
    const changed = reorderedSorts(shown, from, to);
    return attempt('updateBillTypes', async () => {
      if (changed.length > 0) await this.db.billTypeDao.updateBillTypes(changed);
    });
  }
}
