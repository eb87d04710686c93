import { Preferences } from '@capacitor/preferences';

// The key-value store: small settings kept across restarts (Capacitor Preferences; localStorage on
// the web). Values are stored as JSON so each key keeps its type. Reads are served from memory
// after `init`, so screens can read synchronously; writes go through to the store.

/** Every key the app stores, with the type of its value. Later features add theirs here. */
export interface KvKeys {
  key_policy: boolean;
  key_last_bookid: number;
  key_faceid: boolean;
  key_pin_code: string;
  key_gesture_password: string;
  key_user: Record<string, unknown>;
  storage_last_fullscreen_ad_time_key: number;
  /** Reminders still to come, kept by the notification service (checked when read). */
  key_notice_schedule: unknown;
}

export type KvKey = keyof KvKeys;

const cache = new Map<string, unknown>();
let ready = false;

function parse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw; // a plain string written by something else
  }
}

export const kvStore = {
  /** Loads every stored value into memory; must finish before the first read. */
  async init(): Promise<void> {
    const { keys } = await Preferences.keys();
    // one bridge call per key on phones: ask for them all at once
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    cache.clear();
    keys.forEach((key, i) => {
      const parsed = parse(values[i].value);
      if (parsed !== undefined) cache.set(key, parsed);
    });
    ready = true;
  },

  get isReady(): boolean {
    return ready;
  },

  get<K extends KvKey>(key: K): KvKeys[K] | undefined {
    return cache.get(key) as KvKeys[K] | undefined;
  },

  has(key: KvKey): boolean {
    return cache.has(key);
  },

  async set<K extends KvKey>(key: K, value: KvKeys[K]): Promise<void> {
    cache.set(key, value);
    await Preferences.set({ key, value: JSON.stringify(value) });
  },

  async remove(key: KvKey): Promise<void> {
    cache.delete(key);
    await Preferences.remove({ key });
  },
};
