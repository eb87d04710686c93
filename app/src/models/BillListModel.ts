import { BehaviorSubject } from 'rxjs';
import type { BillBean } from '../beans/BillBean';
import { type AppDatabase, getDb } from '../beans/database';
import { Sum } from './ledgerRows';
import { LatestRun } from './billLists';
import { rankRows, type RankBean } from './rankRows';
import { startOfMonth, startOfNextMonth } from '../core/dates';

// The category ranking of one side of one month of one book.

export class BillListModel {
  readonly records = new BehaviorSubject<BillBean[]>([]);
  /** Plain sum of the side's amounts (negative for expense). */
  readonly total = new BehaviorSubject<number>(0);
  private readonly latest = new LatestRun();
  private rows: { of: BillBean[]; value: RankBean[] } | null = null;

  constructor(
    readonly bid: number,
    /** First day of the month. */
    readonly date: Date,
    /** 1 income, 2 expense. */
    readonly type: number,
    private readonly db: () => AppDatabase = getDb,
  ) {}

  reloadRecord(): Promise<void> {
    const start = startOfMonth(this.date).getTime();
    const end = startOfNextMonth(this.date).getTime();
    return this.latest.load(
      () => this.db().billDao.findRecordsWithBidAndDate(this.bid, start, end),
      (list) => {
        const kept = list.filter((b) => b.income === this.type);
        const total = new Sum();
        for (const bill of kept) total.add(bill.amount ?? 0);
        this.records.next(kept);
        this.total.next(total.value);
      },
    );
  }

  rankRows(): RankBean[] {
    const records = this.records.value;
    if (this.rows?.of !== records) this.rows = { of: records, value: rankRows(records) };
    return this.rows.value;
  }

  /** After the records page: reloads when something changed there. */
  async onRecordsClosed(changed: unknown): Promise<void> {
    if (changed === true) await this.reloadRecord();
  }
}
