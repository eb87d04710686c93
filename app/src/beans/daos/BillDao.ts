import type { Observable, Subject } from 'rxjs';
import type { SqlDriver, SqlValue } from '../../platform/sqlite/SqlDriver';
import { BillBean } from '../BillBean';
import { _dateTimeConverter as dates } from '../converters';
import { TableDao, type TableShape } from './TableDao';

const shape: TableShape<BillBean> = {
  table: 'bill_record',
  columns: ['rid', 'bid', 'tid', 'income', 'billTime', 'amount', 'remark', 'createTime', 'modifyTime'],
  toRow: (b) => [
    b.rid,
    b.bid,
    b.tid,
    b.income,
    dates.encode(b.billTime),
    b.amount,
    b.remark,
    dates.encode(b.createTime),
    dates.encode(b.modifyTime),
  ],
  fromRows(rows, [rid, bid, tid, income, billTime, amount, remark, createTime, modifyTime]) {
    const out = new Array<BillBean>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const b = new BillBean();
      b.rid = rid < 0 ? null : (row[rid] as number | null);
      b.bid = bid < 0 ? null : (row[bid] as number | null);
      b.tid = tid < 0 ? null : (row[tid] as number | null);
      b.income = income < 0 ? null : (row[income] as number | null);
      b.billTime = dates.decode(billTime < 0 ? null : row[billTime]);
      b.amount = amount < 0 ? null : (row[amount] as number | null);
      b.remark = remark < 0 ? null : (row[remark] as string | null);
      b.createTime = dates.decode(createTime < 0 ? null : row[createTime]);
      b.modifyTime = dates.decode(modifyTime < 0 ? null : row[modifyTime]);
      out[r] = b;
    }
    return out;
  },
};

/** What the search screen asks for; unset parts do not narrow the search. */
export interface RecordSearch {
  /** LIKE pattern for remarks. */
  remarkPattern: string;
  /** Remarks found some other way (by pinyin), matched exactly. */
  remarks?: readonly string[];
  /** Categories whose entries are found whatever their remark. */
  tids?: readonly number[];
  /** Only entries of this side (1 income, 2 expense). */
  income?: number;
  bid?: number;
  /** Only entries of these categories. */
  onlyTids?: readonly number[];
  /** `from <= billTime < until`, milliseconds since the epoch. */
  from?: number;
  until?: number;
  /** Bounds of the amount's size (expenses are stored negative), both included. */
  minAmount?: number;
  maxAmount?: number;
}

function quotedIds(tids: readonly number[]): string {
  for (const id of tids) {
    // The ids go into the statement text, so only plain integers may pass.
    if (!Number.isSafeInteger(id)) throw new TypeError(`Category id must be an integer, got ${String(id)}`);
  }
  return tids.map((id) => `'${id}'`).join(', ');
}

function integers(ids: readonly number[]): number[] {
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) throw new TypeError(`Category id must be an integer, got ${String(id)}`);
  }
  return [...ids];
}

export class BillDao extends TableDao<BillBean> {
  constructor(driver: SqlDriver, changes: Subject<string>) {
    super(driver, changes, shape);
  }

  findAllRecordsAsStream(): Observable<BillBean[]> {
    return this.listStream('SELECT * FROM bill_record');
  }

  findAllRecordsWithBid(bid: number): Promise<BillBean[]> {
    return this.queryList('SELECT * FROM bill_record WHERE bid = ?', [bid]);
  }

  /** Entries of the book with `start <= billTime < end` (milliseconds since the epoch). */
  findRecordsWithBidAndDate(bid: number, start: number, end: number): Promise<BillBean[]> {
    return this.queryList('SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ?', [
      bid,
      start,
      end,
    ]);
  }

  /** Entries of one book (or of all with `bid` null) with `start <= billTime < end`, oldest first. */
  findRecordsForExport(bid: number | null, start: number, end: number): Promise<BillBean[]> {
    if (bid === null) {
      return this.queryList('SELECT * FROM bill_record WHERE billTime >= ? AND billTime < ? ORDER BY billTime, rid', [
        start,
        end,
      ]);
    }
    return this.queryList(
      'SELECT * FROM bill_record WHERE bid = ? AND billTime >= ? AND billTime < ? ORDER BY billTime, rid',
      [bid, start, end],
    );
  }

  /** Entries whose remark matches `remark` (a LIKE pattern) or whose category is one of `tids`. */
  async findRecordWithRemarkAndTids(remark: string, tids: readonly number[]): Promise<BillBean[]> {
    const sql = `SELECT * FROM bill_record WHERE remark LIKE ? OR tid IN (${quotedIds(tids)})`;
    const params: SqlValue[] = [remark];
    return this.queryList(sql, params);
  }

  /** Every remark that is neither NULL nor empty, once each. */
  async findDistinctRemarks(): Promise<string[]> {
    const { rows } = await this.driver.query(
      "SELECT DISTINCT remark FROM bill_record WHERE remark IS NOT NULL AND remark <> ''",
    );
    return rows.map((r) => String(r[0]));
  }

  /**
   * Entries whose remark matches the pattern or is one of `remarks`, or whose category is one of
   * `tids`, narrowed by the other parts; in the table's order. Lists travel as one bound JSON
   * array each, so their length meets no limit on bound values.
   */
  searchRecords(search: RecordSearch): Promise<BillBean[]> {
    const params: SqlValue[] = [search.remarkPattern];
    let found = 'remark LIKE ?';
    if (search.remarks && search.remarks.length > 0) {
      found += ' OR remark IN (SELECT value FROM json_each(?))';
      params.push(JSON.stringify(search.remarks));
    }
    if (search.tids && search.tids.length > 0) {
      found += ' OR tid IN (SELECT value FROM json_each(?))';
      params.push(JSON.stringify(integers(search.tids)));
    }
    const where = [`(${found})`];
    const narrow = (clause: string, value: SqlValue | undefined): void => {
      if (value === undefined) return;
      where.push(clause);
      params.push(value);
    };
    narrow('income = ?', search.income);
    narrow('bid = ?', search.bid);
    if (search.onlyTids) narrow('tid IN (SELECT value FROM json_each(?))', JSON.stringify(integers(search.onlyTids)));
    narrow('billTime >= ?', search.from);
    narrow('billTime < ?', search.until);
    narrow('ABS(amount) >= ?', search.minAmount);
    narrow('ABS(amount) <= ?', search.maxAmount);
    return this.queryList(`SELECT * FROM bill_record WHERE ${where.join(' AND ')}`, params);
  }

  async insertRecord(bill: BillBean): Promise<void> {
    await this.insertOne(bill);
  }

  updateRecord(bill: BillBean): Promise<number> {
    return this.updateOne(bill);
  }

  deleteRecord(bill: BillBean): Promise<void> {
    return this.deleteOne(bill);
  }

  /** Deletes every entry of a book; the number deleted. Publishes nothing: the caller tells the lists. */
  async deleteRecordsWithBid(bid: number): Promise<number> {
    return (await this.driver.execute('DELETE FROM bill_record WHERE bid = ?', [bid])).changes;
  }
}

/** The table's columns and records, also for reading what is left of a damaged file. */
export const BILL_SHAPE: TableShape<BillBean> = shape;
