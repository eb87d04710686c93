import { beforeEach, expect, it } from 'vitest';
import type { Observable } from 'rxjs';
import { probe } from '../../testing/streamProbe';
import { openTestDatabase } from '../../testing/testDatabase';
import { BillBookBean } from '../BillBookBean';
import { NoteBean } from '../NoteBean';
import { SecureBean } from '../SecureBean';
import type { AppDatabase } from '../database';

// Each DAO's list stream: the list in its order first, then one delivery after an update of the
// first row and one after a delete of the last, each of fresh records.

interface StreamCase<T> {
  dao: string;
  /** Rows beside the default data, inserted before the stream is listened to. */
  seed?(db: AppDatabase): Promise<unknown>;
  stream(db: AppDatabase): Observable<T[]>;
  /** Stores a changed copy of `row`; answers the rows changed. */
  update(db: AppDatabase, row: T): Promise<number>;
  remove(db: AppDatabase, row: T): Promise<unknown>;
  show(row: T): string;
  expected: string[][];
}

function streamCase<T>(c: StreamCase<T>): [string, (db: AppDatabase) => Promise<void>] {
  return [
    c.dao,
    async (db) => {
      await c.seed?.(db);
      const seen = probe(c.stream(db));
      const first = await seen.next();
      expect(await c.update(db, first[0])).toBe(1);
      const updated = await seen.next();
      expect(updated[0]).not.toBe(first[0]);
      await c.remove(db, updated[updated.length - 1]);
      await seen.next();
      expect(seen.values.map((list) => list.map(c.show))).toEqual(c.expected);
      seen.sub.unsubscribe();
    },
  ];
}

const JAN_1 = new Date(2024, 0, 1);
const secure = (title: string) =>
  new SecureBean({ title, account: 'me', password: 'sealed', remark: '', createDate: JAN_1 });

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});

it.each([
  streamCase<BillBookBean>({
    dao: 'BillBookDao',
    stream: (d) => d.bookDao.findAllBookAsStream(),
    update: (d, book) => d.bookDao.updateBook(new BillBookBean({ ...book, name: '家庭账本' })),
    remove: (d, book) => d.bookDao.deleteBook(book),
    show: (book) => `${book.name}`,
    expected: [['默认账本'], ['家庭账本'], []],
  }),
  streamCase<NoteBean>({
    dao: 'NoteDao (newest first; no reminder reads back at the epoch)',
    seed: async (d) => {
      await d.noteDao.insertNote(new NoteBean({ title: 'old', content: 'a', createTime: JAN_1 }));
      await d.noteDao.insertNote(
        new NoteBean({
          title: 'new',
          content: 'b',
          alarmTime: new Date(2024, 5, 1, 9),
          createTime: new Date(2024, 5, 1),
        }),
      );
    },
    stream: (d) => d.noteDao.findAllNotesAsStream(),
    update: (d, note) => d.noteDao.updateNote(new NoteBean({ ...note, alarmTime: null })),
    remove: (d, note) => d.noteDao.deleteNote(note),
    show: (note) => `${note.title} ${note.hasAlarm ? 'reminder' : `at ${note.alarmTime?.getTime()}`}`,
    expected: [['new reminder', 'old at 0'], ['new at 0', 'old at 0'], ['new at 0']],
  }),
  streamCase<SecureBean>({
    dao: 'SecureDao (highest sid first)',
    seed: async (d) => {
      await d.secureDao.insertSecure(secure('mail'));
      await d.secureDao.insertSecure(secure('bank'));
    },
    stream: (d) => d.secureDao.findAllSecuresAsStream(),
    update: (d, entry) => d.secureDao.updateSecure(new SecureBean({ ...entry, account: 'you' })),
    remove: (d, entry) => d.secureDao.deleteSecure(entry),
    show: (s) => `${s.title}:${s.account}:${s.createDate?.getTime() === JAN_1.getTime() ? 'Jan 1' : s.createDate}`,
    expected: [['bank:me:Jan 1', 'mail:me:Jan 1'], ['bank:you:Jan 1', 'mail:me:Jan 1'], ['bank:you:Jan 1']],
  }),
])('%s follows an update and a delete', async (_dao, run) => {
  await run(db);
});
