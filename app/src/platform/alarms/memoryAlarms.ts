import type { AlarmService, ExactAlarmStatus } from './AlarmService';

/** Alarms for tests: a status the test sets, and the ids it was asked to cancel. */
export class MemoryAlarms implements AlarmService {
  status: ExactAlarmStatus = 'granted';
  settingsOpened = 0;
  readonly cancelled: number[] = [];

  async init(): Promise<ExactAlarmStatus> {
    return this.status;
  }
  async exactAlarmStatus(): Promise<ExactAlarmStatus> {
    return this.status;
  }
  async openExactAlarmSettings(): Promise<ExactAlarmStatus> {
    this.settingsOpened++;
    return this.status;
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
  }
}
