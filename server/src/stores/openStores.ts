import path from 'node:path';
import type { StoreSettings } from '../settings.js';
import { openPostgresStores } from './postgres/openPostgresStores.js';
import { openSqliteStores } from './sqlite/openSqliteStores.js';
import type { OpenStores } from './Stores.js';

/** Opens the database the settings name: the SQLite file in the data folder, or PostgreSQL. */
export async function openStores(store: StoreSettings, dataDir: string): Promise<OpenStores> {
  if (store.kind === 'postgres') return openPostgresStores(store.url, store.poolSize);
  return openSqliteStores(path.join(dataDir, 'ruxi-server.db'));
}
