import { NoteController } from '../../controllers/NoteController';
import { ChannelPlugin } from '../../platform/channelPlugin';
import { alarms } from '../../platform/alarms/AlarmService';
import { notifications } from '../../platform/notifications/NotificationService';

let instance: NoteController | undefined;

/** The notes' write path, on the installed device services; made on first use (after initDB). */
export function noteController(): NoteController {
  return (instance ??= new NoteController({
    notifications: () => notifications(),
    alarms: () => alarms(),
    alarmUri: () => ChannelPlugin.getAlarmUri(),
  }));
}
