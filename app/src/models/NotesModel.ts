import { BehaviorSubject, type Subscription } from 'rxjs';
import type { NoteBean } from '../beans/NoteBean';
import { type AppDatabase, getDb } from '../beans/database';
import { followTable } from '../beans/daos/followTable';
import type { Outcome } from '../core/outcome';
import type { NoteController } from '../controllers/NoteController';
import { buildNoteRows, filterNotes, type NoteRow } from './noteRows';

// The notes tab's state: the notes by month as the table holds them, narrowed by the search text.

export type NoteMenuValue = 'cancel' | 'modify' | 'add' | 'delete';

export interface NoteMenuItem {
  title: string;
  value: NoteMenuValue;
}

/** The card menu, top to bottom. */
export function noteMenuItems(note: NoteBean): NoteMenuItem[] {
  return note.hasAlarm
    ? [
        { title: '取消闹钟', value: 'cancel' },
        { title: '修改闹钟', value: 'modify' },
        { title: '删除', value: 'delete' },
      ]
    : [
        { title: '添加闹钟', value: 'add' },
        { title: '删除', value: 'delete' },
      ];
}

export type ErrorSink = (error: unknown) => void;

export class NotesModel {
  /** The search field's text, as typed. */
  readonly query = new BehaviorSubject<string>('');
  readonly rows = new BehaviorSubject<NoteRow[]>([]);
  /** False until the table has answered once. */
  readonly loaded = new BehaviorSubject<boolean>(false);
  private notes: readonly NoteBean[] = [];

  constructor(
    readonly controller: NoteController,
    private readonly onError: ErrorSink,
    private readonly db: () => AppDatabase = getDb,
  ) {}

  /** Follows the note table; returns the function that stops it. */
  start(): () => void {
    const db = this.db();
    // a failed read is reported and the list keeps following its table
    const subscription: Subscription = followTable(
      db.noteDao.findAllNotesAsStream(),
      db.changes,
      'note',
      this.onError,
    ).subscribe((notes) => {
      this.notes = notes;
      this.loaded.next(true);
      this.rebuild();
    });
    return () => subscription.unsubscribe();
  }

  setQuery(text: string): void {
    this.query.next(text);
    this.rebuild();
  }

  private rebuild(): void {
    this.rows.next(buildNoteRows(filterNotes(this.notes, this.query.value)));
  }

  /** Whether the list is empty because the search matched nothing (not because there are no notes). */
  get isFiltered(): boolean {
    return this.query.value !== '' && this.notes.length > 0;
  }

  setAlarm(note: NoteBean, at: Date): Promise<Outcome<NoteBean>> {
    return this.controller.setAlarm(note, at);
  }

  clearAlarm(note: NoteBean): Promise<Outcome<NoteBean>> {
    return this.controller.clearAlarm(note);
  }

  deleteNote(note: NoteBean): Promise<Outcome> {
    return this.controller.deleteNote(note);
  }

  /** "撤销" after a delete: the note comes back with its `nid` and its reminder. */
  restoreNote(note: NoteBean): Promise<Outcome<NoteBean>> {
    return this.controller.restoreNote(note);
  }

  /**
   * Asks for the notification permission when it is still open; answers the message that says
   * where to allow it when the user has refused, else undefined.
   */
  async permissionHint(): Promise<string | undefined> {
    const outcome = await this.controller.requestPermission();
    return outcome.status === 'done' && outcome.value === 'denied' ? this.controller.deniedMessage : undefined;
  }
}
