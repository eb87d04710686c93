import { registry } from '../core/registry';
import { NoteController } from '../controllers/NoteController';
import { alarms } from '../platform/alarms/AlarmService';
import { ChannelPlugin } from '../platform/channelPlugin';
import { notifications } from '../platform/notifications/NotificationService';

/** Registers the notes' write path on the installed device services (once; after initDB). */
export function registerNoteController(): void {
  if (registry.isRegistered(NoteController)) return;
  registry.put(
    new NoteController({
      notifications: () => notifications(),
      alarms: () => alarms(),
      alarmUri: () => ChannelPlugin.getAlarmUri(),
    }),
  );
}
