import type { AlarmService } from './AlarmService';

// The browser needs no leave for exact timers, and its reminders' timers belong to the
// notification service: there is no alarm of its own to cancel.
export const webAlarms: AlarmService = {
  async init() {
    return 'unsupported';
  },
  async exactAlarmStatus() {
    return 'unsupported';
  },
  async openExactAlarmSettings() {
    return 'unsupported';
  },
  async cancel() {},
};
