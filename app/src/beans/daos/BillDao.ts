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

function quotedIds(tids: readonly number[]): string {
  for (const id of tids) {
    // The ids go into the statement text, so only plain integers may pass.
    if (!Number.isSafeInteger(id)) throw new TypeError(`Category id must be an integer, got ${String(id)}`);
  }
  return tids.map((id) => `'${id}'`).join(', ');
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
