import { isDamageError, type SqlDriver } from '../platform/sqlite/SqlDriver';

// Whether the file's pages hold together: SQLite's own quick check (b-tree structure, page use,
// record formats; no index-to-table comparison, which costs a full scan of every index).

export interface IntegrityReport {
  readonly ok: boolean;
  /** SQLite's lines naming what is wrong; none when ok. */
  readonly problems: readonly string[];
}

/** Runs "PRAGMA quick_check"; a file too damaged to answer rejects (often with SQLITE_CORRUPT). */
export async function quickCheck(driver: SqlDriver): Promise<IntegrityReport> {
  const { rows } = await driver.query('PRAGMA quick_check');
  const lines = rows.map((row) => String(row[0]));
  const ok = lines.length === 1 && lines[0] === 'ok';
  return { ok, problems: ok ? [] : lines };
}

/** An error that says the file is damaged: SQLITE_CORRUPT (and its extended codes) or SQLITE_NOTADB. */
export const isCorruptionError = isDamageError;
