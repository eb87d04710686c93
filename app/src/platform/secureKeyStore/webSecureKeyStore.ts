import { generateVaultKey } from './keyBytes';
import type { SecureKeyStoreService, VaultKeyAnswer } from './SecureKeyStoreService';

// IndexedDB keeps a CryptoKey object as it is; made non-extractable, its bytes never reach script
// again, so not even this app can read the key out, only use it.

const DB_NAME = 'ruxi_keys';
const STORE = 'keys';
const KEY_ID = 'vault';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeys(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  return request(open);
}

async function loadOrCreate(): Promise<CryptoKey> {
  const db = await openKeys();
  try {
    const found = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (found instanceof CryptoKey) return found;
    const key = await generateVaultKey(false);
    // `add` fails when another tab stored its key meanwhile: then that one is the key
    try {
      await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(key, KEY_ID));
      return key;
    } catch {
      const stored = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      throw new Error('vault key could not be stored');
    }
  } finally {
    db.close();
  }
}

let pending: Promise<CryptoKey> | null = null;

export const webSecureKeyStore: SecureKeyStoreService = {
  async vaultKey(): Promise<VaultKeyAnswer> {
    if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return { status: 'unavailable' };
    pending ??= loadOrCreate();
    try {
      return { status: 'ready', key: await pending };
    } catch {
      pending = null; // try again next time
      return { status: 'unavailable' };
    }
  },
};
