import { StorageFullError, type KvBackend } from './KvBackend';

/** A key-value backend for tests: a map of raw texts, and a switch that makes writes fail as a full disk does. */
export class MemoryKvBackend implements KvBackend {
  readonly raw: Map<string, string>;
  full = false;

  constructor(initial: Record<string, string> = {}) {
    this.raw = new Map(Object.entries(initial));
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.raw);
  }

  async set(key: string, raw: string): Promise<void> {
    if (this.full) throw new StorageFullError();
    this.raw.set(key, raw);
  }

  async remove(key: string): Promise<void> {
    this.raw.delete(key);
  }
}
