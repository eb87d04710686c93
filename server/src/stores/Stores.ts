import type { CodeStore } from './CodeStore.js';
import type { FeedbackStore } from './FeedbackStore.js';
import type { PictureRecordStore } from './PictureRecordStore.js';
import type { SyncStore } from './SyncStore.js';
import type { UserStore } from './UserStore.js';

/**
 * Every store of the server. Each database implements each of them; a new store is one more
 * entry here and one factory per database (its tables come with a schema migration).
 */
export interface Stores {
  codes: CodeStore;
  users: UserStore;
  pictures: PictureRecordStore;
  feedback: FeedbackStore;
  sync: SyncStore;
}

/** A store whose records expire by time has `prune`; one that holds more than the database, `close`. */
interface Prunable {
  prune?(now: number): Promise<void>;
  close?(): Promise<void>;
}

/** An opened database with its stores. */
export interface OpenStores {
  stores: Stores;
  /** Deletes whatever expired, in every store. */
  pruneExpired(now: number): Promise<void>;
  close(): Promise<void>;
}

/** One factory per store, each given the same opened database. */
export type StoreFactories<Db> = { [K in keyof Stores]: (db: Db) => Stores[K] };

export function assembleStores<Db>(db: Db, factories: StoreFactories<Db>, close: () => Promise<void>): OpenStores {
  const built: Record<string, Prunable> = {};
  for (const [key, make] of Object.entries(factories) as [string, (db: Db) => Prunable][]) built[key] = make(db);
  const stores = built as unknown as Stores;
  return {
    stores,
    async pruneExpired(now) {
      for (const store of Object.values(built)) await store.prune?.(now);
    },
    async close() {
      for (const store of Object.values(built)) await store.close?.();
      await close();
    },
  };
}
