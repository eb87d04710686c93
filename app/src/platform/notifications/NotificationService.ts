import { serviceSlot } from '../serviceSlot';

// Local notifications at an absolute time: one pending notice per id, scheduling again replaces it.
// Phones hand them to the system; the browser keeps the schedule itself and shows each one while
// the app is open (a notice that came due while it was closed is shown at the next start).

/** A channel groups notices on Android (sound, importance); other platforms ignore it. */
export interface NoticeChannel {
  id: string;
  name: string;
  description?: string;
  /** Sound address used for every notice of the channel. */
  sound?: string;
}

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** Delivery instant, milliseconds since the epoch. */
  at: number;
  /** Created when it does not exist yet, before the notice is scheduled. */
  channel?: NoticeChannel;
  /** Custom sound address; absent for the platform's default sound. */
  sound?: string;
  /** Handed to the tap handler; absent for a notice without payload. */
  payload?: string;
}

/**
 * Whether notices may be shown by the system:
 * - 'granted': they appear as system notifications;
 * - 'denied': the user refused; the web still delivers them as an in-app notice while it is open;
 * - 'prompt': not asked yet (or the question was dismissed); `requestPermission` asks;
 * - 'unsupported': the platform has no system notifications; in-app notices only.
 */
export type NotificationPermissionStatus = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** How a delivered notice reached the user. */
export type DeliveryKind = 'system' | 'in-app';

export interface DeliveredNotice {
  notice: LocalNotice;
  kind: DeliveryKind;
}

export type TapHandler = (payload: string | undefined) => void;

export interface NotificationInitOptions {
  /** The zone schedules are made in (region/city); the device's own zone when absent. */
  timeZone?: string;
  /** Android status-bar icon resource. */
  smallIcon?: string;
  /** Told of a tapped notice. */
  onTap: TapHandler;
}

export interface NotificationService {
  /** Prepares the service and re-arms what is stored; called once at start. */
  init(options: NotificationInitOptions): Promise<void>;
  /** The zone given to `init`, if any. */
  readonly timeZone: string | undefined;
  /** Tells where the user allows notifications again after refusing them ("请在…设置中允许通知"). */
  readonly deniedMessage: string;
  /** The current permission, without asking. */
  permission(): Promise<NotificationPermissionStatus>;
  /** Asks the user when the answer is still open; otherwise answers the current permission. */
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Schedules `notice`, replacing a pending one with the same id. */
  schedule(notice: LocalNotice): Promise<void>;
  /** Cancels the pending notice with `id`; nothing happens when there is none. */
  cancel(id: number): Promise<void>;
  /** Every notice still to be delivered. */
  pending(): Promise<LocalNotice[]>;
  /**
   * Tells `listener` of every notice delivered while the app runs, including those delivered
   * before anyone listened (so an in-app notice shown at start is not lost). Returns the function
   * that stops it.
   */
  onDelivered(listener: (delivered: DeliveredNotice) => void): () => void;
}

/** The local-notification service of this platform, installed at start-up. */
export const notifications = serviceSlot<NotificationService>('notifications');
