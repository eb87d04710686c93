import type {
  DeliveredNotice,
  LocalNotice,
  NotificationInitOptions,
  NotificationPermissionStatus,
  NotificationService,
} from './NotificationService';

/** Notifications for tests: a pending map, a permission the test sets, deliveries on request. */
export class MemoryNotifications implements NotificationService {
  readonly deniedMessage = '请在系统设置中允许通知';
  timeZone: string | undefined;
  status: NotificationPermissionStatus = 'granted';
  /** What `requestPermission` turns a 'prompt' into. */
  answer: NotificationPermissionStatus = 'granted';
  permissionRequests = 0;
  /** Every notice handed to `schedule`, in order. */
  readonly scheduled: LocalNotice[] = [];
  readonly cancelled: number[] = [];
  /** Makes the next `schedule` fail with this error. */
  failNextSchedule: Error | undefined;
  private readonly pendingById = new Map<number, LocalNotice>();
  private readonly listeners = new Set<(delivered: DeliveredNotice) => void>();

  async init(options: NotificationInitOptions): Promise<void> {
    this.timeZone = options.timeZone;
  }

  async permission(): Promise<NotificationPermissionStatus> {
    return this.status;
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    this.permissionRequests++;
    if (this.status === 'prompt') this.status = this.answer;
    return this.status;
  }

  async schedule(notice: LocalNotice): Promise<void> {
    const failure = this.failNextSchedule;
    if (failure) {
      this.failNextSchedule = undefined;
      throw failure;
    }
    this.scheduled.push(notice);
    this.pendingById.set(notice.id, notice);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.pendingById.delete(id);
  }

  async pending(): Promise<LocalNotice[]> {
    return [...this.pendingById.values()];
  }

  onDelivered(listener: (delivered: DeliveredNotice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers every pending notice due at `now`, as the platform would. */
  deliverDue(now: number): void {
    for (const notice of [...this.pendingById.values()]) {
      if (notice.at > now) continue;
      this.pendingById.delete(notice.id);
      for (const listener of this.listeners) listener({ notice, kind: 'system' });
    }
  }
}
