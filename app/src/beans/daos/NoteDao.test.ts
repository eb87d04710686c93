import { beforeEach, expect, it } from 'vitest';
import { NoteBean } from '../NoteBean';
import type { AppDatabase } from '../database';
import { openTestDatabase } from '../testing';
import { probe, settle } from './streamProbe';

let db: AppDatabase;
beforeEach(async () => {
  db = await openTestDatabase();
});

it('lists the newest note first; a note without reminder reads back at the epoch', async () => {
  await db.noteDao.insertNote(new NoteBean({ title: 'old', content: 'a', createTime: new Date(2024, 0, 1) }));
  const nid = await db.noteDao.insertNote(
    new NoteBean({ title: 'new', content: 'b', alarmTime: new Date(2024, 5, 1, 9), createTime: new Date(2024, 5, 1) }),
  );
  const seen = probe(db.noteDao.findAllNotesAsStream());
  await settle();
  const [newest, oldest] = seen.values[0];
  expect([newest.title, newest.nid, newest.hasAlarm]).toEqual(['new', nid, true]);
  expect([oldest.title, oldest.alarmTime?.getTime(), oldest.hasAlarm]).toEqual(['old', 0, false]);

  newest.alarmTime = null;
  expect(await db.noteDao.updateNote(newest)).toBe(1);
  await db.noteDao.deleteNote(oldest);
  await settle();
  expect(seen.values).toHaveLength(3);
  expect(seen.values[2].map((n) => [n.title, n.hasAlarm])).toEqual([['new', false]]);
  seen.sub.unsubscribe();
});
