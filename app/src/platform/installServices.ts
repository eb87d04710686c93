import { Capacitor } from '@capacitor/core';
import { keyboard } from './keyboard/KeyboardService';
import { nativeKeyboard } from './keyboard/nativeKeyboard';
import { webKeyboard } from './keyboard/webKeyboard';
import { alarms } from './alarms/AlarmService';
import { nativeAlarms } from './alarms/nativeAlarms';
import { webAlarms } from './alarms/webAlarms';
import { notifications } from './notifications/NotificationService';
import { nativeNotifications } from './notifications/nativeNotifications';
import { webNotifications } from './notifications/webNotifications';

// The one place that asks which platform we run on: it installs the phone or the browser
// implementation of every device service, before anything else of the app runs.

export function installServices(): void {
  const native = Capacitor.isNativePlatform();
  keyboard.install(native ? nativeKeyboard : webKeyboard);
  alarms.install(native ? nativeAlarms : webAlarms);
  notifications.install(native ? nativeNotifications : webNotifications);
}
