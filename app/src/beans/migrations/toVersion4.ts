import { noteExistingRows, triggerStatements } from '../sync/syncSchema';
import { SYNCED_TABLES } from '../sync/syncTables';
import type { Migration } from './Migration';

// The sync tables as version 4 made them (version 6 changed two of them).
const TABLES_OF_VERSION_4 = [
  'CREATE TABLE IF NOT EXISTS sync_ids (gid TEXT PRIMARY KEY, tbl TEXT NOT NULL, local_id INTEGER, ts TEXT, cells TEXT, UNIQUE (tbl, local_id))',
  'CREATE TABLE IF NOT EXISTS sync_pending (seq INTEGER PRIMARY KEY AUTOINCREMENT, tbl TEXT NOT NULL, local_id INTEGER, gid TEXT, col TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS sync_messages (ts TEXT PRIMARY KEY, tbl TEXT NOT NULL, gid TEXT NOT NULL, col TEXT NOT NULL, value TEXT, sent INTEGER NOT NULL DEFAULT 0)',
  'CREATE INDEX IF NOT EXISTS sync_messages_unsent ON sync_messages (sent, ts)',
  'CREATE TABLE IF NOT EXISTS sync_conflicts (id INTEGER PRIMARY KEY AUTOINCREMENT, tbl TEXT NOT NULL, gid TEXT NOT NULL, col TEXT NOT NULL, lost TEXT, won TEXT, won_ts TEXT NOT NULL, at INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS sync_meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE IF NOT EXISTS sync_applying (x INTEGER)',
];

/** Sync: global ids beside the local keys, the noted changes, the message log and its clock. */
export const toVersion4: Migration = {
  startVersion: 3,
  endVersion: 4,
  migrate: async (driver) => {
    for (const sql of [...TABLES_OF_VERSION_4, ...triggerStatements(SYNCED_TABLES)]) await driver.execute(sql);
    await noteExistingRows(driver);
  },
};
