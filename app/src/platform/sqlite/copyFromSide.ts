import type { SqlDriver, SqlStatement } from './SqlDriver';

// Where the engine offers no page copy (better-sqlite3, the phone plugin): the side file is
// attached and every table's rows and the key sequences are copied in one transaction.

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

async function tablesOf(driver: SqlDriver, schema: string): Promise<string[]> {
  const { rows } = await driver.query(
    `SELECT name FROM ${schema}.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
  );
  return rows.map((r) => String(r[0]));
}

async function columnsOf(driver: SqlDriver, schema: string, table: string): Promise<string> {
  const { rows, columns } = await driver.query(`PRAGMA ${schema}.table_info(${quote(table)})`);
  const at = columns.indexOf('name');
  return rows.map((r) => String(r[at])).join('\n');
}

/** `driver` is the open database's own connection, with `attachSideFile` of its driver. */
export async function copyFromSide(driver: SqlDriver, attach: () => Promise<void>): Promise<void> {
  await attach();
  try {
    const tables = await tablesOf(driver, 'main');
    if (tables.join('\n') !== (await tablesOf(driver, 'side')).join('\n')) {
      throw new Error('The side file has other tables than the open database');
    }
    const statements: SqlStatement[] = [];
    // the copy is the restored state, not a change: sync's triggers stay quiet until the copied
    // (empty) marker table replaces this row
    if (tables.includes('sync_applying')) statements.push({ sql: 'INSERT INTO main.sync_applying (x) VALUES (1)' });
    for (const table of tables) {
      const cols = await columnsOf(driver, 'main', table);
      if (cols !== (await columnsOf(driver, 'side', table)))
        throw new Error(`The side file's ${table} has other columns`);
      const list = cols.split('\n').map(quote).join(', ');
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
