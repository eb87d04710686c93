import type { Subject } from 'rxjs';
import type { SqlDriver, SqlStatement } from '../../platform/sqlite/SqlDriver';
import type { BillBean } from '../BillBean';
import type { BillBookBean } from '../BillBookBean';
import type { BillBookDao } from './BillBookDao';
import type { BillDao } from './BillDao';

// The import tables (schema version 2): the keys of source rows already imported, and the
// category the user chose for each source category. The import itself is one transaction.

export interface CategoryChoice {
  readonly sourceName: string;
  readonly income: number;
  readonly tid: number;
}

export interface ImportBatch {
  readonly source: string;
  /** Books to create first, with the bid the entries name (the app's own CSV). */
  readonly books: readonly BillBookBean[];
  /** Entries without rid, each with its source row's key. */
  readonly entries: readonly { readonly bill: BillBean; readonly key: string }[];
  readonly choices: readonly CategoryChoice[];
  readonly importTime: number;
}

const INSERT_KEY =
  'INSERT INTO import_record (source, sourceKey, rid, importTime) VALUES (?, ?, last_insert_rowid(), ?)';
const UPSERT_CHOICE =
  'INSERT OR REPLACE INTO import_category_map (source, sourceName, income, tid, modifyTime) VALUES (?, ?, ?, ?, ?)';

export class ImportDao {
  constructor(
    private readonly driver: SqlDriver,
    private readonly changes: Subject<string>,
    private readonly bills: BillDao,
    private readonly books: BillBookDao,
  ) {}

  /** Every key already imported from `source`. */
  async findImportedKeys(source: string): Promise<Set<string>> {
    const { rows } = await this.driver.query('SELECT sourceKey FROM import_record WHERE source = ?', [source]);
    return new Set(rows.map((r) => String(r[0])));
  }

  /** The remembered choices for `source`. */
  async findCategoryChoices(source: string): Promise<CategoryChoice[]> {
    const { rows } = await this.driver.query(
      'SELECT sourceName, income, tid FROM import_category_map WHERE source = ?',
      [source],
    );
    return rows.map((r) => ({ sourceName: String(r[0]), income: Number(r[1]), tid: Number(r[2]) }));
  }

  async findBookIds(): Promise<Set<number>> {
    const { rows } = await this.driver.query('SELECT bid FROM bill_book');
    return new Set(rows.map((r) => Number(r[0])));
  }

  /** Book, minute, signed amount and remark of every entry, as "bid|minute|amount|remark". */
  async findEntrySignatures(): Promise<string[]> {
    const { rows } = await this.driver.query('SELECT bid, billTime, amount, remark FROM bill_record');
    return rows.map((r) => entrySignature(Number(r[0]), Number(r[1]), Number(r[2]), r[3] === null ? '' : String(r[3])));
  }

  /**
   * Writes the whole import in one transaction: the books, each entry with its key, the choices.
   * A key imported meanwhile fails it all (UNIQUE), and nothing is written. Publishes each changed
   * table once. Returns the new entries' ids.
   */
  async writeImport(batch: ImportBatch): Promise<number[]> {
    const statements: SqlStatement[] = batch.books.map((b) => this.books.insertStatement(b));
    for (const { bill, key } of batch.entries) {
      statements.push(this.bills.insertStatement(bill));
      statements.push({ sql: INSERT_KEY, params: [batch.source, key, batch.importTime] });
    }
    for (const c of batch.choices) {
      statements.push({ sql: UPSERT_CHOICE, params: [batch.source, c.sourceName, c.income, c.tid, batch.importTime] });
    }
    if (statements.length === 0) return [];
    const results = await this.driver.batch(statements);
    const first = batch.books.length;
    const ids = batch.entries.map((_e, i) => results[first + i * 2].lastInsertRowId);
    if (batch.books.length > 0) this.changes.next('bill_book');
    if (batch.entries.length > 0) this.changes.next('bill_record');
    return ids;
  }
}

/** What tells an entry of the app's own CSV apart: book, minute, signed amount, remark. */
export function entrySignature(bid: number, millis: number, amount: number, remark: string): string {
  return `${bid}|${Math.floor(millis / 60_000)}|${amount.toFixed(2)}|${remark}`;
}
