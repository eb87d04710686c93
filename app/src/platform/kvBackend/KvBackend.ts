import { serviceSlot } from '../serviceSlot';

// Where the key-value store keeps its texts: Capacitor Preferences on phones, IndexedDB on the
// web, a map in tests. The store above it (`kvStore`) owns the types and the in-memory copy.

export interface KvBackend {
  /** Every stored key with its raw text. */
  loadAll(): Promise<Map<string, string>>;
  /** Stores `raw` under `key`; rejects with StorageFullError when the device has no room for it. */
  set(key: string, raw: string): Promise<void>;
  /** Forgets `key`; a key that is not there is no error. */
  remove(key: string): Promise<void>;
}

/** The key-value backend of this platform, installed at start-up. */
export const kvBackend = serviceSlot<KvBackend>('kvBackend');

export const STORAGE_FULL_MESSAGE = '存储空间不足，请清理后重试';

/** The store refused a write for want of space; nothing was written. */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';

  constructor(cause?: unknown) {
    super(STORAGE_FULL_MESSAGE, cause === undefined ? undefined : { cause });
  }
}

export function isStorageFullError(error: unknown): error is StorageFullError {
  return error instanceof StorageFullError || (error instanceof Error && error.name === 'StorageFullError');
}
