import { LocalNotifications, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type {
  DeliveredNotice,
  LocalNotice,
  NotificationPermissionStatus,
  NotificationService,
  TapHandler,
} from './NotificationService';
import { parseSchedule, planSync, withNotice, withoutNotice } from './noticeSchedule';
import { kvScheduleStore } from './scheduleStore';

// Capacitor's local notifications: exact, allowed while idle, in a channel with its own sound.
// iOS keeps at most 64 pending notices, so the full schedule is kept in the key-value store and
// the nearest 64 are armed; each start (and each change) arms the next ones as earlier ones go.

const IOS_PENDING_CAP = 64;
/** Android importance "high". */
const HIGH = 4;

const store = kvScheduleStore;
// set by the install: channels are Android's, the pending cap iOS's
let isAndroid = false;
let pendingCap = Number.POSITIVE_INFINITY;
let timeZone: string | undefined;
let smallIcon: string | undefined;
let onTap: TapHandler | undefined;
const createdChannels = new Set<string>();
const listeners = new Set<(delivered: DeliveredNotice) => void>();
const unheard: DeliveredNotice[] = [];

function toSchema(notice: LocalNotice): LocalNotificationSchema {
  return {
    id: notice.id,
    title: notice.title,
    body: notice.body,
    channelId: notice.channel?.id,
    sound: notice.sound,
    smallIcon,
    extra: notice.payload !== undefined ? { payload: notice.payload } : undefined,
    schedule: { at: new Date(notice.at), allowWhileIdle: true },
  };
}

async function ensureChannel(notice: LocalNotice): Promise<void> {
  const channel = notice.channel;
  if (!channel || !isAndroid || createdChannels.has(channel.id)) return;
  await LocalNotifications.createChannel({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    sound: channel.sound,
    importance: HIGH,
    vibration: true,
  });
  createdChannels.add(channel.id);
}

/** Brings what the system holds in line with the stored schedule. */
async function sync(): Promise<void> {
  const plan = planSync(parseSchedule(store.read()), Date.now(), pendingCap);
  await store.write(plan.keep);
  if (plan.disarm.length > 0) {
    await LocalNotifications.cancel({ notifications: plan.disarm.map((id) => ({ id })) });
  }
  for (const notice of plan.arm) await ensureChannel(notice);
  if (plan.arm.length > 0) await LocalNotifications.schedule({ notifications: plan.arm.map(toSchema) });
}

function tell(delivered: DeliveredNotice): void {
  if (listeners.size === 0) unheard.push(delivered);
  else for (const listener of listeners) listener(delivered);
}

function permissionOf(state: string): NotificationPermissionStatus {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}

const service: NotificationService = {
  get timeZone() {
    return timeZone;
  },
  deniedMessage: '请在系统设置中允许通知',

  async init(options) {
    timeZone = options.timeZone;
    smallIcon = options.smallIcon;
    onTap = options.onTap;
    await LocalNotifications.removeAllListeners();
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const extra = action.notification.extra as { payload?: string } | undefined;
      onTap?.(extra?.payload);
    });
    await LocalNotifications.addListener('localNotificationReceived', (notification) => {
      tell({
        notice: { id: notification.id, title: notification.title, body: notification.body, at: Date.now() },
        kind: 'system',
      });
    });
    await store.open();
    await sync();
  },

  async permission() {
    return permissionOf((await LocalNotifications.checkPermissions()).display);
  },

  async requestPermission() {
    return permissionOf((await LocalNotifications.requestPermissions()).display);
  },

  async schedule(notice) {
    // the one with this id is replaced: taken from the system first, so the sync arms it afresh
    await LocalNotifications.cancel({ notifications: [{ id: notice.id }] });
    await store.write(withNotice(parseSchedule(store.read()), notice));
    await sync();
  },

  async cancel(id) {
    await store.write(withoutNotice(parseSchedule(store.read()), id));
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await sync();
  },

  async pending() {
    return parseSchedule(store.read())
      .filter((n) => n.at > Date.now() || !n.armed)
      .map(({ armed: _armed, ...notice }) => notice);
  },

  onDelivered(listener) {
    listeners.add(listener);
    for (const delivered of unheard.splice(0)) listener(delivered);
    return () => listeners.delete(listener);
  },
};

/** The notification service of a phone. */
export function nativeNotifications(platform: 'android' | 'ios'): NotificationService {
  isAndroid = platform === 'android';
  pendingCap = platform === 'ios' ? IOS_PENDING_CAP : Number.POSITIVE_INFINITY;
  return service;
}
