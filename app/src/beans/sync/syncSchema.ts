import type { SqlDriver } from '../../platform/sqlite/SqlDriver';
import { SYNCED_TABLES, type SyncedTable } from './syncTables';

// The sync tables and the triggers that note every local change of a synced table in the same
// transaction as the change itself, whichever code made it (a DAO, an import, a restore). The
// sync log later stamps the noted changes into messages. While incoming messages are applied a row
// sits in `sync_applying`, and the triggers stay quiet.

const TABLES = [
  // A row's global id beside its local key; `local_id` is NULL once the row was deleted, so a late
  // message never brings it back. `ts` is the newest stamp of the row's cells, `cells` the stamps of
  // cells that are newer than that (JSON), so the per-cell state costs little more than the row.
  'CREATE TABLE IF NOT EXISTS sync_ids (gid TEXT PRIMARY KEY, tbl TEXT NOT NULL, local_id INTEGER, ts TEXT, cells TEXT, UNIQUE (tbl, local_id))',
  // Changes not yet stamped: a column name, '*' for a new row (by local key: the cheapest note a
  // write can leave), '-' for a deleted one (by global id, as the key no longer leads to it).
  'CREATE TABLE IF NOT EXISTS sync_pending (seq INTEGER PRIMARY KEY AUTOINCREMENT, tbl TEXT NOT NULL, local_id INTEGER, gid TEXT, col TEXT NOT NULL)',
  // The message log: what this device stamped (sent = 0 until the server took it) and what it
  // received, until compaction drops what the server holds.
  'CREATE TABLE IF NOT EXISTS sync_messages (ts TEXT PRIMARY KEY, tbl TEXT NOT NULL, gid TEXT NOT NULL, col TEXT NOT NULL, value TEXT, sent INTEGER NOT NULL DEFAULT 0)',
  'CREATE INDEX IF NOT EXISTS sync_messages_unsent ON sync_messages (sent, ts)',
  // Values of this device that a newer edit from another device replaced, for the user to restore.
  'CREATE TABLE IF NOT EXISTS sync_conflicts (id INTEGER PRIMARY KEY AUTOINCREMENT, tbl TEXT NOT NULL, gid TEXT NOT NULL, col TEXT NOT NULL, lost TEXT, won TEXT, won_ts TEXT NOT NULL, at INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS sync_meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE IF NOT EXISTS sync_applying (x INTEGER)',
];

const QUIET_ALWAYS = 'NOT EXISTS (SELECT 1 FROM sync_applying)';

/** SQL true while the switch `key` of `sync_meta` is on. */
export function switchedOn(key: string): string {
  return `EXISTS (SELECT 1 FROM sync_meta WHERE key = '${key}' AND value = '1')`;
}

function notSeed(t: SyncedTable, key: string): string {
  return t.seedKeys ? `NOT (${key} BETWEEN ${t.seedKeys.from} AND ${t.seedKeys.to})` : '1';
}

/** `row` is "NEW" in a trigger, or the table itself when existing rows are read. */
function naturalGid(t: SyncedTable, natural: readonly string[], row: string): string {
  const parts = natural.map((col) => {
    const kind = t.columns[col];
    const value = `${row}.\`${col}\``;
    return typeof kind === 'object'
      ? `coalesce((SELECT r.gid FROM sync_ids r WHERE r.tbl = '${kind.ref}' AND r.local_id = ${value}), ${value})`
      : value;
  });
  return `'${t.table}:' || ${parts.join(" || ':' || ")}`;
}

function gidExpression(t: SyncedTable, key: string, row = key.slice(0, key.lastIndexOf('.'))): string {
  if (t.naturalKey) return naturalGid(t, t.naturalKey, row);
  const random = 'lower(hex(randomblob(16)))';
  if (!t.seedKeys) return random;
  const { from, to } = t.seedKeys;
  return `CASE WHEN ${key} BETWEEN ${from} AND ${to} THEN 'seed-${t.table}-' || ${key} ELSE ${random} END`;
}

function triggers(t: SyncedTable): string[] {
  const { table, key } = t;
  const QUIET = t.switchedBy ? `${QUIET_ALWAYS} AND ${switchedOn(t.switchedBy)}` : QUIET_ALWAYS;
  const ids = `sync_ids WHERE tbl = '${table}' AND local_id`;
  const updates = Object.keys(t.columns).map(
    (c) =>
      `INSERT INTO sync_pending (tbl, local_id, col) SELECT '${table}', NEW.\`${key}\`, '${c}' WHERE OLD.\`${c}\` IS NOT NEW.\`${c}\`;`,
  );
  // the row it points at was made with it: it takes an id from this row's natural key, the same
  // on every device (computed here, not read back, as triggers of one event run in no set order)
  const owns = t.owns;
  const ownGid = (row: string) => `'of:' || ${naturalGid(t, t.naturalKey ?? [], row)}`;
  const owned = owns
    ? [
        `CREATE TRIGGER IF NOT EXISTS sync_${table}_owns_insert AFTER INSERT ON \`${table}\` WHEN ${QUIET} AND NEW.\`${owns.column}\` IS NOT NULL BEGIN
      UPDATE OR IGNORE sync_ids SET gid = ${ownGid('NEW')} WHERE tbl = '${owns.table}' AND local_id = NEW.\`${owns.column}\`;
    END`,
        `CREATE TRIGGER IF NOT EXISTS sync_${table}_owns AFTER UPDATE OF \`${owns.column}\` ON \`${table}\` WHEN ${QUIET} AND OLD.\`${owns.column}\` IS NULL AND NEW.\`${owns.column}\` IS NOT NULL BEGIN
      UPDATE OR IGNORE sync_ids SET gid = ${ownGid('NEW')} WHERE tbl = '${owns.table}' AND local_id = NEW.\`${owns.column}\`;
    END`,
      ]
    : [];
  return [
    ...owned,
    `CREATE TRIGGER IF NOT EXISTS sync_${table}_insert AFTER INSERT ON \`${table}\` WHEN ${QUIET} BEGIN
      INSERT OR IGNORE INTO sync_ids (gid, tbl, local_id) VALUES (${gidExpression(t, `NEW.\`${key}\``)}, '${table}', NEW.\`${key}\`);
      INSERT INTO sync_pending (tbl, local_id, col) SELECT '${table}', NEW.\`${key}\`, '*' WHERE ${notSeed(t, `NEW.\`${key}\``)};
    END`,
    `CREATE TRIGGER IF NOT EXISTS sync_${table}_update AFTER UPDATE ON \`${table}\` WHEN ${QUIET} BEGIN
      ${updates.join('\n      ')}
    END`,
    `CREATE TRIGGER IF NOT EXISTS sync_${table}_delete AFTER DELETE ON \`${table}\` WHEN ${QUIET} BEGIN
      INSERT INTO sync_pending (tbl, gid, col) SELECT '${table}', gid, '-' FROM ${ids} = OLD.\`${key}\`;
      UPDATE sync_ids SET local_id = NULL WHERE tbl = '${table}' AND local_id = OLD.\`${key}\`;
    END`,
  ];
}

/** Every statement that sets up sync on a file: tables, then triggers for each synced table. */
export function syncSchemaStatements(tables: readonly SyncedTable[] = SYNCED_TABLES): string[] {
  return [...TABLES, ...triggerStatements(tables)];
}

/** The triggers that note changes of `tables`. */
export function triggerStatements(tables: readonly SyncedTable[]): string[] {
  return tables.flatMap(triggers);
}

/**
 * Sets up sync on a file that already holds rows: each row gets its global id, and every row but
 * the seeded ones is noted as new, so that the first sync sends the whole ledger.
 */
export async function installSync(driver: SqlDriver, tables: readonly SyncedTable[] = SYNCED_TABLES): Promise<void> {
  for (const sql of syncSchemaStatements(tables)) await driver.execute(sql);
  for (const t of tables) {
    await driver.execute(
      `INSERT OR IGNORE INTO sync_ids (gid, tbl, local_id) SELECT ${gidExpression(t, `\`${t.table}\`.\`${t.key}\``)}, '${t.table}', \`${t.key}\` FROM \`${t.table}\` ORDER BY \`${t.key}\``,
    );
    await driver.execute(
      `INSERT INTO sync_pending (tbl, local_id, col) SELECT '${t.table}', \`${t.key}\`, '*' FROM \`${t.table}\` WHERE ${notSeed(t, `\`${t.key}\``)} ORDER BY \`${t.key}\``,
    );
    if (t.owns) {
      const { column, table } = t.owns;
      await driver.execute(
        `UPDATE OR IGNORE sync_ids SET gid = 'of:' || (SELECT o.gid FROM sync_ids o JOIN \`${t.table}\` x ON x.\`${t.key}\` = o.local_id WHERE o.tbl = '${t.table}' AND x.\`${column}\` = sync_ids.local_id LIMIT 1) WHERE tbl = '${table}' AND local_id IN (SELECT \`${column}\` FROM \`${t.table}\`)`,
      );
    }
  }
}
