// The one SQLite contract every platform implements (browser worker, phone plugin, Node tests).
// Calls are asynchronous and run one at a time in the order they were issued.

/** A value SQLite stores or returns. Integers beyond 2^53 come back as bigint. */
export type SqlValue = number | string | null | bigint | Uint8Array;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** Rows as arrays, in the order of `columns`. */
export interface QueryResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

export interface RunResult {
  /**
   * Rows changed by an INSERT, UPDATE or DELETE (0 for other statements). The phone plugin counts
   * the rows the statement's triggers wrote too (sync's triggers on every synced table), so callers
   * only compare it with 0.
   */
  readonly changes: number;
  /** Row id of the last successful INSERT on this connection. */
  readonly lastInsertRowId: number;
}

/** What could be read of a table of a damaged file (`SqlDriver.readableRows`). */
export interface ReadableRows {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
  /** Every key range was read; false when some rows could not be. */
  readonly complete: boolean;
}

export interface SqlDriver {
  /** Opens the file; the first call does the work, later calls return the same promise. */
  open(): Promise<void>;
  /** Runs a statement that returns no rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs a statement and returns all its rows. */
  query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult>;
  /** Runs the statements in order in one transaction: all of them or none. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /** Closes the connection (and, in the browser, gives up the tab's claim on the file). */
  close(): Promise<void>;
  /**
   * What can still be read of `table` of a damaged file, by ranges of its integer `key`, its
   * damaged pages skipped (`readableRows.ts`). Other failures reject.
   */
  readableRows(table: string, key: string, columns: readonly string[]): Promise<ReadableRows>;

  // Side files: whole database files beside the database (a restore's copy, the data kept for
  // its undo). They are never the open file, and the open file is never written as bytes. They
  // can be written, checked and removed while the database is closed, or would not open.

  /** A consistent copy of the open database, as the bytes of a database file. */
  exportDatabase(): Promise<Uint8Array>;
  /** Stores `bytes` as the side file `name`, replacing one of that name (closed first). */
  writeSideFile(name: string, bytes: Uint8Array): Promise<void>;
  hasSideFile(name: string): Promise<boolean>;
  /** Removes the side file `name` (closed first); nothing when there is none. */
  deleteSideFile(name: string): Promise<void>;
  /** A driver of its own on the side file `name`, to check and migrate it before it is used. */
  sideDriver(name: string): SqlDriver;
  /** Attaches the side file `name` to this connection as `schema` (closed there first). */
  attachSideFile(name: string, schema: string): Promise<void>;
  /**
   * Puts side file `name` in place of the database file itself, by moves, not copies; the file it
   * replaces (with its journal or WAL), whatever state it is in, becomes side file `keep`. It need
   * not open at all (a damaged file): a database that was closed stays closed, and the next `open`
   * opens the file put in place; one that was open is open again on it, with a new connection
   * (connection settings are the caller's to apply again). A crash midway loses neither file: the
   * next start finds the old file in place or the new one, whole.
   */
  installSideFile(name: string, keep: string): Promise<void>;
}

/** Side file names are plain names of our own: no folders, nothing a path could climb with. */
export function checkSideName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..')) {
    throw new Error(`Not a side file name: ${name}`);
  }
  return name;
}

/** An error reported by SQLite itself; `code` is its name, e.g. "SQLITE_CONSTRAINT_PRIMARYKEY". */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

/** An error that says the file is damaged: SQLITE_CORRUPT (and its extended codes) or SQLITE_NOTADB. */
export function isDamageError(error: unknown): boolean {
  if (error instanceof SqlError || (error instanceof Error && error.name === 'SqlError')) {
    const code = (error as SqlError).code ?? '';
    return code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB';
  }
  return error instanceof Error && /database disk image is malformed|file is not a database/i.test(error.message);
}

export const DATABASE_LOCKED_MESSAGE = '应用已在其他窗口打开，请关闭其他窗口后重试';

/** The database is held by another window of the app (browser only); nothing was touched. */
export class DatabaseLockedError extends Error {
  override readonly name = 'DatabaseLockedError';

  constructor() {
    super(DATABASE_LOCKED_MESSAGE);
  }
}

export function isDatabaseLockedError(error: unknown): error is DatabaseLockedError {
  return error instanceof DatabaseLockedError || (error instanceof Error && error.name === 'DatabaseLockedError');
}
