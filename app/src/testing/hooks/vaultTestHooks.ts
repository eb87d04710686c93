import { createElement } from 'react';
import { getDb } from '../../beans/database';
import { registry } from '../../core/registry';
import { SecureController } from '../../controllers/SecureController';
import { appNavigator } from '../../navigation/appNavigator';
import { SecureSettingPage } from '../../pages/secure/SecureSettingPage';

// Handles for browser tests and the vault benchmark, installed only when the app is opened with
// "?e2e": what the stored rows and files hold, and the settings page without the Me tab.

export interface VaultTestHooks {
  openSettings(): void;
  /** The `password` column exactly as stored. */
  rawPasswords(): Promise<string[]>;
  /** Whether any file of the origin's private file system holds `needle` as UTF-8 or UTF-16. */
  storageHolds(needle: string): Promise<boolean>;
  /** Inserts rows in clear, as an earlier version wrote them, straight through the driver. */
  addClearRows(count: number, password: string): Promise<void>;
  /** Milliseconds from subscribing to the vault stream to its first delivery, and of the raw read. */
  timeOpen(): Promise<{ list: number; raw: number; rows: number }>;
  /** Milliseconds of one code check against a digest of the current parameters. */
  timeCheck(stored: string, entered: string): Promise<number>;
}

function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

async function* files(dir: FileSystemDirectoryHandle): AsyncGenerator<FileSystemFileHandle> {
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') yield handle as FileSystemFileHandle;
    else yield* files(handle as FileSystemDirectoryHandle);
  }
}

export function installVaultTestHooks(): void {
  const controller = registry.find(SecureController);
  const hooks: VaultTestHooks = {
    openSettings() {
      void appNavigator.push(createElement(SecureSettingPage), { name: 'secure-setting' });
    },
    async rawPasswords() {
      const { rows } = await getDb().driver.query('SELECT password FROM secure ORDER BY sid');
      return rows.map((r) => String(r[0]));
    },
    async storageHolds(needle) {
      const utf8 = new TextEncoder().encode(needle);
      const utf16 = new Uint8Array(Uint16Array.from(needle, (c) => c.charCodeAt(0)).buffer);
      const root = await navigator.storage.getDirectory();
      for await (const file of files(root)) {
        const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
        if (indexOf(bytes, utf8) >= 0 || indexOf(bytes, utf16) >= 0) return true;
      }
      return false;
    },
    async addClearRows(count, password) {
      const now = Date.now();
      const statements = Array.from({ length: count }, (_, i) => ({
        sql: 'INSERT INTO secure (title, account, password, remark, createDate) VALUES (?, ?, ?, ?, ?)',
        params: [`条目${i}`, `user${i}@example.com`, `${password}${i}`, i % 2 ? '备注' : '', now - i * 60_000],
      }));
      await getDb().driver.batch(statements);
    },
    async timeOpen() {
      const rawRead = async (): Promise<number> => {
        const t0 = performance.now();
        await getDb().driver.query('SELECT * FROM secure ORDER BY sid DESC');
        return performance.now() - t0;
      };
      const before = await rawRead();
      // a controller of its own: the registered one replays what it already opened
      const fresh = new SecureController();
      const started = performance.now();
      const rows = await new Promise<number>((resolve) => {
        const sub = fresh.secureStream.subscribe((list) => {
          resolve(list.length);
          queueMicrotask(() => sub.unsubscribe());
        });
      });
      const list = performance.now() - started;
      const after = await rawRead();
      return { list, raw: (before + after) / 2, rows };
    },
    async timeCheck(stored, entered) {
      const started = performance.now();
      await controller.checkCode(stored, entered);
      return performance.now() - started;
    },
  };
  (window as unknown as { __vault: VaultTestHooks }).__vault = hooks;
}
