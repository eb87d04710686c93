import { SYNC_TABLE_STATEMENTS, triggerStatements } from '../sync/syncSchema';
import { ALL_SYNCED_TABLES, REFETCH } from '../sync/syncTables';
import type { Migration } from './Migration';

/**
 * Cheaper sync: a new row is noted by its local key alone (its global id is made when it is
 * stamped), the noted changes need no sequence table, and the message log holds only what the
 * server has not taken yet (what it took before is dropped, the rest kept as it was).
 */
export const toVersion6: Migration = {
  startVersion: 5,
  endVersion: 6,
  migrate: async (driver) => {
    const { rows } = await driver.query(
      "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync\\_%' ESCAPE '\\'",
    );
    for (const [name] of rows) await driver.execute(`DROP TRIGGER "${String(name)}"`);
    await driver.execute('ALTER TABLE sync_pending RENAME TO sync_pending_v5');
    await driver.execute('ALTER TABLE sync_messages RENAME TO sync_messages_v5');
    for (const sql of SYNC_TABLE_STATEMENTS) await driver.execute(sql);
    await driver.execute(
      'INSERT INTO sync_pending (seq, tbl, local_id, gid, col) SELECT seq, tbl, local_id, gid, col FROM sync_pending_v5 ORDER BY seq',
    );
    await driver.execute(
      'INSERT INTO sync_messages (ts, tbl, gid, col, value) SELECT ts, tbl, gid, col, value FROM sync_messages_v5 WHERE sent = 0',
    );
    await driver.execute('DROP TABLE sync_pending_v5');
    await driver.execute('DROP TABLE sync_messages_v5');
    for (const sql of triggerStatements(ALL_SYNCED_TABLES)) await driver.execute(sql);
    // other devices may already have sent rows in a form the app before this one passed over
    await driver.execute(
      "INSERT OR REPLACE INTO sync_meta (key, value) SELECT ?, '1' WHERE EXISTS (SELECT 1 FROM sync_meta WHERE key = 'enabled' AND value = '1')",
      [REFETCH],
    );
  },
};
