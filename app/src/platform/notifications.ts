import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

// Local notifications. Native: Capacitor's plugin with channels and exact schedules. Web: the
// plugin keeps schedules only in memory, so this layer stores them itself and shows each one with
// the Notification API (or hands it to the tap/arrival listeners) while the page is open; a
// reminder that fell due while the page was closed is shown at the next start.

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** Delivery time, epoch milliseconds. */
  at: number;
  channelId?: string;
  sound?: string;
  payload?: string;
}

export interface NoticeChannel {
  id: string;
  name: string;
  description?: string;
  sound?: string;
  importance?: 1 | 2 | 3 | 4 | 5;
}

export type TapHandler = (payload: string | undefined) => void;

const WEB_STORE_KEY = 'ruxi.notifications';
// setTimeout cannot wait longer than 2^31-1 ms; longer waits are re-armed.
const MAX_TIMER_MS = 2_147_483_647;

let timeZone: string | undefined;
let tapHandler: TapHandler | undefined;
const webTimers = new Map<number, ReturnType<typeof setTimeout>>();
const deliveredListeners = new Set<(notice: LocalNotice) => void>();

function readWebStore(): LocalNotice[] {
  try {
    const raw = localStorage.getItem(WEB_STORE_KEY);
    const list = raw ? (JSON.parse(raw) as unknown) : [];
    return Array.isArray(list) ? (list as LocalNotice[]) : [];
  } catch {
    return [];
  }
}

function writeWebStore(list: LocalNotice[]): void {
  localStorage.setItem(WEB_STORE_KEY, JSON.stringify(list));
}

function deliverOnWeb(notice: LocalNotice): void {
  webTimers.delete(notice.id);
  writeWebStore(readWebStore().filter((n) => n.id !== notice.id));
  for (const listener of deliveredListeners) listener(notice);
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const shown = new Notification(notice.title, { body: notice.body, tag: String(notice.id) });
    shown.onclick = () => {
      window.focus();
      tapHandler?.(notice.payload);
    };
  }
}

function armOnWeb(notice: LocalNotice): void {
  const existing = webTimers.get(notice.id);
  if (existing !== undefined) clearTimeout(existing);
  const wait = Math.max(0, notice.at - Date.now());
  const timer = setTimeout(
    () => (wait > MAX_TIMER_MS ? armOnWeb(notice) : deliverOnWeb(notice)),
    Math.min(wait, MAX_TIMER_MS),
  );
  webTimers.set(notice.id, timer);
}

export const notifications = {
  /** The zone schedules are made in (the device's zone from the native channel). */
  get timeZone(): string | undefined {
    return timeZone;
  },

  /** Prepares the service; `onTap` receives the payload of a tapped notification. */
  async init(options: { timeZone?: string; smallIcon?: string; onTap: TapHandler }): Promise<void> {
    timeZone = options.timeZone;
    tapHandler = options.onTap;
    if (Capacitor.isNativePlatform()) {
      await LocalNotifications.removeAllListeners();
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const extra = action.notification.extra as { payload?: string } | undefined;
        tapHandler?.(extra?.payload);
      });
      return;
    }
    for (const notice of readWebStore()) armOnWeb(notice);
  },

  async createChannel(channel: NoticeChannel): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return; // channels exist only on Android
    await LocalNotifications.createChannel({ importance: 4, ...channel });
  },

  async schedule(notice: LocalNotice): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await LocalNotifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            channelId: notice.channelId,
            sound: notice.sound,
            extra: notice.payload !== undefined ? { payload: notice.payload } : undefined,
            smallIcon: 'app_icon',
            schedule: { at: new Date(notice.at), allowWhileIdle: true },
          },
        ],
      });
      return;
    }
    writeWebStore([...readWebStore().filter((n) => n.id !== notice.id), notice]);
    armOnWeb(notice);
  },

  async cancel(id: number): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await LocalNotifications.cancel({ notifications: [{ id }] });
      return;
    }
    const timer = webTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    webTimers.delete(id);
    writeWebStore(readWebStore().filter((n) => n.id !== id));
  },

  async pending(): Promise<LocalNotice[]> {
    if (Capacitor.isNativePlatform()) {
      const { notifications: list } = await LocalNotifications.getPending();
      return list.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        at: n.schedule?.at ? new Date(n.schedule.at).getTime() : 0,
        payload: (n.extra as { payload?: string } | undefined)?.payload,
      }));
    }
    return readWebStore();
  },

  /** Web only: told of every delivery while the page is open (for an in-app banner). */
  onDelivered(listener: (notice: LocalNotice) => void): () => void {
    deliveredListeners.add(listener);
    return () => deliveredListeners.delete(listener);
  },
};
