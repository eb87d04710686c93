import type { LocalNotice } from './NotificationService';

// The schedule a notification service keeps in the key-value store: every notice still to come,
// and whether it is handed to the system right now. Phones that cap pending notices (iOS: 64)
// arm the nearest ones and re-arm the rest as earlier ones go.

export interface StoredNotice extends LocalNotice {
  /** Handed to the system (or armed as a timer) at the last sync. */
  armed: boolean;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isOptionalString = (v: unknown): boolean => v === undefined || typeof v === 'string';

/** The well-formed entries of what the store holds; anything damaged is left out. */
export function parseSchedule(raw: unknown): StoredNotice[] {
  if (!Array.isArray(raw)) return [];
  const out: StoredNotice[] = [];
  for (const item of raw as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const n = item as Record<string, unknown>;
    if (!isNumber(n.id) || !isNumber(n.at) || typeof n.title !== 'string' || typeof n.body !== 'string') continue;
    if (!isOptionalString(n.sound) || !isOptionalString(n.payload)) continue;
    const channel = n.channel as StoredNotice['channel'] | undefined;
    const validChannel =
      channel === undefined ||
      (typeof channel === 'object' &&
        channel !== null &&
        typeof channel.id === 'string' &&
        typeof channel.name === 'string');
    if (!validChannel) continue;
    out.push({ ...(n as unknown as LocalNotice), armed: n.armed === true });
  }
  return out;
}

/** `list` with `notice` in place of any entry with its id (not armed yet). */
export function withNotice(list: readonly StoredNotice[], notice: LocalNotice): StoredNotice[] {
  return [...list.filter((n) => n.id !== notice.id), { ...notice, armed: false }];
}

export function withoutNotice(list: readonly StoredNotice[], id: number): StoredNotice[] {
  return list.filter((n) => n.id !== id);
}

export interface SyncPlan {
  /** What the store keeps after the sync. */
  keep: StoredNotice[];
  /** Notices to hand to the system now (newly armed, or moved to "now" because they were missed). */
  arm: LocalNotice[];
  /** Ids armed before that no longer are (pushed out by nearer ones). */
  disarm: number[];
}

/**
 * What to arm so that the nearest `cap` notices are pending. A notice whose time has passed was
 * delivered by the system when it was armed and is dropped; one that was never armed (it lay
 * beyond the cap) is delivered at once, so that it still comes once.
 */
export function planSync(stored: readonly StoredNotice[], now: number, cap: number): SyncPlan {
  const missed = stored.filter((n) => n.at <= now && !n.armed).map((n) => ({ ...n, at: now, armed: false }));
  const future = stored.filter((n) => n.at > now).sort((a, b) => a.at - b.at);
  const ordered = [...missed, ...future];
  const keep: StoredNotice[] = [];
  const arm: LocalNotice[] = [];
  const disarm: number[] = [];
  ordered.forEach((n, i) => {
    const armNow = i < cap;
    if (armNow && !n.armed) arm.push(strip(n));
    if (!armNow && n.armed) disarm.push(n.id);
    keep.push({ ...n, armed: armNow });
  });
  return { keep, arm, disarm };
}

function strip(n: StoredNotice): LocalNotice {
  const { armed: _armed, ...notice } = n;
  return notice;
}
