import type { Observable, Subject } from 'rxjs';
import type { SqlDriver } from '../../platform/sqlite/SqlDriver';
import { BillBookBean } from '../BillBookBean';
import { _colorConverter as colors, _dateTimeConverter as dates } from '../converters';
import { TableDao, type TableShape } from './TableDao';

const shape: TableShape<BillBookBean> = {
  table: 'bill_book',
  columns: ['bid', 'name', 'icon', 'bgColor', 'type', 'createTime'],
  toRow: (b) => [b.bid, b.name, b.icon, colors.encode(b.bgColor), b.type, dates.encode(b.createTime)],
  fromRows(rows, [bid, name, icon, bgColor, type, createTime]) {
    const out = new Array<BillBookBean>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const b = new BillBookBean();
      b.bid = bid < 0 ? null : (row[bid] as number | null);
      b.name = name < 0 ? null : (row[name] as string | null);
      b.icon = icon < 0 ? null : (row[icon] as string | null);
      b.bgColor = colors.decode(bgColor < 0 ? null : row[bgColor]);
      b.type = type < 0 ? null : (row[type] as number | null);
      b.createTime = dates.decode(createTime < 0 ? null : row[createTime]);
      out[r] = b;
    }
    return out;
  },
};

export class BillBookDao extends TableDao<BillBookBean> {
  constructor(driver: SqlDriver, changes: Subject<string>) {
    super(driver, changes, shape);
  }

  findAllBookAsStream(): Observable<BillBookBean[]> {
    return this.listStream('SELECT * FROM bill_book');
  }

  findBookWithBid(bid: number): Promise<BillBookBean | null> {
    return this.querySingle('SELECT * FROM bill_book WHERE bid = ?', [bid]);
  }

  insertBook(book: BillBookBean): Promise<number> {
    return this.insertOne(book);
  }

  updateBook(book: BillBookBean): Promise<number> {
    return this.updateOne(book);
  }

  deleteBook(book: BillBookBean): Promise<void> {
    return this.deleteOne(book);
  }
}

/** The table's columns and records, also for reading what is left of a damaged file. */
export const BOOK_SHAPE: TableShape<BillBookBean> = shape;
