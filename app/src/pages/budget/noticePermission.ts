import { notifications } from '../../platform/notifications/NotificationService';

/**
 * Budgets notify at 80 % and 100 %: the permission is asked when the first budget is set (the web
 * asks when a feature needs it, never at start). Refused, the notices still show in the app.
 */
export async function askNoticePermission(): Promise<void> {
  if ((await notifications().permission()) === 'prompt') await notifications().requestPermission();
}
