/*
 * Runs the web notification service against a fake browser and an in-memory store, on a fake
 * clock. Each test builds a host with fakeHost, starts a service on it and moves time by hand,
 * then compares what the fake Notification recorded with what onDelivered reported. A restart is
 * played by creating another service on the same store, since the schedule lives there and the
 * timers do not. init must come first where a test relies on stored notices being armed or on
 * wake, as it hooks up both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeliveredNotice, LocalNotice } from './NotificationService';
import { createWebNotifications, type WebNoticeHost } from './webNotifications';
import { MemoryScheduleStore } from './scheduleStore';

/**
 * `at` is in epoch milliseconds, so tests give it as Date.now() plus an offset on the fake clock.
 */
const notice = (id: number, at: number): LocalNotice => ({ id, title: '备忘录提醒', body: `note ${id}`, at });

/** A browser whose Notification API records what it shows; `permission` as the test sets it. */
function fakeHost(permission: NotificationPermission, answer: NotificationPermission = permission) {
  // One "title|body" string per notice shown, in order of showing; in-app deliveries leave no
  // entry here.
  const shown: string[] = [];
  let wake: () => void = () => undefined;
  class FakeNotification {
    static permission = permission;
    static async requestPermission(): Promise<NotificationPermission> {
      // The answer sticks, as in a browser, so later reads of the static field see it.
      FakeNotification.permission = answer;
      return answer;
    }
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      shown.push(`${title}|${options.body}`);
    }
  }
  const host: WebNoticeHost = {
    notificationApi: () => FakeNotification as unknown as typeof Notification,
    // With no service worker registration, showSystem falls through to the constructor above,
    // which does the recording.
    registration: async () => undefined,
    // Holds a single listener: a later service on the same host takes the place of the earlier
    // one.
    onVisible: (listener) => void (wake = listener),
    whenSole: async () => undefined,
  };
  // wake is wrapped because the variable is reassigned during init; returning it directly would
  // hand out the initial no-op.
  return { host, shown, wake: () => wake() };
}

/**
 * The array is live: notices queued before this call are in it on return, later ones are appended
 * as they are delivered.
 */
function collect(service: ReturnType<typeof createWebNotifications>): DeliveredNotice[] {
  const out: DeliveredNotice[] = [];
  service.onDelivered((d) => out.push(d));
  return out;
}

describe('web notifications', () => {
  // The clock is faked before each test body, so every Date.now() offset and setTimeout counts
  // from the same start.
  beforeEach(() => void vi.useFakeTimers({ now: new Date(2024, 0, 1, 8, 0) }));
  afterEach(() => void vi.useRealTimers());

  it('delivers each notice once at its time, replaces by id and keeps the schedule across a restart', async () => {
    const store = new MemoryScheduleStore();
    const { host, shown } = fakeHost('granted');
    const first = createWebNotifications(store, host);
    await first.init({ onTap: () => undefined });
    await first.schedule(notice(1, Date.now() + 60_000));
    await first.schedule(notice(2, Date.now() + 120_000));
    await first.schedule(notice(1, Date.now() + 90_000)); // replaces the first one
    // Replacing removes the old entry and appends the new one, so id 1 now comes after id 2.
    expect((await first.pending()).map((n) => [n.id, n.at - Date.now()])).toEqual([
      [2, 120_000],
      [1, 90_000],
    ]);

    // a reload: the old page's timers are gone, the new one re-arms from the store
    vi.clearAllTimers();
    const second = createWebNotifications(store, host);
    const delivered = collect(second);
    await second.init({ onTap: () => undefined });
    // Reaches the first time given for id 1, which the replacement at 90 s made void.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(shown).toEqual(['备忘录提醒|note 1']);
    await second.cancel(2);
    // Runs to 210 s, well past the 120 s at which the cancelled id 2 was due.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(shown).toEqual(['备忘录提醒|note 1']);
    expect(delivered.map((d) => [d.notice.id, d.kind])).toEqual([[1, 'system']]);
    expect(await second.pending()).toEqual([]);
  });

  it('delivers once at start what came due while closed, also to a listener that comes later', async () => {
    // Five seconds overdue, so arm clamps the wait to 0 and the timer fires on the next tick. The
    // malformed second entry must not keep the valid one from being delivered.
    const store = new MemoryScheduleStore([{ ...notice(7, Date.now() - 5_000), armed: true }, { bad: 1 }]);
    const { host, shown } = fakeHost('granted');
    const service = createWebNotifications(store, host);
    await service.init({ onTap: () => undefined });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['备忘录提醒|note 7']);
    // Nobody was listening at delivery, so the notice waited in the service's queue and is
    // replayed on subscribing.
    expect(collect(service).map((d) => d.notice.id)).toEqual([7]);

    // deliver removed the notice from the store before showing it, so a further start finds
    // nothing to arm.
    const again = createWebNotifications(store, host);
    await again.init({ onTap: () => undefined });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown).toHaveLength(1);
  });

  it('shows an in-app notice when system notifications are refused or missing', async () => {
    // An undecided permission counts like a refusal at delivery time: the service does not prompt
    // then.
    for (const permission of ['denied', 'default'] as const) {
      const { host, shown } = fakeHost(permission);
      const service = createWebNotifications(new MemoryScheduleStore(), host);
      const delivered = collect(service);
      await service.init({ onTap: () => undefined });
      await service.schedule(notice(3, Date.now() + 1_000));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(shown).toEqual([]);
      expect(delivered.map((d) => d.kind)).toEqual(['in-app']);
    }
    const none: WebNoticeHost = { ...fakeHost('granted').host, notificationApi: () => undefined };
    const service = createWebNotifications(new MemoryScheduleStore(), none);
    expect(await service.requestPermission()).toBe('unsupported');
  });

  it('asks for the permission only while it is open', async () => {
    const asked = fakeHost('default', 'denied');
    const service = createWebNotifications(new MemoryScheduleStore(), asked.host);
    expect(await service.permission()).toBe('prompt');
    expect(await service.requestPermission()).toBe('denied');
    // The first request left the permission at denied, so this one is answered from that state
    // without asking again.
    expect(await service.requestPermission()).toBe('denied');
  });

  it('catches up when a sleeping tab wakes', async () => {
    const store = new MemoryScheduleStore();
    const { host, shown, wake } = fakeHost('granted');
    const service = createWebNotifications(store, host);
    await service.init({ onTap: () => undefined });
    await service.schedule(notice(4, Date.now() + 60_000));
    // the clock moved on while timers stood still
    vi.setSystemTime(Date.now() + 120_000);
    // Runs catchUp, which finds the notice 60 s overdue and delivers it without its timer.
    wake();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['备忘录提醒|note 4']);
    // The original 60 s timer is still pending and fires now; deliver finds id 4 gone from the
    // store and stops.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toHaveLength(1);
  });

  it('starts when storage fails, and keeps what was stored once storage answers again', async () => {
    class FlakyStore extends MemoryScheduleStore {
      failures = 1;
      override async open(): Promise<void> {
        // Only the first open, made by init, throws (1 > 0); the one made by schedule sees 0 and
        // passes.
        if (this.failures-- > 0) throw new Error('storage is switched off');
      }
    }
    const store = new FlakyStore([{ ...notice(1, Date.now() + 60_000), armed: true }]);
    const { host, shown } = fakeHost('granted');
    const service = createWebNotifications(store, host);
    await service.init({ onTap: () => undefined });
    await service.schedule(notice(2, Date.now() + 30_000));
    // Id 1 survives because schedule opens the store before it writes, and adds to what was read.
    expect((await service.pending()).map((n) => n.id)).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(shown).toEqual(['备忘录提醒|note 2', '备忘录提醒|note 1']);
  });

  it('a second window delivers nothing until the first one is gone', async () => {
    const store = new MemoryScheduleStore([{ ...notice(1, Date.now() + 1_000), armed: true }]);
    const { host, shown } = fakeHost('granted');
    let release: () => void = () => undefined;
    const second = createWebNotifications(store, {
      ...host,
      // init calls this synchronously, so release is already the real resolver once init returns.
      whenSole: () => new Promise<void>((resolve) => (release = resolve)),
    });
    await second.init({ onTap: () => undefined });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(shown).toEqual([]);
    release();
    // The notice came due at 1 s and it is now 5 s, so it is armed with no wait and delivered at
    // once.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(['备忘录提醒|note 1']);
  });
});
