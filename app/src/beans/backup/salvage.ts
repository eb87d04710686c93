import type { SqlDriver } from '../../platform/sqlite/SqlDriver';
import type { BillBean } from '../BillBean';
import type { BillBookBean } from '../BillBookBean';
import type { BillTypeBean } from '../BillTypeBean';
import { BILL_SHAPE } from '../daos/BillDao';
import { BOOK_SHAPE } from '../daos/BillBookDao';
import { TYPE_SHAPE } from '../daos/BillTypeDao';
import type { TableShape } from '../daos/TableDao';

// What can still be read of the ledger in a damaged file, for the CSV export: each table by
// ranges of its key through the driver (`SqlDriver.readableRows`), its damaged pages skipped.

export interface SalvagedLedger {
  readonly bills: readonly BillBean[];
  readonly books: readonly BillBookBean[];
  readonly types: readonly BillTypeBean[];
  /** Every entry, book and category was read. */
  readonly complete: boolean;
}

async function salvageOf<T>(driver: SqlDriver, shape: TableShape<T>, key: string): Promise<[T[], boolean]> {
  const got = await driver.readableRows(shape.table, key, shape.columns);
  return [
    shape.fromRows(
      got.rows,
      shape.columns.map((_, i) => i),
    ),
    got.complete,
  ];
}

/** The entries, books and categories that can still be read, for the CSV export. */
export async function salvageLedger(driver: SqlDriver): Promise<SalvagedLedger> {
  const [bills, billsComplete] = await salvageOf(driver, BILL_SHAPE, 'rid');
  const [books, booksComplete] = await salvageOf(driver, BOOK_SHAPE, 'bid');
  const [types, typesComplete] = await salvageOf(driver, TYPE_SHAPE, 'tid');
  return { bills, books, types, complete: billsComplete && booksComplete && typesComplete };
}
