/*
 * Opens the SQLite database, sets up its connection, brings the schema up to date and builds the
 * stores over that one connection, which the close step handed along with them shuts.
 */
import Database from 'better-sqlite3';
import { assembleStores, type OpenStores, type StoreFactories } from '../Stores.js';
import { sqliteCodeStore } from './sqliteCodeStore.js';
import { sqliteFeedbackStore } from './sqliteFeedbackStore.js';
import { migrateSqlite } from './sqliteMigrations.js';
import { sqlitePictureRecordStore } from './sqlitePictureRecordStore.js';
import { sqliteSyncStore } from './sqliteSyncStore.js';
import { sqliteUserStore } from './sqliteUserStore.js';

const FACTORIES: StoreFactories<Database.Database> = {
  codes: sqliteCodeStore,
  users: sqliteUserStore,
  pictures: sqlitePictureRecordStore,
  feedback: sqliteFeedbackStore,
  sync: sqliteSyncStore,
};

/** Opens (and creates or migrates when needed) the SQLite file; ":memory:" gives a private one. */
export function openSqliteStores(file: string): OpenStores {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Deleting a user or a chunk counts on ON DELETE CASCADE, which SQLite applies only while this
  // is on.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Must run before the stores are assembled: they prepare their statements on creation, and
  // preparing one that names a missing table fails.
  migrateSqlite(db);
  return assembleStores(db, FACTORIES, async () => {
    db.close();
  });
}
