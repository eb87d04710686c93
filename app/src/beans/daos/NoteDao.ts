import type { Observable, Subject } from 'rxjs';
import type { SqlDriver } from '../../platform/sqlite/SqlDriver';
import { NoteBean } from '../NoteBean';
import { _dateTimeConverter as dates } from '../converters';
import { TableDao, type TableShape } from './TableDao';

const shape: TableShape<NoteBean> = {
  table: 'note',
  columns: ['nid', 'title', 'content', 'alarmTime', 'createTime'],
  toRow: (n) => [n.nid, n.title, n.content, dates.encode(n.alarmTime), dates.encode(n.createTime)],
  fromRows(rows, [nid, title, content, alarmTime, createTime]) {
    const out = new Array<NoteBean>(rows.length);
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r];
      const n = new NoteBean();
      n.nid = nid < 0 ? null : (row[nid] as number | null);
      n.title = title < 0 ? null : (row[title] as string | null);
      n.content = content < 0 ? null : (row[content] as string | null);
      n.alarmTime = dates.decode(alarmTime < 0 ? null : row[alarmTime]);
      n.createTime = dates.decode(createTime < 0 ? null : row[createTime]);
      out[r] = n;
    }
    return out;
  },
};

export class NoteDao extends TableDao<NoteBean> {
  constructor(driver: SqlDriver, changes: Subject<string>) {
    super(driver, changes, shape);
  }

  /** Newest first. */
  findAllNotesAsStream(): Observable<NoteBean[]> {
    return this.listStream('SELECT * FROM note ORDER BY createTime DESC');
  }

  /** The notes with these keys (those that exist). */
  findNotesWithNids(nids: readonly number[]): Promise<NoteBean[]> {
    for (const nid of nids)
      if (!Number.isSafeInteger(nid)) throw new TypeError(`Note id must be an integer, got ${nid}`);
    return this.queryList(`SELECT * FROM note WHERE nid IN (${nids.map(() => '?').join(', ')})`, nids);
  }

  insertNote(note: NoteBean): Promise<number> {
    return this.insertOne(note);
  }

  updateNote(note: NoteBean): Promise<number> {
    return this.updateOne(note);
  }

  deleteNote(note: NoteBean): Promise<void> {
    return this.deleteOne(note);
  }
}
