import type { Observable, Subject } from 'rxjs';
import type { SqlDriver } from '../../platform/sqlite/SqlDriver';
import { SecureBean } from '../SecureBean';
import { _dateTimeConverter as dates } from '../converters';
import { TableDao, type TableShape } from './TableDao';

const shape: TableShape<SecureBean> = {
  table: 'secure',
  columns: ['sid', 'title', 'account', 'password', 'remark', 'createDate'],
  toRow: (s) => [s.sid, s.title, s.account, s.password, s.remark, dates.encode(s.createDate)],
  fromRows(rows, [sid, title, account, password, remark, createDate]) {
    const out = new Array<SecureBean>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const s = new SecureBean();
      s.sid = sid < 0 ? null : (row[sid] as number | null);
      s.title = title < 0 ? null : (row[title] as string | null);
      s.account = account < 0 ? null : (row[account] as string | null);
      s.password = password < 0 ? null : (row[password] as string | null);
      s.remark = remark < 0 ? null : (row[remark] as string | null);
      s.createDate = dates.decode(createDate < 0 ? null : row[createDate]);
      out[r] = s;
    }
    return out;
  },
};

export class SecureDao extends TableDao<SecureBean> {
  constructor(driver: SqlDriver, changes: Subject<string>) {
    super(driver, changes, shape);
  }

  /** Highest `sid` first. */
  findAllSecuresAsStream(): Observable<SecureBean[]> {
    return this.listStream('SELECT * FROM secure ORDER BY sid DESC');
  }

  insertSecure(secure: SecureBean): Promise<number> {
    return this.insertOne(secure);
  }

  updateSecure(secure: SecureBean): Promise<number> {
    return this.updateOne(secure);
  }

  deleteSecure(secure: SecureBean): Promise<void> {
    return this.deleteOne(secure);
  }
}
