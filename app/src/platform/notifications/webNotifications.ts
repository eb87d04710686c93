import type {
  DeliveredNotice,
  LocalNotice,
  NotificationInitOptions,
  NotificationPermissionStatus,
  NotificationService,
  TapHandler,
} from './NotificationService';
import { parseSchedule, withNotice, withoutNotice, type StoredNotice } from './noticeSchedule';
import { kvScheduleStore, type ScheduleStore } from './scheduleStore';
import { errorMessage, log } from '../../core/log';

// The browser keeps no schedule of its own: this one lives in the key-value store, a timer per
// notice fires it while the page is open, and what came due while the page was closed (or the
// tab slept) is delivered once at the next start or wake. A notice is shown through the service
// worker's registration when there is one (a real system notification, also on phones), else
// with `new Notification`, else in the app. Only one window delivers and writes the schedule: a
// second one (which the database turns away anyway) would deliver twice and write back a stale
// copy over the first one's changes.

/** setTimeout cannot wait longer than 2^31-1 ms; longer waits are re-armed. */
const MAX_TIMER_MS = 2_147_483_647;

/** The parts of the browser this service uses, so tests can give their own. */
export interface WebNoticeHost {
  /** The Notification API, absent where the browser has none. */
  notificationApi(): typeof Notification | undefined;
  /** The service worker's registration, if one controls the page. */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
  /** Calls `listener` when the page becomes visible again. */
  onVisible(listener: () => void): void;
  /**
   * Resolves once this page is the one window of the app that delivers notices (held for its
   * life); a second window waits until the first one is gone.
   */
  whenSole(): Promise<void>;
}

const SOLE_LOCK = 'ruxi.notifications';

const browserHost: WebNoticeHost = {
  notificationApi: () => (typeof Notification === 'undefined' ? undefined : Notification),
  async registration() {
    if (typeof navigator === 'undefined' || !navigator.serviceWorker) return undefined;
    return navigator.serviceWorker.getRegistration();
  },
  onVisible(listener) {
    if (typeof document === 'undefined') return;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    });
  },
  whenSole() {
    if (typeof navigator === 'undefined' || !navigator.locks) return Promise.resolve();
    return new Promise<void>((acquired, failed) => {
      navigator.locks
        .request(SOLE_LOCK, () => {
          acquired();
          return new Promise<void>(() => undefined); // held until the page goes
        })
        .catch(failed);
    });
  },
};

export function createWebNotifications(
  store: ScheduleStore = kvScheduleStore,
  host: WebNoticeHost = browserHost,
): NotificationService {
  let timeZone: string | undefined;
  let onTap: TapHandler | undefined;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const listeners = new Set<(delivered: DeliveredNotice) => void>();
  const unheard: DeliveredNotice[] = [];

  const read = (): StoredNotice[] => parseSchedule(store.read());

  function tell(delivered: DeliveredNotice): void {
    if (listeners.size === 0) {
      unheard.push(delivered);
      return;
    }
    for (const listener of listeners) listener(delivered);
  }

  async function showSystem(notice: LocalNotice): Promise<boolean> {
    const api = host.notificationApi();
    if (!api || api.permission !== 'granted') return false;
    const options: NotificationOptions = { body: notice.body, tag: String(notice.id) };
    try {
      const registration = await host.registration();
      if (registration) {
        await registration.showNotification(notice.title, options);
        return true;
      }
      const shown = new api(notice.title, options);
      shown.onclick = () => {
        window.focus();
        onTap?.(notice.payload);
      };
      return true;
    } catch {
      // Android's Chrome has no constructor outside a service worker: the app shows it instead
      return false;
    }
  }

  async function deliver(id: number): Promise<void> {
    timers.delete(id);
    const list = read();
    const notice = list.find((n) => n.id === id);
    if (!notice) return; // cancelled meanwhile
    if (notice.at > Date.now()) {
      arm(notice);
      return;
    }
    // dropped from the schedule before it is shown, so that it comes once
    await store.write(withoutNotice(list, id));
    const { armed: _armed, ...plain } = notice;
    const kind = (await showSystem(plain)) ? 'system' : 'in-app';
    tell({ notice: plain, kind });
  }

  function arm(notice: LocalNotice): void {
    const existing = timers.get(notice.id);
    if (existing !== undefined) clearTimeout(existing);
    const wait = Math.max(0, notice.at - Date.now());
    const timer = setTimeout(
      () => {
        if (wait > MAX_TIMER_MS) arm(notice);
        else void deliver(notice.id).catch(() => undefined);
      },
      Math.min(wait, MAX_TIMER_MS),
    );
    timers.set(notice.id, timer);
  }

  /** Timers stall while a tab sleeps: deliver whatever came due meanwhile. */
  function catchUp(): void {
    if (!opened) return;
    const now = Date.now();
    for (const notice of read()) if (notice.at <= now) void deliver(notice.id).catch(() => undefined);
  }

  let sole: Promise<void> | undefined;
  let opened = false;
  /**
   * Waits to be the one window, then loads the stored schedule once and arms it; a write before
   * that would lose what is stored.
   */
  async function ensureOpen(): Promise<void> {
    await (sole ??= host.whenSole());
    if (opened) return;
    await store.open();
    opened = true;
    for (const notice of read()) arm(notice);
  }

  function permissionOf(api: typeof Notification | undefined): NotificationPermissionStatus {
    if (!api) return 'unsupported';
    if (api.permission === 'granted') return 'granted';
    return api.permission === 'denied' ? 'denied' : 'prompt';
  }

  return {
    get timeZone() {
      return timeZone;
    },
    deniedMessage: '请在浏览器设置中允许通知',

    async init(options: NotificationInitOptions) {
      timeZone = options.timeZone;
      onTap = options.onTap;
      host.onVisible(catchUp);
      // not awaited: a second window waits here until the first one is gone
      ensureOpen().catch((error: unknown) => {
        // storage switched off: the welcome page meets that and says so; the next use tries again
        log(`notifications: ${errorMessage(error)}`, true);
      });
    },

    async permission() {
      return permissionOf(host.notificationApi());
    },

    async requestPermission() {
      const api = host.notificationApi();
      if (!api || api.permission !== 'default') return permissionOf(api);
      const answer = await api.requestPermission();
      return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'prompt';
    },

    async schedule(notice) {
      await ensureOpen();
      const plain: LocalNotice = { ...notice };
      await store.write(withNotice(read(), plain));
      arm(plain);
    },

    async cancel(id) {
      await ensureOpen();
      const timer = timers.get(id);
      if (timer !== undefined) clearTimeout(timer);
      timers.delete(id);
      const list = read();
      if (list.some((n) => n.id === id)) await store.write(withoutNotice(list, id));
    },

    async pending() {
      await ensureOpen();
      return read().map(({ armed: _armed, ...notice }) => notice);
    },

    onDelivered(listener) {
      listeners.add(listener);
      for (const delivered of unheard.splice(0)) listener(delivered);
      return () => listeners.delete(listener);
    },
  };
}

export const webNotifications: NotificationService = createWebNotifications();
