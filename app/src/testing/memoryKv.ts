import type { KvKey, KvKeys } from '../platform/kvStore';

/**
 * Tests only: the key-value store in memory, for the stores the controllers take (`LastBookStore`,
 * `LockStore`, `UserStore`). Values go through JSON as in the real store, and a write can be made
 * to fail, leaving what was stored.
 */
export class MemoryKv {
  readonly values: Map<string, unknown>;
  /** When set, every write rejects with it and changes nothing. */
  failWrites: Error | undefined;

  constructor(initial: Partial<KvKeys> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  has(key: KvKey): boolean {
    return this.values.has(key);
  }

  get<K extends KvKey>(key: K): KvKeys[K] | undefined {
    return this.values.get(key) as KvKeys[K] | undefined;
  }

  async set<K extends KvKey>(key: K, value: KvKeys[K]): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, JSON.parse(JSON.stringify(value)) as unknown);
  }

  async remove(key: KvKey): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
}
