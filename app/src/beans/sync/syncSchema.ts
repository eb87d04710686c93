import type { SqlDriver } from '../../platform/sqlite/SqlDriver';
import { SYNCED_TABLES, type SyncedTable } from './syncTables';

// The sync tables and the triggers that note every local change of a synced table in the same
// transaction as the change itself, whichever code made it (a DAO, an import, a restore). The
// sync log later gives new rows their global ids and stamps the noted changes into messages.
// While incoming messages are applied a row sits in `sync_applying`, and the triggers stay quiet.

/** The sync tables as this schema version has them. */
export const SYNC_TABLE_STATEMENTS: readonly string[] = [
  // A row's global id beside its local key; `local_id` is NULL once the row was deleted, so a late
  // message never brings it back. `ts` is the newest stamp of the row's cells, `cells` the stamps of
  // cells that are newer than that (JSON), so the per-cell state costs little more than the row. A
  // new row gets its id when its note is stamped, not when it is written.
  'CREATE TABLE IF NOT EXISTS sync_ids (gid TEXT PRIMARY KEY, tbl TEXT NOT NULL, local_id INTEGER, ts TEXT, cells TEXT, UNIQUE (tbl, local_id))',
  // Changes not yet stamped: a column name, '*' for a new row (by local key: the cheapest note a
  // write can leave), '-' for a deleted one (by global id, as the key no longer leads to it). `seq`
  // is the rowid, so a note costs no write of a sequence table.
  'CREATE TABLE IF NOT EXISTS sync_pending (seq INTEGER PRIMARY KEY, tbl TEXT NOT NULL, local_id INTEGER, gid TEXT, col TEXT NOT NULL)',
  // The outbox: what this device stamped and the server has not taken yet. A message leaves it as
  // soon as the server holds it; what other devices send is applied, not kept here.
  'CREATE TABLE IF NOT EXISTS sync_messages (ts TEXT PRIMARY KEY, tbl TEXT NOT NULL, gid TEXT NOT NULL, col TEXT NOT NULL, value TEXT)',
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

/** The id an occurrence's entry takes from the occurrence that made it: the same on every device. */
function ownedGid(owner: SyncedTable, row: string): string {
  return `'of:' || ${naturalGid(owner, owner.naturalKey ?? [], row)}`;
}

/**
 * The global id of a row of `t` about to get one (`row` is the table's alias): from its natural
 * key, its seed position, the row that owns it (`owner`, joined as `o`), or random.
 */
function gidExpression(t: SyncedTable, row: string, owner?: SyncedTable): string {
  if (t.naturalKey) return naturalGid(t, t.naturalKey, row);
  const key = `${row}.\`${t.key}\``;
  // the time in milliseconds, then 80 random bits: ids made together sit side by side in the
  // index, so giving a whole ledger its ids writes few of its pages
  let random = `printf('%012x', CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)) || lower(hex(randomblob(10)))`;
  if (owner) random = `CASE WHEN o.rowid IS NULL THEN ${random} ELSE ${ownedGid(owner, 'o')} END`;
  if (!t.seedKeys) return random;
  const { from, to } = t.seedKeys;
  return `CASE WHEN ${key} BETWEEN ${from} AND ${to} THEN 'seed-${t.table}-' || ${key} ELSE ${random} END`;
}

/**
 * Tables in the order their new rows get ids: a table whose rows another table owns comes last,
 * after the tables the owner's natural key points at.
 */
function idOrder(tables: readonly SyncedTable[]): SyncedTable[] {
  const owned = new Set(tables.map((t) => t.owns?.table).filter((n): n is string => n !== undefined));
  return [...tables.filter((t) => !owned.has(t.table)), ...tables.filter((t) => owned.has(t.table))];
}

/**
 * Statements that give every row noted as new up to note `seq` its global id (a row deleted since
 * gets none), in `tables`' id order.
 */
export function newRowIdStatements(tables: readonly SyncedTable[]): { table: string; sql: string }[] {
  return idOrder(tables).map((t) => {
    const owner = tables.find((o) => o.owns?.table === t.table);
    // a join, not a lookup per row: the owner's column has no index of its own
    const owned = owner?.owns ? ` LEFT JOIN \`${owner.table}\` o ON o.\`${owner.owns.column}\` = x.\`${t.key}\`` : '';
    return {
      table: t.table,
      sql: `INSERT OR IGNORE INTO sync_ids (gid, tbl, local_id) SELECT ${gidExpression(t, 'x', owner)}, '${t.table}', x.\`${t.key}\` FROM sync_pending p JOIN \`${t.table}\` x ON x.\`${t.key}\` = p.local_id${owned} WHERE p.tbl = '${t.table}' AND p.col = '*' AND p.seq <= ? ORDER BY p.seq`,
    };
  });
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
  // on every device, if it has one yet (else it gets that id when it is stamped)
  const owns = t.owns;
  const owned = owns
    ? [
        `CREATE TRIGGER IF NOT EXISTS sync_${table}_owns_insert AFTER INSERT ON \`${table}\` WHEN ${QUIET} AND NEW.\`${owns.column}\` IS NOT NULL BEGIN
      UPDATE OR IGNORE sync_ids SET gid = ${ownedGid(t, 'NEW')} WHERE tbl = '${owns.table}' AND local_id = NEW.\`${owns.column}\`;
    END`,
        `CREATE TRIGGER IF NOT EXISTS sync_${table}_owns AFTER UPDATE OF \`${owns.column}\` ON \`${table}\` WHEN ${QUIET} AND OLD.\`${owns.column}\` IS NULL AND NEW.\`${owns.column}\` IS NOT NULL BEGIN
      UPDATE OR IGNORE sync_ids SET gid = ${ownedGid(t, 'NEW')} WHERE tbl = '${owns.table}' AND local_id = NEW.\`${owns.column}\`;
    END`,
      ]
    : [];
  // a new row is one note by its local key; a seeded row (written alike on every device) takes its
  // id at once and is not sent
  const insert = t.seedKeys
    ? `INSERT INTO sync_pending (tbl, local_id, col) SELECT '${table}', NEW.\`${key}\`, '*' WHERE ${notSeed(t, `NEW.\`${key}\``)};
      INSERT OR IGNORE INTO sync_ids (gid, tbl, local_id) SELECT 'seed-${table}-' || NEW.\`${key}\`, '${table}', NEW.\`${key}\` WHERE NEW.\`${key}\` BETWEEN ${t.seedKeys.from} AND ${t.seedKeys.to};`
    : `INSERT INTO sync_pending (tbl, local_id, col) VALUES ('${table}', NEW.\`${key}\`, '*');`;
  return [
    ...owned,
    `CREATE TRIGGER IF NOT EXISTS sync_${table}_insert AFTER INSERT ON \`${table}\` WHEN ${QUIET} BEGIN
      ${insert}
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

/** The triggers that note changes of `tables`. */
export function triggerStatements(tables: readonly SyncedTable[]): string[] {
  return tables.flatMap(triggers);
}

/**
 * Notes every row of `tables` that a file already holds, so that the first sync sends the whole
 * ledger: each row gets its global id, and every row but the seeded ones is noted as new.
 */
export async function noteExistingRows(
  driver: SqlDriver,
  tables: readonly SyncedTable[] = SYNCED_TABLES,
): Promise<void> {
  for (const t of tables) {
    await driver.execute(
      `INSERT OR IGNORE INTO sync_ids (gid, tbl, local_id) SELECT ${gidExpression(t, `\`${t.table}\``)}, '${t.table}', \`${t.key}\` FROM \`${t.table}\` ORDER BY \`${t.key}\``,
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
