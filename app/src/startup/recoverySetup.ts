import { DATABASE_NAME, dbInstance } from '../beans/database';
import { reminderNotice } from '../controllers/NoteController';
import { RecoveryController } from '../controllers/RecoveryController';
import { ChannelPlugin } from '../platform/channelPlugin';
import { kvStore } from '../platform/kvStore';
import { notifications } from '../platform/notifications/NotificationService';
import { openPlatformDriver } from '../platform/sqlite/platformDriver';

// The way out of a damaged data file on this platform: its driver on "ruxi3.db", the app's own
// connection let go first, the notes' reminders through the notification service.

export function recoveryController(): RecoveryController {
  return new RecoveryController({
    driver: () => openPlatformDriver(DATABASE_NAME),
    release: async () => {
      // set only once a start opened the file (a damaged file found afterwards)
      if (dbInstance !== undefined) await dbInstance.connection.close();
    },
    reminders: {
      cancelNotes: async () => {
        // notes' notices carry the note's key, which the database hands out from 1
        for (const notice of await notifications().pending())
          if (notice.id > 0) await notifications().cancel(notice.id);
      },
      schedule: async (note) => notifications().schedule(reminderNotice(note, await ChannelPlugin.getAlarmUri())),
    },
    settings: {
      get: (key) => kvStore.get(key as never),
      has: (key) => kvStore.has(key as never),
      set: (key, value) => kvStore.set(key as never, value as never),
    },
  });
}
