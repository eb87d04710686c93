import { StorageFullError, type KvBackend } from './KvBackend';

// localStorage, under the prefix earlier builds used (Capacitor Preferences' web default), so
// settings stored before stay readable.
const PREFIX = 'CapacitorStorage.';

function isQuotaError(error: unknown): boolean {
  if (!(error instanceof DOMException)) return false;
  // Chromium and WebKit name it; old Firefox used its own name; the legacy codes are 22 and 1014.
  return (
    error.name === 'QuotaExceededError' ||
    error.name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    error.code === 22 ||
    error.code === 1014
  );
}

export function webKvBackend(storage: () => Storage = () => window.localStorage): KvBackend {
  return {
    async loadAll() {
      const store = storage();
      const all = new Map<string, string>();
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key === null || !key.startsWith(PREFIX)) continue;
        const raw = store.getItem(key);
        if (raw !== null) all.set(key.slice(PREFIX.length), raw);
      }
      return all;
    },
    async set(key, raw) {
      try {
        storage().setItem(PREFIX + key, raw);
      } catch (error) {
        throw isQuotaError(error) ? new StorageFullError(error) : error;
      }
    },
    async remove(key) {
      storage().removeItem(PREFIX + key);
    },
  };
}
