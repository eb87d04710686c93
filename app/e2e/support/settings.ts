import type { Page } from '@playwright/test';

// The web key-value store from outside: what it holds on disk, and a store that is full.

/** The raw text the key-value store holds under `key` (IndexedDB "ruxi_settings"), or null. */
export function storedSetting(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('ruxi_settings');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('kv', 'readonly').objectStore('kv').get(name);
          get.onsuccess = () => {
            db.close();
            resolve(typeof get.result === 'string' ? get.result : null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    key,
  );
}

/**
 * Every write of the page's IndexedDB fails as on a full disk (true), or works again (false).
 * The browser reports a full origin with a QuotaExceededError; so does this.
 */
export async function storageFull(page: Page, full: boolean): Promise<void> {
  await page.evaluate((on) => {
    const proto = IDBObjectStore.prototype as unknown as Record<string, unknown>;
    const saved = window as unknown as { __idbWrites?: Record<string, unknown> };
    if (on && !saved.__idbWrites) {
      saved.__idbWrites = { put: proto.put, add: proto.add, delete: proto.delete };
      for (const name of ['put', 'add', 'delete']) {
        proto[name] = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      }
    } else if (!on && saved.__idbWrites) {
      Object.assign(proto, saved.__idbWrites);
      delete saved.__idbWrites;
    }
  }, full);
}
