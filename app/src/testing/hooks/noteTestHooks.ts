import { NoteBean } from '../../beans/NoteBean';
import { getDb } from '../../beans/database';
import { notifications, type LocalNotice } from '../../platform/notifications/NotificationService';

// Handles for browser tests, installed only when the app is opened with "?e2e": seed notes with a
// chosen creation time, and read what the notification service still holds.

export interface NoteTestHooks {
  /** Inserts a note through the DAO; `createTime` in milliseconds since the epoch. */
  addNote(content: string, createTime: number): Promise<number>;
  pending(): Promise<LocalNotice[]>;
}

export function installNoteTestHooks(): void {
  const hooks: NoteTestHooks = {
    addNote: (content, createTime) =>
      getDb().noteDao.insertNote(new NoteBean({ content, createTime: new Date(createTime) })),
    pending: () => notifications().pending(),
  };
  (window as unknown as { __notes: NoteTestHooks }).__notes = hooks;
}
