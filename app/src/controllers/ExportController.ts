import { firstValueFrom } from 'rxjs';
import type { BillBean } from '../beans/BillBean';
import type { BillBookBean } from '../beans/BillBookBean';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { getDb, type AppDatabase } from '../beans/database';
import { attempt, type Outcome } from '../core/outcome';

export interface ExportRequest {
  /** One book, or every book when null. */
  readonly bid: number | null;
  /** Included. */
  readonly begin: Date;
  /** Excluded. */
  readonly end: Date;
}

/** What an export writes: the period's entries, oldest first, with every category and book to name them. */
export interface ExportSource {
  readonly bills: readonly BillBean[];
  readonly types: readonly BillTypeBean[];
  readonly books: readonly BillBookBean[];
}

export class ExportController {
  constructor(private readonly database: () => AppDatabase = getDb) {}

  read(request: ExportRequest): Promise<Outcome<ExportSource>> {
    return attempt('exportCsv', async () => {
      const db = this.database();
      const [bills, types, books] = await Promise.all([
        db.billDao.findRecordsForExport(request.bid, request.begin.getTime(), request.end.getTime()),
        firstValueFrom(db.billTypeDao.findAllBillTypeAsStream()),
        firstValueFrom(db.bookDao.findAllBookAsStream()),
      ]);
      return { bills, types, books };
    });
  }
}
