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
  /** Rows changed by an INSERT, UPDATE or DELETE (0 for other statements). */
  readonly changes: number;
  /** Row id of the last successful INSERT on this connection. */
  readonly lastInsertRowId: number;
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
