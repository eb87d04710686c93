import { kvBackend } from './kvBackend/KvBackend';

// The key-value store: small settings kept across restarts. Values are stored as JSON so each key
// keeps its type. Reads are served from memory after `init`, so screens can read synchronously;
// writes go to the backend first and reach the memory copy only once stored.

/** Every key the app stores, with the type of its value. Later features add theirs here. */
export interface KvKeys {
  key_policy: boolean;
  key_last_bookid: number;
  key_faceid: boolean;
  key_pin_code: string;
  key_gesture_password: string;
  key_user: Record<string, unknown>;
  /** Where this device's sync stood after its last run (outside the database, so a restore shows). */
  key_sync_seen: { node: string; cursor: number };
  storage_last_fullscreen_ad_time_key: number;
  /** The search screen's last searches, newest first (checked when read). */
  key_recent_searches: unknown;
  /** Reminders still to come, kept by the notification service (checked when read). */
  key_notice_schedule: unknown;
  /** When the last backup was handed to the share sheet or saved (ms since the epoch). */
  key_last_backup_time: number;
  /** When the user was last reminded to make a backup (ms since the epoch). */
  key_backup_reminded: number;
  /** The Me tab's 外观: "light" (the product's look, the default), "dark" or "system". */
  key_theme: string;
}

export type KvKey = keyof KvKeys;

const cache = new Map<string, unknown>();
let ready = false;
/** This process's first load, while it runs or once it has succeeded. */
let firstLoad: Promise<void> | null = null;

function parse(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw; // a plain string written by something else
  }
}

export const kvStore = {
  /** Loads every stored value into memory afresh; must finish before the first read. */
  init(): Promise<void> {
    const load = kvBackend()
      .loadAll()
      .then((all) => {
        cache.clear();
        for (const [key, raw] of all) cache.set(key, parse(raw));
        ready = true;
      });
    if (firstLoad === null) {
      firstLoad = load;
      // a failed first load leaves the next caller to load again
      load.catch(() => (firstLoad = null));
    }
    return load;
  },

  /**
   * Resolves once the values have been loaded in this process, starting a load if none has begun:
   * start-up begins it before the first screen's code has arrived, and the welcome page takes it.
   * Writes keep the memory copy in step after that.
   */
  loaded(): Promise<void> {
    return firstLoad ?? kvStore.init();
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

  /**
   * Stores `value`; a failed write (StorageFullError when there is no room) rejects and leaves
   * the memory copy as it was, so reads never show what was not stored.
   */
  async set<K extends KvKey>(key: K, value: KvKeys[K]): Promise<void> {
    const raw = JSON.stringify(value);
    await kvBackend().set(key, raw);
    // the copy a restart would read, not the caller's object
    cache.set(key, parse(raw));
  },

  async remove(key: KvKey): Promise<void> {
    await kvBackend().remove(key);
    cache.delete(key);
  },
};
