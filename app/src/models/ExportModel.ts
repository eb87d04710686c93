import { BehaviorSubject } from 'rxjs';
import { refused, type Outcome } from '../core/outcome';
import type { ExportController, ExportSource } from '../controllers/ExportController';
import { writeRuxiCsv, type ExportRow } from './billImport/ruxiCsv';
import { bookDisplayName } from './bookKinds';
import type { FileShareService } from '../platform/fileShare/FileShareService';

// "导出 CSV": one book or all, for a period, handed to the share sheet (a download on the web).

export type PeriodKind = 'all' | 'thisMonth' | 'lastMonth' | 'thisYear' | 'lastYear';

export const PERIODS: readonly (readonly [PeriodKind, string])[] = [
  ['all', '全部时间'],
  ['thisMonth', '本月'],
  ['lastMonth', '上月'],
  ['thisYear', '今年'],
  ['lastYear', '去年'],
];

/** Local bounds of a period, start included, end excluded; "all" spans every representable day. */
export function periodRange(kind: PeriodKind, now: Date): { begin: Date; end: Date } {
  const y = now.getFullYear();
  const m = now.getMonth();
  switch (kind) {
    case 'thisMonth':
      return { begin: new Date(y, m, 1), end: new Date(y, m + 1, 1) };
    case 'lastMonth':
      return { begin: new Date(y, m - 1, 1), end: new Date(y, m, 1) };
    case 'thisYear':
      return { begin: new Date(y, 0, 1), end: new Date(y + 1, 0, 1) };
    case 'lastYear':
      return { begin: new Date(y - 1, 0, 1), end: new Date(y, 0, 1) };
    case 'all':
      return { begin: new Date(-8.64e15), end: new Date(8.64e15) };
  }
}

/** The app's own CSV of `source`: category and book by name, the book's bid beside its name. */
export function exportText(source: ExportSource): { text: string; count: number } {
  const typeNames = new Map(source.types.map((t) => [t.tid, t.name ?? '']));
  const bookNames = new Map(source.books.map((b) => [b.bid, bookDisplayName(b)]));
  const rows: ExportRow[] = source.bills.map((b) => ({
    billTime: b.billTime ?? new Date(0),
    income: b.income ?? 0,
    category: typeNames.get(b.tid) ?? '',
    amount: b.amount ?? 0,
    bookName: bookNames.get(b.bid) ?? '账本',
    bid: b.bid ?? 0,
    remark: b.remark ?? '',
  }));
  return { text: writeRuxiCsv(rows), count: rows.length };
}

export interface ExportDeps {
  readonly controller: ExportController;
  readonly share: () => FileShareService;
  readonly fileName: (now: Date) => string;
  readonly now?: () => Date;
}

export class ExportModel {
  readonly busy = new BehaviorSubject(false);

  constructor(private readonly deps: ExportDeps) {}

  /** Done with the message to show; refused when there is nothing to export or the sheet was closed. */
  async export(bid: number | null, period: PeriodKind): Promise<Outcome<string>> {
    if (this.busy.value) return refused('正在导出，请稍候');
    this.busy.next(true);
    try {
      const now = (this.deps.now ?? (() => new Date()))();
      const read = await this.deps.controller.read({ bid, ...periodRange(period, now) });
      if (read.status !== 'done') return read;
      const made = exportText(read.value);
      if (made.count === 0) return refused('所选范围内没有账单');
      const bytes = new TextEncoder().encode(made.text);
      const shared = await this.deps
        .share()
        .shareFile({ name: this.deps.fileName(now), mimeType: 'text/csv', bytes }, '导出账单');
      if (shared.status === 'cancelled') return refused('已取消导出');
      if (shared.status === 'failed') return { status: 'failed', error: new Error(shared.reason) };
      return { status: 'done', value: `已导出 ${made.count} 笔账单` };
    } finally {
      this.busy.next(false);
    }
  }
}
