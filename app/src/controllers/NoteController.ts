import { NoteBean } from '../beans/NoteBean';
import { getDb, type AppDatabase } from '../beans/database';
import { attempt, refused, type Outcome } from '../core/outcome';
import type { AlarmService } from '../platform/alarms/AlarmService';
import type {
  LocalNotice,
  NoticeChannel,
  NotificationPermissionStatus,
  NotificationService,
} from '../platform/notifications/NotificationService';

// The write path of the memo notes and their reminders: a note's reminder is one notification
// under the note's `nid`, scheduled again whenever its time changes and cancelled with the note.

export const ALARM_TITLE = '备忘录提醒';
export const ALARM_CHANNEL: Readonly<NoticeChannel> = {
  id: 'uri channel id',
  name: 'uri channel name',
  description: 'uri channel description',
};
export const BLANK_NOTE_MESSAGE = '请输入备忘录内容';
/** `alarmTime` of a note without reminder. */
export const NO_ALARM = new Date(0);

/** The device services a reminder needs. */
export interface NoteServices {
  notifications(): NotificationService;
  alarms(): AlarmService;
  /** Address of the device's alarm sound (absent for the default sound). */
  alarmUri(): Promise<string | undefined>;
}

/** The notification of `note`'s reminder, for the sound at `sound`. */
export function reminderNotice(note: NoteBean, sound: string | undefined): LocalNotice {
  return {
    id: note.nid ?? 0,
    title: ALARM_TITLE,
    body: note.content ?? '',
    at: note.alarmTime?.getTime() ?? 0,
    channel: { ...ALARM_CHANNEL, sound },
    sound,
  };
}

export class NoteController {
  constructor(
    private readonly services: NoteServices,
    private readonly database: () => AppDatabase = getDb,
  ) {}

  private get dao() {
    return this.database().noteDao;
  }

  /** Stores a new note of `content` as typed; refused when it is empty or blank. */
  async insertNote(content: string, now: Date = new Date()): Promise<Outcome<NoteBean>> {
    if (content.trim() === '') return refused(BLANK_NOTE_MESSAGE);
    const note = new NoteBean({ content, createTime: now, alarmTime: null, title: null });
    return attempt('insertNote', async () => {
      const nid = await this.dao.insertNote(note);
      return new NoteBean({ ...note, nid });
    });
  }

  /** Stores `at` as the note's reminder and schedules it afresh; done with the stored copy. */
  setAlarm(note: NoteBean, at: Date): Promise<Outcome<NoteBean>> {
    const copy = new NoteBean({ ...note, alarmTime: at });
    return attempt('setAlarm', async () => {
      await this.dao.updateNote(copy);
      await this.services.alarms().cancel(copy.nid ?? 0);
      await this.addAlarm(copy);
      return copy;
    });
  }

  /** Takes the reminder off the note: stores the epoch, then cancels its notification. */
  clearAlarm(note: NoteBean): Promise<Outcome<NoteBean>> {
    const copy = new NoteBean({ ...note, alarmTime: NO_ALARM });
    return attempt('clearAlarm', async () => {
      await this.dao.updateNote(copy);
      await this.cancelAlarm(copy);
      return copy;
    });
  }

  /** Deletes the note and cancels its reminder, so that none fires for a note that is gone. */
  deleteNote(note: NoteBean): Promise<Outcome> {
    return attempt('deleteNote', async () => {
      await this.dao.deleteNote(note);
      await this.cancelAlarm(note);
    });
  }

  /**
   * The undo of a delete: puts the note back exactly as it was, under the same `nid`, and
   * schedules its reminder again when that is still to come.
   */
  restoreNote(note: NoteBean, now: Date = new Date()): Promise<Outcome<NoteBean>> {
    const copy = new NoteBean({ ...note });
    return attempt('restoreNote', async () => {
      if (copy.nid === null) throw new Error('restoreNote: the note has no nid');
      await this.dao.insertNote(copy);
      if (copy.hasAlarm && (copy.alarmTime?.getTime() ?? 0) > now.getTime()) await this.addAlarm(copy);
      return copy;
    });
  }

  /** Schedules the notification for the stored `alarmTime`, replacing any pending one. */
  async addAlarm(note: NoteBean): Promise<void> {
    await this.cancelAlarm(note);
    const sound = await this.services.alarmUri();
    await this.services.notifications().schedule(reminderNotice(note, sound));
  }

  /** Cancels the note's notification; the stored `alarmTime` stays as it is. */
  async cancelAlarm(note: NoteBean): Promise<void> {
    await this.services.notifications().cancel(note.nid ?? 0);
  }

  /**
   * Asks for the notification permission if it is still open (the web asks when the first
   * reminder is set, not at start). 'denied' tells the caller to say where it is allowed.
   */
  requestPermission(): Promise<Outcome<NotificationPermissionStatus>> {
    return attempt('requestPermission', () => this.services.notifications().requestPermission());
  }

  /** Where the user allows notifications again. */
  get deniedMessage(): string {
    return this.services.notifications().deniedMessage;
  }
}
