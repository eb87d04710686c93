import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export type ExactAlarmStatus = 'granted' | 'denied' | 'unsupported';

// The alarm service behind note reminders: exact alarms are an Android permission; iOS and the web
// schedule at the exact minute without one.
let ready = false;

export const alarms = {
  get isReady(): boolean {
    return ready;
  },

  async init(): Promise<void> {
    ready = true;
  },

  async exactAlarmStatus(): Promise<ExactAlarmStatus> {
    if (Capacitor.getPlatform() !== 'android') return 'unsupported';
    const { exact_alarm } = await LocalNotifications.checkExactNotificationSetting();
    return exact_alarm === 'granted' ? 'granted' : 'denied';
  },

  /** Opens the system page where exact alarms are allowed (Android 12+). */
  async openExactAlarmSettings(): Promise<ExactAlarmStatus> {
    if (Capacitor.getPlatform() !== 'android') return 'unsupported';
    const { exact_alarm } = await LocalNotifications.changeExactNotificationSetting();
    return exact_alarm === 'granted' ? 'granted' : 'denied';
  },
};
