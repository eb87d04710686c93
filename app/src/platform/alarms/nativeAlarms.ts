import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { AlarmService, ExactAlarmStatus } from './AlarmService';

// Exact alarms are an Android permission, read and changed through the notification plugin. The
// system alarm behind a reminder belongs to its scheduled notification and goes when that is
// cancelled; the app registers no alarm of its own, so there is nothing else to cancel.

const isAndroid = Capacitor.getPlatform() === 'android';

async function status(): Promise<ExactAlarmStatus> {
  if (!isAndroid) return 'unsupported';
  const { exact_alarm } = await LocalNotifications.checkExactNotificationSetting();
  return exact_alarm === 'granted' ? 'granted' : 'denied';
}

async function openSettings(): Promise<ExactAlarmStatus> {
  if (!isAndroid) return 'unsupported';
  const { exact_alarm } = await LocalNotifications.changeExactNotificationSetting();
  return exact_alarm === 'granted' ? 'granted' : 'denied';
}

export const nativeAlarms: AlarmService = {
  async init() {
    const current = await status();
    return current === 'denied' ? openSettings() : current;
  },
  exactAlarmStatus: status,
  openExactAlarmSettings: openSettings,
  async cancel() {},
};
