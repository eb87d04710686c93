import type { Observable, Subject } from 'rxjs';
import type { SqlDriver } from '../../platform/sqlite/SqlDriver';
import { BillTypeBean } from '../BillTypeBean';
import { _dateTimeConverter as dates } from '../converters';
import { TableDao, type TableShape } from './TableDao';

const shape: TableShape<BillTypeBean> = {
  table: 'bill_type',
  columns: ['tid', 'name', 'icon', 'income', 'del', 'sort', 'createTime'],
  toRow: (t) => [t.tid, t.name, t.icon, t.income, t.del, t.sort, dates.encode(t.createTime)],
  fromRows(rows, [tid, name, icon, income, del, sort, createTime]) {
    const out = new Array<BillTypeBean>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const t = new BillTypeBean();
      t.tid = tid < 0 ? null : (row[tid] as number | null);
      t.name = name < 0 ? null : (row[name] as string | null);
      t.icon = icon < 0 ? null : (row[icon] as string | null);
      t.income = income < 0 ? null : (row[income] as number | null);
      t.del = del < 0 ? null : (row[del] as number | null);
      t.sort = sort < 0 ? null : (row[sort] as number | null);
      t.createTime = dates.decode(createTime < 0 ? null : row[createTime]);
      out[r] = t;
    }
    return out;
  },
};

/** Categories have no delete: a category is retired by setting `del` to 1. */
export class BillTypeDao extends TableDao<BillTypeBean> {
  constructor(driver: SqlDriver, changes: Subject<string>) {
    super(driver, changes, shape);
  }

  /** All categories by `sort`, deleted ones included. */
  findAllBillTypeAsStream(): Observable<BillTypeBean[]> {
    return this.listStream('SELECT * FROM bill_type ORDER BY sort ASC');
  }

  findBillTypeWithTid(tid: number): Promise<BillTypeBean | null> {
    return this.querySingle('SELECT * FROM bill_type WHERE tid = ?', [tid]);
  }

  findBillTypeWithName(name: string): Promise<BillTypeBean[]> {
    return this.queryList('SELECT * FROM bill_type WHERE name LIKE ?', [name]);
  }

  async insertBillType(type: BillTypeBean): Promise<void> {
    await this.insertOne(type);
  }

  insertBillTypes(types: readonly BillTypeBean[]): Promise<number[]> {
    return this.insertList(types);
  }

  /** Total number of changed rows. */
  async updateBillTypes(types: readonly BillTypeBean[]): Promise<number> {
    const counts = await this.updateList(types);
    return counts.reduce((sum, n) => sum + n, 0);
  }
}

/** The table's columns and records, also for reading what is left of a damaged file. */
export const TYPE_SHAPE: TableShape<BillTypeBean> = shape;
