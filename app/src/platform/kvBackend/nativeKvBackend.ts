/*
 * Keeps raw texts in Capacitor Preferences: loading lists the keys, then fetches their values,
 * while each write or removal is one plugin call.
 */
import { Preferences } from '@capacitor/preferences';
import type { KvBackend } from './KvBackend';

export const nativeKvBackend: KvBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    // one bridge call per key: ask for them all at once
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const all = new Map<string, string>();
    // Promise.all keeps the order of `keys`, so values[i] belongs to keys[i]; a null value leaves
    // its key out.
    keys.forEach((key, i) => {
      const raw = values[i].value;
      if (raw !== null) all.set(key, raw);
    });
    return all;
  },
  async set(key, raw) {
    await Preferences.set({ key, value: raw });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
