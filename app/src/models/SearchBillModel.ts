import { BehaviorSubject, filter, firstValueFrom, take } from 'rxjs';
import type { BillBean } from '../beans/BillBean';
import type { BillBookBean } from '../beans/BillBookBean';
import { INCOME } from '../beans/codes';
import type { RecordSearch } from '../beans/daos/BillDao';
import { type AppDatabase, getDb } from '../beans/database';
import { startOfDay, startOfNextDay } from '../core/dates';
import { attempt, refused, type Outcome } from '../core/outcome';
import { LatestRun, replaceByRid } from './billLists';
import { RecentSearches } from './recentSearches';
import {
  firstOf,
  likeMatcher,
  loadPinyinMatch,
  pinyinMatcher,
  pinyinQuery,
  type MatchRange,
  type PinyinMatchFn,
  type TextMatcher,
} from './searchMatch';

// The search over category names and remarks of every book: the typed text as the database's
// LIKE sees it, and a query of Latin letters by pinyin as well; narrowed by the filters.

export interface SearchFilters {
  /** `INCOME` or `EXPENSE`; null for both sides. */
  income: number | null;
  /** One book; null for every book. */
  bid: number | null;
  /** Only these categories; empty for all. */
  tids: readonly number[];
  /** First and last day, both included; null leaves that end open. */
  fromDay: Date | null;
  toDay: Date | null;
  /** Bounds of the amount (its size, whatever the side), both included; null leaves that end open. */
  minAmount: number | null;
  maxAmount: number | null;
}

export const NO_FILTERS: SearchFilters = {
  income: null,
  bid: null,
  tids: [],
  fromDay: null,
  toDay: null,
  minAmount: null,
  maxAmount: null,
};

export const DATE_ORDER_MESSAGE = '开始日期不能晚于结束日期';
export const AMOUNT_ORDER_MESSAGE = '最低金额不能高于最高金额';
export const AMOUNT_INVALID_MESSAGE = '请输入有效的金额';

/** What was found: the number of entries and the sums of each side (expenses negative, as stored). */
export interface SearchSummary {
  count: number;
  income: number;
  expense: number;
}

/** Sums in whole cents, so a long list adds up to what its rows show. */
export function summarize(bills: readonly BillBean[]): SearchSummary {
  let income = 0;
  let expense = 0;
  for (const b of bills) {
    const cents = Math.round((b.amount ?? 0) * 100);
    if (b.income === INCOME) income += cents;
    else expense += cents;
  }
  return { count: bills.length, income: income / 100, expense: expense / 100 };
}

export function hasFilters(f: SearchFilters): boolean {
  return (
    f.income !== null ||
    f.bid !== null ||
    f.tids.length > 0 ||
    f.fromDay !== null ||
    f.toDay !== null ||
    f.minAmount !== null ||
    f.maxAmount !== null
  );
}

/** The reason `f` cannot be searched with, or null. */
function filterProblem(f: SearchFilters): string | null {
  for (const bound of [f.minAmount, f.maxAmount]) {
    if (bound !== null && !(Number.isFinite(bound) && bound >= 0)) return AMOUNT_INVALID_MESSAGE;
  }
  if (f.minAmount !== null && f.maxAmount !== null && f.minAmount > f.maxAmount) return AMOUNT_ORDER_MESSAGE;
  if (f.fromDay && f.toDay && startOfDay(f.fromDay) > startOfDay(f.toDay)) return DATE_ORDER_MESSAGE;
  return null;
}

function narrowing(f: SearchFilters): Omit<RecordSearch, 'remarkPattern'> {
  return {
    income: f.income ?? undefined,
    bid: f.bid ?? undefined,
    onlyTids: f.tids.length > 0 ? f.tids : undefined,
    from: f.fromDay ? startOfDay(f.fromDay).getTime() : undefined,
    until: f.toDay ? startOfNextDay(f.toDay).getTime() : undefined,
    minAmount: f.minAmount ?? undefined,
    maxAmount: f.maxAmount ?? undefined,
  };
}

/** Remembers each text's answer: rows repeat the same names and remarks. */
function remembering(matcher: TextMatcher): TextMatcher {
  const seen = new Map<string, MatchRange | null>();
  return (text) => {
    let found = seen.get(text);
    if (found === undefined) {
      const range = matcher(text);
      // the empty text matches everything, and marks nothing
      found = range && range.end > range.start ? range : null;
      seen.set(text, found);
    }
    return found;
  };
}

const nothing: TextMatcher = () => null;

const remarksRead = new WeakMap<AppDatabase, Promise<string[]>>();

/**
 * The distinct remarks of a database, read once and kept until its entries change: a pinyin
 * search matches them all, and reading them is most of its cost.
 */
function distinctRemarks(db: AppDatabase): Promise<string[]> {
  let read = remarksRead.get(db);
  if (!read) {
    const forget = db.changes
      .pipe(
        filter((table) => table === 'bill_record'),
        take(1),
      )
      .subscribe(() => remarksRead.delete(db));
    read = db.billDao.findDistinctRemarks();
    read.catch(() => {
      remarksRead.delete(db);
      forget.unsubscribe();
    });
    remarksRead.set(db, read);
  }
  return read;
}

export class SearchBillModel {
  readonly results = new BehaviorSubject<BillBean[]>([]);
  /** Book names by `bid`, read once per search; a deleted book has none. */
  readonly bookNames = new BehaviorSubject<ReadonlyMap<number, string>>(new Map());
  /** Every book, for the book filter; read at start and with each search. */
  readonly books = new BehaviorSubject<readonly BillBookBean[]>([]);
  readonly summary = new BehaviorSubject<SearchSummary>(summarize([]));
  /** Where the last search found a name or remark, for marking it in the rows. */
  readonly marks = new BehaviorSubject<TextMatcher>(nothing);
  /** Kept while the screen is open. */
  readonly filters = new BehaviorSubject<SearchFilters>(NO_FILTERS);
  /** Whether a search has run; until then the screen offers the recent searches. */
  readonly searched = new BehaviorSubject(false);
  readonly recent: RecentSearches;
  /** Whether an entry was edited from here. */
  changed = false;
  /** The text of the newest search, for a retry. */
  lastText = '';
  private readonly latest = new LatestRun();
  /** The newest read failed: the screen says so with a retry, never an empty result. */
  readonly loadFailed = this.latest.failed;

  constructor(
    private readonly db: () => AppDatabase = getDb,
    recent: RecentSearches = new RecentSearches(),
    private readonly pinyin: () => Promise<PinyinMatchFn> = loadPinyinMatch,
  ) {
    this.recent = recent;
  }

  /** Reads the books the book filter offers; starts loading what a pinyin search needs. */
  start(): Promise<Outcome> {
    // a search that needs them tries again
    this.pinyin().catch(() => undefined);
    distinctRemarks(this.db()).catch(() => undefined);
    return attempt('search books', async () => {
      this.showBooks(await firstValueFrom(this.db().bookDao.findAllBookAsStream()));
    });
  }

  /** Searches for `text` as typed and keeps it among the recent searches; a failure is told in `loadFailed`. */
  search(text: string): Promise<Outcome> {
    this.lastText = text;
    void this.recent.add(text);
    return this.run();
  }

  /** The newest search again, with the filters as they are. */
  retry(): Promise<Outcome> {
    return this.run();
  }

  /** Changes filters; after a search, searches again with them. A range in the wrong order is refused. */
  async setFilters(change: Partial<SearchFilters>): Promise<Outcome> {
    const next = { ...this.filters.value, ...change };
    const problem = filterProblem(next);
    if (problem) return refused(problem);
    if (change.income != null && next.tids.length > 0) {
      // categories of the other side would find nothing on this one
      const sides = await attempt('search categories', () =>
        firstValueFrom(this.db().billTypeDao.findAllBillTypeAsStream()),
      );
      if (sides.status !== 'done') return sides;
      const onSide = new Set(sides.value.filter((t) => t.income === next.income).map((t) => t.tid));
      next.tids = next.tids.filter((tid) => onSide.has(tid));
    }
    this.filters.next(next);
    return this.searched.value ? this.run() : { status: 'done', value: undefined };
  }

  clearFilters(): Promise<Outcome> {
    return this.setFilters(NO_FILTERS);
  }

  /** After the entry screen: a saved entry takes the place of its result. */
  onEdited(saved: BillBean | null | undefined): void {
    if (!saved) return;
    this.changed = true;
    this.show(replaceByRid(this.results.value, saved));
  }

  private run(): Promise<Outcome> {
    const text = this.lastText;
    const filters = this.filters.value;
    return attempt('searchBills', () =>
      this.latest.load(
        () => this.read(text, filters),
        ({ bills, books, matcher }) => {
          this.showBooks(books);
          this.marks.next(remembering(matcher));
          this.searched.next(true);
          this.show(bills);
        },
      ),
    );
  }

  private showBooks(books: readonly BillBookBean[]): void {
    const names = new Map<number, string>();
    for (const book of books) if (book.bid !== null) names.set(book.bid, book.name ?? '');
    this.books.next(books);
    this.bookNames.next(names);
  }

  private show(bills: BillBean[]): void {
    this.results.next(bills);
    this.summary.next(summarize(bills));
  }

  private async read(text: string, filters: SearchFilters) {
    const db = this.db();
    const pattern = `%${text}%`;
    const query = pinyinQuery(text);
    // the pinyin part reads every category and each distinct remark once, however many entries carry it
    const [likeTypes, books, byPinyin, types, distinct] = await Promise.all([
      db.billTypeDao.findBillTypeWithName(pattern),
      firstValueFrom(db.bookDao.findAllBookAsStream()),
      query === null ? null : this.pinyin().then((match) => pinyinMatcher(match, query)),
      query === null ? [] : firstValueFrom(db.billTypeDao.findAllBillTypeAsStream()),
      query === null ? [] : distinctRemarks(db),
    ]);
    const tids = new Set<number>();
    for (const t of likeTypes) if (t.tid !== null) tids.add(t.tid);
    let remarks: string[] = [];
    if (byPinyin) {
      for (const t of types) if (t.tid !== null && t.name && byPinyin(t.name)) tids.add(t.tid);
      remarks = distinct.filter((r) => byPinyin(r) !== null);
    }
    const bills = await db.billDao.searchRecords({
      remarkPattern: pattern,
      remarks,
      tids: [...tids],
      ...narrowing(filters),
    });
    const like = likeMatcher(text);
    return { bills, books, matcher: byPinyin ? firstOf([like, byPinyin]) : like };
  }
}
