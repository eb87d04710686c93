import type { SqlDriver } from '../../platform/sqlite/SqlDriver';

// Whole-database checks of a restore on the SQL driver: the tables, their counts and columns, and
// SQLite's integrity check. The swap itself is the driver's `swapInSideFile`.

/** The checked and migrated copy of a backup, waiting for the user's confirmation. */
export const RESTORE_FILE = 'ruxi3-restore.db';
/** The data a restore replaced, kept once for "撤销恢复". */
export const UNDO_FILE = 'ruxi3-undo.db';

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Every table of the schema but SQLite's own, by name. */
export async function userTables(driver: SqlDriver, schema = 'main'): Promise<string[]> {
  const { rows } = await driver.query(
    `SELECT name FROM ${quote(schema)}.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  return rows.map((r) => String(r[0]));
}

/** The tables a person knows by what they hold; the others are the app's bookkeeping of them. */
export const PERSONAL_TABLES: readonly string[] = ['bill_record', 'bill_book', 'bill_type', 'note', 'secure'];

/** Rows per table (of those in `only`, when given). */
export async function tableCounts(
  driver: SqlDriver,
  schema = 'main',
  only?: readonly string[],
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await userTables(driver, schema)) {
    if (only && !only.includes(table)) continue;
    const { rows } = await driver.query(`SELECT COUNT(*) FROM ${quote(schema)}.${quote(table)}`);
    counts[table] = Number(rows[0][0]);
  }
  return counts;
}

/** True when SQLite finds the whole file sound. */
export async function isIntact(driver: SqlDriver): Promise<boolean> {
  // the check reads every index against its table in no order of the file: a cache that holds
  // the file (up to 64 MB, for this connection) reads each page once
  await driver.execute('PRAGMA cache_size = -65536');
  const { rows } = await driver.query('PRAGMA integrity_check');
  return rows.length === 1 && rows[0][0] === 'ok';
}

/** Every table with its columns, one line each: two files with the same text take each other's rows. */
export async function schemaOf(driver: SqlDriver): Promise<string> {
  const lines: string[] = [];
  for (const table of await userTables(driver)) {
    const { rows, columns } = await driver.query(`PRAGMA table_info(${quote(table)})`);
    const at = columns.indexOf('name');
    lines.push(`${table}: ${rows.map((r) => String(r[at])).join(', ')}`);
  }
  return lines.join('\n');
}
