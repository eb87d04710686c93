import { NoteBean } from '../beans/NoteBean';
import { getDb, type AppDatabase } from '../beans/database';
import { errorMessage, log } from '../core/log';
import { ROW_GONE, attempt, attemptOutcome, done, refused, type Outcome } from '../core/outcome';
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

  /**
   * Stores `at` as the note's reminder and schedules it afresh; done with the stored copy. The row
   * and the schedule are kept together or not at all; refused (ROW_GONE) for a deleted note.
   */
  setAlarm(note: NoteBean, at: Date): Promise<Outcome<NoteBean>> {
    const copy = new NoteBean({ ...note, alarmTime: at });
    return this.changeReminder('setAlarm', note, copy, async () => {
      const sound = await this.services.alarmUri();
      // replaces the pending notice of this id: a failure leaves the earlier one in place
      await this.services.notifications().schedule(reminderNotice(copy, sound));
    });
  }

  /** Takes the reminder off the note: stores the epoch and cancels its notification, together. */
  clearAlarm(note: NoteBean): Promise<Outcome<NoteBean>> {
    const copy = new NoteBean({ ...note, alarmTime: NO_ALARM });
    return this.changeReminder('clearAlarm', note, copy, () => this.services.notifications().cancel(copy.nid ?? 0));
  }

  /** Deletes the note and cancels its reminder, together: no reminder fires for a note that is gone. */
  deleteNote(note: NoteBean): Promise<Outcome> {
    return attempt('deleteNote', () =>
      this.database().transaction(async (tx) => {
        await tx.noteDao.deleteNote(note);
        await this.services.notifications().cancel(note.nid ?? 0);
      }),
    );
  }

  /**
   * The undo of a delete: puts the note back exactly as it was, under the same `nid`, with its
   * reminder scheduled again when that is still to come; both or neither.
   */
  restoreNote(note: NoteBean, now: Date = new Date()): Promise<Outcome<NoteBean>> {
    const copy = new NoteBean({ ...note });
    return attempt('restoreNote', () =>
      this.database().transaction(async (tx) => {
        if (copy.nid === null) throw new Error('restoreNote: the note has no nid');
        await tx.noteDao.insertNote(copy);
        if (copy.hasAlarm && (copy.alarmTime?.getTime() ?? 0) > now.getTime()) {
          await this.services.notifications().schedule(reminderNotice(copy, await this.services.alarmUri()));
        }
        return copy;
      }),
    );
  }

  /**
   * Writes `copy` and runs `arm` (the notification side) in one transaction: when `arm` fails the
   * row is rolled back. Should the commit itself fail after `arm`, the earlier reminder is put back.
   */
  private changeReminder(
    what: string,
    before: NoteBean,
    copy: NoteBean,
    arm: () => Promise<void>,
  ): Promise<Outcome<NoteBean>> {
    const nid = copy.nid ?? 0;
    let armed = false;
    return attemptOutcome(what, async () => {
      try {
        return await this.database().transaction(async (tx) => {
          if ((await tx.noteDao.updateNote(copy)) === 0) return refused<NoteBean>(ROW_GONE);
          await this.services.alarms().cancel(nid);
          await arm();
          armed = true;
          return done(copy);
        });
      } catch (error) {
        if (armed) await this.restoreReminder(before);
        throw error;
      }
    });
  }

  private async restoreReminder(note: NoteBean): Promise<void> {
    try {
      if (note.hasAlarm)
        await this.services.notifications().schedule(reminderNotice(note, await this.services.alarmUri()));
      else await this.services.notifications().cancel(note.nid ?? 0);
    } catch (error) {
      log(`restoring the reminder of ${note.nid}: ${errorMessage(error)}`, true);
    }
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
