import type { QueryResult, ReadableRows, RunResult, SqlStatement, SqlValue } from './SqlDriver';

/** Consecutive statements of a batch that share their SQL text, sent once. */
export interface BatchGroup {
  readonly sql: string;
  readonly params: readonly (readonly SqlValue[] | undefined)[];
}

/** Packs a batch for the worker: one entry per run of equal SQL text. */
export function groupStatements(statements: readonly SqlStatement[]): BatchGroup[] {
  const groups: { sql: string; params: (readonly SqlValue[] | undefined)[] }[] = [];
  let current: (typeof groups)[number] | undefined;
  for (const s of statements) {
    if (!current || current.sql !== s.sql) {
      current = { sql: s.sql, params: [] };
      groups.push(current);
    }
    current.params.push(s.params);
  }
  return groups;
}

// Messages between the web driver (main thread) and its SQLite worker.

export interface PoolOptions {
  /** OPFS directory of the pool; one app (or test) per directory. */
  readonly directory: string;
  /** How long to wait for another window to let go of the database before giving up. */
  readonly lockTimeoutMs: number;
}

export interface OpenOptions extends PoolOptions {
  /** File name inside the pool, e.g. "ruxi3.db". */
  readonly name: string;
}

/** The app's pool, unless a caller names another. */
export const DEFAULT_POOL: PoolOptions = { directory: '.ruxi-sqlite', lockTimeoutMs: 5000 };

/** The Web Lock that gives one context of the origin the pool in `directory`. */
export function poolLockName(directory: string): string {
  return `ruxi-sqlite:${directory}`;
}

const EARLY_NAME = 'sqlite-early ';

/**
 * The name of a worker that takes its pool the moment it starts: a message could reach it only
 * once the page's own start-up work lets go of the main thread.
 */
export function earlyWorkerName(options: PoolOptions): string {
  return EARLY_NAME + JSON.stringify({ directory: options.directory, lockTimeoutMs: options.lockTimeoutMs });
}

/** The pool an early worker's name asks for; undefined for any other name. */
export function poolOfWorkerName(name: string): PoolOptions | undefined {
  if (!name.startsWith(EARLY_NAME)) return undefined;
  try {
    const value = JSON.parse(name.slice(EARLY_NAME.length)) as Partial<PoolOptions>;
    if (typeof value.directory !== 'string' || typeof value.lockTimeoutMs !== 'number') return undefined;
    return { directory: value.directory, lockTimeoutMs: value.lockTimeoutMs };
  } catch {
    return undefined;
  }
}

/**
 * Statements go to the open database, or with `side` to a side file of the same pool, opened by
 * 'openSide'. Side files are written, tested and removed only while no connection holds them.
 */
export type WorkerRequest =
  | { id: number; op: 'open'; options: OpenOptions }
  /** Takes the lock and the pool without opening the database (side files of a closed one). */
  | { id: number; op: 'pool'; options: OpenOptions }
  | { id: number; op: 'execute'; sql: string; params?: readonly SqlValue[]; side?: string }
  | { id: number; op: 'query'; sql: string; params?: readonly SqlValue[]; side?: string }
  | { id: number; op: 'batch'; groups: readonly BatchGroup[]; side?: string }
  | { id: number; op: 'close' }
  | { id: number; op: 'export' }
  | { id: number; op: 'writeSide'; name: string; bytes: Uint8Array }
  | { id: number; op: 'hasSide'; name: string }
  | { id: number; op: 'deleteSide'; name: string }
  | { id: number; op: 'openSide'; name: string }
  | { id: number; op: 'closeSide'; name: string }
  | { id: number; op: 'attachSide'; name: string; schema: string }
  | { id: number; op: 'readable'; table: string; key: string; columns: readonly string[] }
  /** Side file `name` becomes the database file `main` (closed first), which becomes side file `keep`. */
  | { id: number; op: 'installSide'; name: string; keep: string; main: string };

export interface WorkerErrorInfo {
  name: string;
  message: string;
  code?: string;
}

export type WorkerResult = void | boolean | Uint8Array | RunResult | QueryResult | RunResult[] | ReadableRows;

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerErrorInfo };
