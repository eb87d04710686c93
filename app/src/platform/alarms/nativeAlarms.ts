import { LocalNotifications } from '@capacitor/local-notifications';
import type { AlarmService, ExactAlarmStatus } from './AlarmService';

// Exact alarms are an Android permission, read and changed through the notification plugin. The
// system alarm behind a reminder belongs to its scheduled notification and goes when that is
// cancelled; the app registers no alarm of its own, so there is nothing else to cancel.

async function status(isAndroid: boolean): Promise<ExactAlarmStatus> {
  if (!isAndroid) return 'unsupported';
  const { exact_alarm } = await LocalNotifications.checkExactNotificationSetting();
  return exact_alarm === 'granted' ? 'granted' : 'denied';
}

async function openSettings(isAndroid: boolean): Promise<ExactAlarmStatus> {
  if (!isAndroid) return 'unsupported';
  const { exact_alarm } = await LocalNotifications.changeExactNotificationSetting();
  return exact_alarm === 'granted' ? 'granted' : 'denied';
}

/** The alarm service of a phone; only Android has the exact-alarm permission. */
export function nativeAlarms(platform: 'android' | 'ios'): AlarmService {
  const isAndroid = platform === 'android';
  return {
    async init() {
      const current = await status(isAndroid);
      return current === 'denied' ? openSettings(isAndroid) : current;
    },
    exactAlarmStatus: () => status(isAndroid),
    openExactAlarmSettings: () => openSettings(isAndroid),
    async cancel() {},
  };
}
