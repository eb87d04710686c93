import type { SqlDriver, SqlStatement } from '../../platform/sqlite/SqlDriver';

// Whole-database steps of a restore on the SQL driver: counts, the integrity check, and the swap
// that replaces every table of the open database with a side file's in one transaction, so the
// data stays in the same file ("ruxi3.db") and a failure leaves it as it was.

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

/** Rows per table. */
export async function tableCounts(driver: SqlDriver, schema = 'main'): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of await userTables(driver, schema)) {
    const { rows } = await driver.query(`SELECT COUNT(*) FROM ${quote(schema)}.${quote(table)}`);
    counts[table] = Number(rows[0][0]);
  }
  return counts;
}

/** True when SQLite finds the whole file sound. */
export async function isIntact(driver: SqlDriver): Promise<boolean> {
  const { rows } = await driver.query('PRAGMA integrity_check');
  return rows.length === 1 && rows[0][0] === 'ok';
}

async function columns(driver: SqlDriver, schema: string, table: string): Promise<string[]> {
  const { rows, columns: names } = await driver.query(`PRAGMA ${quote(schema)}.table_info(${quote(table)})`);
  const at = names.indexOf('name');
  return rows.map((r) => String(r[at]));
}

/**
 * Replaces the rows of every table (and the key sequences) with those of side file `name`, in
 * one transaction. The side file must have the same tables and columns (it was migrated to this
 * version first); otherwise nothing is changed.
 */
export async function replaceFromSideFile(driver: SqlDriver, name: string): Promise<void> {
  await driver.attachSideFile(name, 'side');
  try {
    const tables = await userTables(driver, 'main');
    const theirs = await userTables(driver, 'side');
    if (tables.join('\n') !== theirs.join('\n')) throw new Error('The copy has other tables than this version');
    const statements: SqlStatement[] = [];
    for (const table of tables) {
      const cols = await columns(driver, 'main', table);
      if (cols.join('\n') !== (await columns(driver, 'side', table)).join('\n')) {
        throw new Error(`The copy's table ${table} has other columns`);
      }
      const list = cols.map(quote).join(', ');
      statements.push({ sql: `DELETE FROM main.${quote(table)}` });
      statements.push({ sql: `INSERT INTO main.${quote(table)} (${list}) SELECT ${list} FROM side.${quote(table)}` });
    }
    statements.push({ sql: 'DELETE FROM main.sqlite_sequence' });
    const { rows } = await driver.query("SELECT COUNT(*) FROM side.sqlite_master WHERE name = 'sqlite_sequence'");
    if (Number(rows[0][0]) > 0) {
      statements.push({
        sql: 'INSERT INTO main.sqlite_sequence (name, seq) SELECT name, seq FROM side.sqlite_sequence',
      });
    }
    await driver.batch(statements);
  } finally {
    await driver.execute('DETACH DATABASE side');
  }
}
