import { kvStore } from '../kvStore';
import type { StoredNotice } from './noticeSchedule';

/** Where a notification service keeps its schedule: read from memory, written through. */
export interface ScheduleStore {
  /** Loads the stored schedule afresh; must finish before the first `read`. */
  open(): Promise<void>;
  /** What is stored, unchecked. */
  read(): unknown;
  write(list: readonly StoredNotice[]): Promise<void>;
}

// The service reads its own copy: start-up loads the key-value store again later, and a reload
// that overlaps a write here could hand back the value from before it.
let copy: unknown;

/** The schedule in the key-value store. Notifications start before the welcome page loads the
 * store, so opening loads it (loading it again later is harmless), and a page that opens it late
 * (after another window let go) must not read what it loaded long before. */
export const kvScheduleStore: ScheduleStore = {
  async open() {
    await kvStore.init();
    copy = kvStore.get('key_notice_schedule');
  },
  read() {
    return copy;
  },
  async write(list) {
    copy = [...list];
    await kvStore.set('key_notice_schedule', [...list]);
  },
};

/** A schedule kept in memory, for tests. */
export class MemoryScheduleStore implements ScheduleStore {
  constructor(public value: unknown = undefined) {}
  async open(): Promise<void> {}
  read(): unknown {
    return this.value;
  }
  async write(list: readonly StoredNotice[]): Promise<void> {
    this.value = JSON.parse(JSON.stringify(list)) as unknown;
  }
}
