// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifications, type LocalNotice } from './notifications';

const notice = (id: number, at: number): LocalNotice => ({
  id,
  title: '备忘录提醒',
  body: `note ${id}`,
  at,
  payload: String(id),
});

describe('web notifications', () => {
  beforeEach(() => {
    // The fake clock drives both Date.now() and setTimeout, so advancing the timers makes waits
    // computed from `at` run out without real waiting.
    vi.useFakeTimers({ now: new Date(2024, 0, 1, 8, 0) });
    localStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('keeps schedules across a restart and delivers each at its time', async () => {
    const delivered: number[] = [];
    const off = notifications.onDelivered((n) => delivered.push(n.id));
    await notifications.schedule(notice(1, Date.now() + 60_000));
    await notifications.schedule(notice(2, Date.now() + 120_000));
    await notifications.schedule(notice(1, Date.now() + 30_000)); // same id replaces
    // Sorted because replacing moves an entry to the end of the store: here it holds 2, then 1.
    expect((await notifications.pending()).map((n) => n.id).sort()).toEqual([1, 2]);

    // a new start re-arms what is stored
    await notifications.init({ timeZone: 'Asia/Shanghai', onTap: () => undefined });
    // init arms id 1 again, but clears the timer schedule had set, so one delivery comes at 30 s,
    // not two.
    vi.advanceTimersByTime(30_000);
    expect(delivered).toEqual([1]);
    await notifications.cancel(2);
    // The clock now stands at 150 s, past both the replaced 60 s time of id 1 and the cancelled
    // 120 s of id 2.
    vi.advanceTimersByTime(120_000);
    expect(delivered).toEqual([1]);
    expect(await notifications.pending()).toEqual([]);
    // Listeners live in a module-level set that outlasts the test, so each test removes its own.
    off();
  });

  it('delivers at start a reminder that fell due while the app was closed', async () => {
    localStorage.setItem('ruxi.notifications', JSON.stringify([notice(7, Date.now() - 5_000)]));
    const delivered: number[] = [];
    const off = notifications.onDelivered((n) => delivered.push(n.id));
    await notifications.init({ onTap: () => undefined });
    // The wait of -5000 ms is raised to 0, yet delivery still goes through setTimeout and needs
    // this tick.
    vi.advanceTimersByTime(0);
    expect(delivered).toEqual([7]);
    off();
  });

  it('survives a damaged store', async () => {
    localStorage.setItem('ruxi.notifications', '{not json');
    await notifications.init({ onTap: () => undefined });
    expect(await notifications.pending()).toEqual([]);
    await notifications.schedule(notice(3, Date.now() + 1000));
    expect((await notifications.pending()).map((n) => n.id)).toEqual([3]);
  });
});
