import { isDamageError, type ReadableRows, type SqlDriver, type SqlValue } from './SqlDriver';

// What can still be read of a table in a damaged file, by ranges of its integer key. A range
// whose read meets a damaged page is halved until the readable parts are read and the unreadable
// keys are single; a damaged page then costs its own rows only. The drivers run it where their
// statements are cheapest (the browser's in its worker).

/** Reads that may fail before the rest of a table is given up (a file damaged all through). */
const FAILED_READS_PER_TABLE = 50_000;

/** One statement's rows; it may answer at once or later. */
export type ReadRows = (sql: string, params: readonly SqlValue[]) => Promise<SqlValue[][]> | SqlValue[][];

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The rows of `table` that can be read, by its integer key `key`, in key order. The highest key
 * is the larger of the table's own and its AUTOINCREMENT sequence (the table's last page may be
 * the damaged one). `isDamage` tells a damaged page from any other failure, which is thrown.
 */
export async function readableRows(
  read: ReadRows,
  isDamage: (error: unknown) => boolean,
  table: string,
  key: string,
  columns: readonly string[],
): Promise<ReadableRows> {
  const first = async (sql: string, params: readonly SqlValue[] = []): Promise<number | null> => {
    try {
      const value = (await read(sql, params))[0]?.[0];
      return value === null || value === undefined ? null : Number(value);
    } catch (error) {
      if (isDamage(error)) return null;
      throw error;
    }
  };
  const fromTable = await first(`SELECT MAX(${quote(key)}) FROM ${quote(table)}`);
  const fromSequence = await first('SELECT seq FROM sqlite_sequence WHERE name = ?', [table]);
  const lowest = (await first(`SELECT MIN(${quote(key)}) FROM ${quote(table)}`)) ?? 1;
  const sql = `SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)} WHERE ${quote(key)} BETWEEN ? AND ? ORDER BY ${quote(key)}`;
  const rows: (readonly SqlValue[])[] = [];
  let complete = fromTable !== null;
  let failures = 0;
  // the ranges still to read, the lowest last (taken first)
  const ranges: [number, number][] = [[Math.min(lowest, 1), Math.max(fromTable ?? 0, fromSequence ?? 0)]];
  while (ranges.length > 0) {
    const [lo, hi] = ranges.pop() as [number, number];
    if (lo > hi) continue;
    try {
      rows.push(...(await read(sql, [lo, hi])));
    } catch (error) {
      if (!isDamage(error)) throw error;
      complete = false;
      if (lo === hi || ++failures >= FAILED_READS_PER_TABLE) continue;
      const mid = Math.floor((lo + hi) / 2);
      ranges.push([mid + 1, hi], [lo, mid]);
    }
  }
  return { columns, rows, complete };
}

/**
 * `readableRows` through a driver's own statements, all in one read transaction so that the pages
 * read stay in the cache between them.
 */
export async function readableRowsInOneRead(
  driver: Pick<SqlDriver, 'execute' | 'query'>,
  table: string,
  key: string,
  columns: readonly string[],
): Promise<ReadableRows> {
  await driver.execute('BEGIN');
  try {
    return await readableRows(
      async (sql, params) => (await driver.query(sql, params)).rows as SqlValue[][],
      isDamageError,
      table,
      key,
      columns,
    );
  } finally {
    await driver.execute('ROLLBACK').catch(() => undefined);
  }
}
