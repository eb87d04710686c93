/*
 * Runs the notes model on a real controller and a test database, with in-memory notifications and
 * alarms in place of the device's. A write goes through the model or its controller into the note
 * table, and the model, which follows that table once started, publishes new rows. Tests therefore
 * wait for the rows to reach an expected shape, then compare them with the stored columns and the
 * pending notifications. Much of the suite guards one rule: a note's stored reminder and its
 * scheduled notification change together or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { filter, firstValueFrom } from 'rxjs';
import type { AppDatabase } from '../beans/database';
import { getDb } from '../beans/database';
import { openTestDatabase } from '../testing/testDatabase';
import { NoteBean } from '../beans/NoteBean';
import { BLANK_NOTE_MESSAGE, NoteController } from '../controllers/NoteController';
import { MemoryAlarms } from '../platform/alarms/memoryAlarms';
import { MemoryNotifications } from '../platform/notifications/memoryNotifications';
import { NotesModel, noteMenuItems } from './NotesModel';
import type { NoteRow } from './noteRows';

let db: AppDatabase;
let notices: MemoryNotifications;
let alarmService: MemoryAlarms;
let model: NotesModel;
let stop: () => void;
/**
 * Shared by all tests and captured by the model's error callback, so it is emptied in place before
 * each test.
 */
const errors: unknown[] = [];

beforeEach(async () => {
  db = await openTestDatabase();
  notices = new MemoryNotifications();
  alarmService = new MemoryAlarms();
  // The services are passed as functions that read the variables above when called.
  const controller = new NoteController(
    { notifications: () => notices, alarms: () => alarmService, alarmUri: async () => 'content://alarm/1' },
    getDb,
  );
  model = new NotesModel(controller, (e) => errors.push(e), getDb);
  stop = model.start();
  errors.length = 0;
});
// Ends this model's subscription to the note table before the next test opens its own database.
afterEach(() => stop());

/** The rows once `predicate` holds for them. */
const rowsWhen = (predicate: (rows: NoteRow[]) => boolean) => firstValueFrom(model.rows.pipe(filter(predicate)));
/**
 * Drops the month headers and keeps the notes in display order.
 */
const notesOf = (rows: NoteRow[]) => rows.flatMap((r) => (r.kind === 'note' ? [r.note] : []));

async function addNote(content: string, createTime: Date): Promise<NoteBean> {
  const outcome = await model.controller.insertNote(content, createTime);
  // Stops the test where the setup went wrong, instead of at a later and less telling expectation.
  if (outcome.status !== 'done') throw new Error(outcome.status);
  return outcome.value;
}

describe('notes', () => {
  it('stores notes as typed, newest first under month headers, and refuses blank text', async () => {
    // Months count from 0 in `Date`, so 10 is November and 11 is December. The two notes are two
    // days apart at most but fall under separate headers.
    await addNote('  开会  ', new Date(2026, 10, 30, 9));
    await addNote('Buy milk', new Date(2026, 11, 1, 9));
    for (const blank of ['', '   ', '\n\t']) {
      expect(await model.controller.insertNote(blank)).toEqual({ status: 'refused', reason: BLANK_NOTE_MESSAGE });
    }
    // Two month headers and two notes make four rows; waiting for that count ensures both inserts
    // have arrived.
    const rows = await rowsWhen((r) => r.length === 4);
    expect(rows.map((r) => (r.kind === 'month' ? r.label : r.note.content))).toEqual([
      '2026年12月',
      'Buy milk',
      '2026年11月',
      '  开会  ',
    ]);
    const [stored] = await db.driver
      .query('SELECT title, alarmTime FROM note WHERE content = ?', ['  开会  '])
      .then((r) => r.rows);
    // A new note has no title, and its alarm time is stored as 0, not null.
    expect(stored).toEqual([null, 0]);

    // The search ignores case, and the rows are filtered by the time `setQuery` returns, so the
    // value can be read without waiting.
    model.setQuery('MILK');
    expect(notesOf(model.rows.value).map((n) => n.content)).toEqual(['Buy milk']);
    model.setQuery('咖啡');
    // `isFiltered` tells an empty search result from a list that has no notes at all.
    expect([model.rows.value, model.isFiltered]).toEqual([[], true]);
    model.setQuery('');
    expect(notesOf(model.rows.value)).toHaveLength(2);
  });

  it('schedules one reminder per note with the notification fields, and setting it again replaces it', async () => {
    const note = await addNote('交房租', new Date(2026, 11, 1, 9));
    const first = new Date(2026, 11, 20, 8, 0);
    const set = await model.setAlarm(note, first);
    expect(set.status).toBe('done');
    expect(await notices.pending()).toEqual([
      {
        id: note.nid,
        title: '备忘录提醒',
        body: '交房租',
        at: first.getTime(),
        sound: 'content://alarm/1',
        channel: {
          id: 'uri channel id',
          name: 'uri channel name',
          description: 'uri channel description',
          sound: 'content://alarm/1',
        },
      },
    ]);
    // Setting a reminder also cancels the alarm service's entry under the note's id, even on the
    // first one.
    expect(alarmService.cancelled).toEqual([note.nid]);
    const stored = notesOf(await rowsWhen((r) => notesOf(r)[0]?.hasAlarm === true))[0];
    expect(stored.alarmTime).toEqual(first);
    expect(note.hasAlarm).toBe(false); // the record the list gave is left as it was

    const later = new Date(2026, 11, 21, 9, 30);
    await model.setAlarm(stored, later);
    // The note's id is also the notification's id, so the second schedule takes the place of the
    // first and one entry remains, at 09:30 on the 21st.
    expect((await notices.pending()).map((n) => [n.id, n.at])).toEqual([[note.nid, later.getTime()]]);
  });

  it('a note without content notifies with an empty body', async () => {
    // Written through the DAO because the controller refuses blank text. The row has to exist,
    // since a reminder on an absent note is refused.
    const nid = await db.noteDao.insertNote(new NoteBean({ content: null, createTime: new Date(2026, 11, 1) }));
    await model.setAlarm(new NoteBean({ nid, content: null }), new Date(2026, 11, 20));
    expect((await notices.pending())[0].body).toBe('');
  });

  it('cancelling stores the epoch and removes the notification; deleting a note cancels its reminder', async () => {
    const kept = await addNote('a', new Date(2026, 11, 1, 9));
    const gone = await addNote('b', new Date(2026, 11, 2, 9));
    await model.setAlarm(kept, new Date(2026, 11, 20));
    await model.setAlarm(gone, new Date(2026, 11, 21));

    const withAlarm = notesOf(await rowsWhen((r) => notesOf(r).every((n) => n.hasAlarm)));
    const keptRow = withAlarm.find((n) => n.nid === kept.nid) as NoteBean;
    expect(noteMenuItems(keptRow).map((i) => i.title)).toEqual(['取消闹钟', '修改闹钟', '删除']);
    expect((await model.clearAlarm(keptRow)).status).toBe('done');
    const cleared = notesOf(await rowsWhen((r) => notesOf(r).some((n) => n.nid === kept.nid && !n.hasAlarm)));
    const clearedRow = cleared.find((n) => n.nid === kept.nid) as NoteBean;
    // A cleared alarm is the epoch, which `hasAlarm` reports as no alarm; the menu then offers to
    // add one instead of changing it.
    expect(clearedRow.alarmTime?.getTime()).toBe(0);
    expect(noteMenuItems(clearedRow).map((i) => [i.title, i.value])).toEqual([
      ['添加闹钟', 'add'],
      ['删除', 'delete'],
    ]);
    expect((await notices.pending()).map((n) => n.id)).toEqual([gone.nid]);

    // `gone` is the record from before its reminder was set and carries no alarm itself, so the
    // cancelling can't depend on what the passed record says.
    expect((await model.deleteNote(gone)).status).toBe('done');
    expect(await notices.pending()).toEqual([]);
    expect(notesOf(await rowsWhen((r) => notesOf(r).length === 1))[0].nid).toBe(kept.nid);
  });

  it('undoes a delete: the note comes back as it was, and a reminder still to come is scheduled again', async () => {
    const note = await addNote('周会', new Date(2026, 11, 1, 9));
    // Taken from the real clock, because restoring compares the reminder with the present time: an
    // hour ahead is still to come.
    const at = new Date(Date.now() + 3_600_000);
    const set = await model.setAlarm(note, at);
    if (set.status !== 'done') throw new Error(set.status);
    const stored = set.value;
    expect((await model.deleteNote(stored)).status).toBe('done');
    expect(await notices.pending()).toEqual([]);

    expect((await model.restoreNote(stored)).status).toBe('done');
    const [back] = notesOf(await rowsWhen((r) => notesOf(r).length === 1));
    // Compares the records field by field, so the note must return with its old `nid` and alarm
    // time, not as a new note.
    expect({ ...back }).toEqual({ ...stored });
    expect((await notices.pending()).map((n) => [n.id, n.at])).toEqual([[stored.nid, at.getTime()]]);

    // a reminder whose time has passed comes back on the note but does not fire again
    expect((await model.deleteNote(stored)).status).toBe('done');
    // Passed as the current time, one minute after the reminder was due, so the test needs no
    // waiting or fake clock.
    const later = new Date(at.getTime() + 60_000);
    expect((await model.controller.restoreNote(stored, later)).status).toBe('done');
    expect(await notices.pending()).toEqual([]);
    // the same note twice cannot come back twice
    expect((await model.restoreNote(stored)).status).toBe('failed');
  });

  it('keeps the row and the schedule together: a failing side leaves both as they were', async () => {
    const note = await addNote('a', new Date(2026, 11, 1, 9));
    const alarmTime = async () => (await db.driver.query('SELECT alarmTime FROM note WHERE nid = ?', [note.nid])).rows;
    const before = await alarmTime();
    // Fails one schedule only; the same call further down succeeds. After the failure the alarm
    // column must hold its earlier value and nothing may be pending.
    notices.failNextSchedule = new Error('quota exceeded');
    expect((await model.setAlarm(note, new Date(2026, 11, 20))).status).toBe('failed');
    expect([await alarmTime(), await notices.pending()]).toEqual([before, []]);

    const set = await model.setAlarm(note, new Date(2026, 11, 20));
    const withAlarm = set.status === 'done' ? set.value : note;
    // Rejects every cancel from here on, so both clearing and deleting meet it. The spy sits on
    // this test's own `notices`, which the next test replaces.
    vi.spyOn(notices, 'cancel').mockRejectedValue(new Error('quota exceeded'));
    expect((await model.clearAlarm(withAlarm)).status).toBe('failed');
    expect((await model.deleteNote(withAlarm)).status).toBe('failed');
    // One row with the old time proves two things: the delete did not remove the note, and the
    // clear did not reset its alarm.
    expect(await alarmTime()).toEqual([[new Date(2026, 11, 20).getTime()]]);
    expect((await notices.pending()).map((n) => n.id)).toEqual([note.nid]);
  });

  it('refuses a reminder on a note deleted meanwhile, and schedules nothing', async () => {
    const note = await addNote('a', new Date(2026, 11, 1, 9));
    // Deletes behind the model's back, so `note` is a record whose row is gone, as when a list
    // still shows it.
    await db.noteDao.deleteNote(note);
    expect(await model.setAlarm(note, new Date(2026, 11, 20))).toEqual({ status: 'refused', reason: '该记录已被删除' });
    expect(await model.clearAlarm(note)).toEqual({ status: 'refused', reason: '该记录已被删除' });
    expect(await notices.pending()).toEqual([]);
  });

  it('asks for the permission and names where to allow it only when refused', async () => {
    notices.status = 'prompt';
    notices.answer = 'denied';
    expect(await model.permissionHint()).toBe(notices.deniedMessage);
    notices.status = 'granted';
    expect(await model.permissionHint()).toBeUndefined();
    notices.status = 'unsupported';
    expect(await model.permissionHint()).toBeUndefined();
    // Each call asks once, also when permission is already granted or unsupported; only the
    // refusal produces a hint.
    expect(notices.permissionRequests).toBe(3);
  });
});

describe('following the note table', () => {
  it('keeps following it after a failed read', async () => {
    await addNote('买菜', new Date(2026, 11, 1, 9));
    // The first note's read has to finish before the failure below is armed, or it could use up
    // the single rejection.
    await rowsWhen((rows) => notesOf(rows).length === 1);
    vi.spyOn(db.driver, 'query').mockRejectedValueOnce(new Error('worker gone'));
    await addNote('交房租', new Date(2026, 11, 2, 9));
    // The insert itself succeeded, else `addNote` would have thrown. The rejection hit the read
    // that followed it and reached the error callback.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    await addNote('开会', new Date(2026, 11, 3, 9));
    // The next change reads the table again, which also brings in the second note that the failed
    // read missed.
    const rows = await rowsWhen((r) => notesOf(r).length === 3);
    expect(notesOf(rows).map((n) => n.content)).toEqual(['开会', '交房租', '买菜']);
  });
});
