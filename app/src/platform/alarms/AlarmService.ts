import { serviceSlot } from '../serviceSlot';

// The system's alarm clock under the note reminders: Android lets an app fire at an exact minute
// only with the user's leave (Android 12+); iOS and the browser fire at the minute without it.

/**
 * Whether exact alarms are allowed:
 * - 'granted': reminders fire at their minute;
 * - 'denied': the user has not allowed them; Android may deliver late, within a window;
 * - 'unsupported': the platform asks no leave for them (iOS, the browser).
 */
export type ExactAlarmStatus = 'granted' | 'denied' | 'unsupported';

export interface AlarmService {
  /**
   * Prepares the service at start; on Android checks the exact-alarm permission and, when it is
   * off, opens the system page that allows it. Answers the status after that.
   */
  init(): Promise<ExactAlarmStatus>;
  /** The current status, without asking. */
  exactAlarmStatus(): Promise<ExactAlarmStatus>;
  /** Opens the system page where exact alarms are allowed; answers the status on return. */
  openExactAlarmSettings(): Promise<ExactAlarmStatus>;
  /** Cancels the alarm registered under `id`; nothing happens when there is none. */
  cancel(id: number): Promise<void>;
}

/** The alarm service of this platform, installed at start-up. */
export const alarms = serviceSlot<AlarmService>('alarms');
