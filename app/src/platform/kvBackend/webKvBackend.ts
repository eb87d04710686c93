import { StorageFullError, type KvBackend } from './KvBackend';

// IndexedDB, each write in a transaction of strict durability: a write has reached the disk when
// it resolves, so a setting shown as kept survives the browser being killed a moment later
// (localStorage reaches the disk late). Earlier builds kept the values in localStorage under the
// prefix of Capacitor Preferences' web default: they are taken over once, when the database is
// created, and left where they were.

const DB_NAME = 'ruxi_settings';
const STORE = 'kv';
export const LEGACY_PREFIX = 'CapacitorStorage.';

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

function storageError(error: unknown): unknown {
  return isQuotaError(error) ? new StorageFullError(error) : (error ?? new Error('IndexedDB write failed'));
}

/** The values an earlier build kept in localStorage, keys without the prefix. */
function legacyEntries(storage: Storage): [string, string][] {
  const entries: [string, string][] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null || !key.startsWith(LEGACY_PREFIX)) continue;
    const raw = storage.getItem(key);
    if (raw !== null) entries.push([key.slice(LEGACY_PREFIX.length), raw]);
  }
  return entries;
}

export interface WebKvSources {
  indexedDB: () => IDBFactory;
  /** Where earlier builds kept the values. */
  legacy: () => Storage;
}

const browserSources: WebKvSources = { indexedDB: () => window.indexedDB, legacy: () => window.localStorage };

export function webKvBackend(sources: WebKvSources = browserSources): KvBackend {
  let opened: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      let refusal: unknown;
      const request = sources.indexedDB().open(DB_NAME, 1);
      // only when the store is created: a first read of localStorage holds the page until the
      // browser has loaded it, at every start
      request.onupgradeneeded = () => {
        let legacy: [string, string][];
        try {
          legacy = legacyEntries(sources.legacy());
        } catch (error) {
          // kept for the rejection, which an error thrown here would lose in an AbortError;
          // without the earlier values the new store would start empty for good: try next start
          refusal = error;
          request.transaction?.abort();
          return;
        }
        const store = request.result.createObjectStore(STORE);
        for (const [key, raw] of legacy) store.put(raw, key);
      };
      request.onsuccess = () => {
        const db = request.result;
        // another tab deleting or upgrading the database, or the browser closing it: open afresh
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        db.onclose = () => {
          opened = null;
        };
        resolve(db);
      };
      request.onerror = () => {
        opened = null;
        reject(storageError(refusal ?? request.error));
      };
    }));

  /** Runs `work` in a read-write transaction of strict durability; resolves once it is on disk. */
  const write = async (work: (store: IDBObjectStore) => void): Promise<void> => {
    const db = await open();
    await new Promise<void>((resolve, reject) => {
      let tx: IDBTransaction;
      try {
        tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
        work(tx.objectStore(STORE));
      } catch (error) {
        reject(storageError(error));
        return;
      }
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(storageError(tx.error));
    });
  };

  return {
    async loadAll() {
      const db = await open();
      // keys and values in two requests of one transaction: one round trip, where a cursor makes
      // one per key and each waits for the page's main thread at start-up
      return new Promise<Map<string, string>>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readonly');
        const store = tx.objectStore(STORE);
        const keys = store.getAllKeys();
        const values = store.getAll();
        tx.oncomplete = () => {
          const all = new Map<string, string>();
          keys.result.forEach((key, i) => {
            const value: unknown = values.result[i];
            if (typeof key === 'string' && typeof value === 'string') all.set(key, value);
          });
          resolve(all);
        };
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB read failed'));
      });
    },
    set: (key, raw) => write((store) => store.put(raw, key)),
    remove: (key) => write((store) => store.delete(key)),
  };
}
