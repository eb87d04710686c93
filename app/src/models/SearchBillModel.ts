import { BehaviorSubject, firstValueFrom } from 'rxjs';
import type { BillBean } from '../beans/BillBean';
import { type AppDatabase, getDb } from '../beans/database';
import { attempt, type Outcome } from '../core/outcome';
import type { BillController } from '../controllers/BillController';
import { LatestRun, replaceByRid } from './billLists';

// The search over category names and remarks of every book.

export class SearchBillModel {
  readonly results = new BehaviorSubject<BillBean[]>([]);
  /** Book names by `bid`, read once per search; a deleted book has none. */
  readonly bookNames = new BehaviorSubject<ReadonlyMap<number, string>>(new Map());
  /** Whether an entry was edited from here. */
  changed = false;
  private readonly latest = new LatestRun();
  /** The newest read failed: the screen says so with a retry, never an empty result. */
  readonly loadFailed = this.latest.failed;

  constructor(
    private readonly controller: BillController,
    private readonly db: () => AppDatabase = getDb,
  ) {}

  /** The text of the newest search, for a retry. */
  lastText = '';

  /** Searches for `text` as typed; a failure is told in `loadFailed`. */
  search(text: string): Promise<Outcome> {
    this.lastText = text;
    const pattern = `%${text}%`;
    return attempt('searchBills', () =>
      this.latest.load(
        () =>
          Promise.all([this.controller.searchBills(pattern), firstValueFrom(this.db().bookDao.findAllBookAsStream())]),
        ([results, books]) => {
          const names = new Map<number, string>();
          for (const book of books) if (book.bid !== null) names.set(book.bid, book.name ?? '');
          this.bookNames.next(names);
          this.results.next(results);
        },
      ),
    );
  }

  /** After the entry screen: a saved entry takes the place of its result. */
  onEdited(saved: BillBean | null | undefined): void {
    if (!saved) return;
    this.changed = true;
    this.results.next(replaceByRid(this.results.value, saved));
  }
}
