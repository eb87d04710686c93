import {
  DatabaseLockedError,
  SqlError,
  checkSideName,
  type QueryResult,
  type ReadableRows,
  type RunResult,
  type SqlDriver,
  type SqlStatement,
  type SqlValue,
} from './SqlDriver';

import {
  DEFAULT_POOL,
  earlyWorkerName,
  groupStatements,
  poolLockName,
  type OpenOptions,
  type PoolOptions,
  type WorkerErrorInfo,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './workerProtocol';

// The browser driver: the main-thread side of the SQLite worker. Every call is one message; the
// worker answers after SQLite has finished it (a commit has been flushed to OPFS by then). A
// worker that fails or stops answering is given up: the calls in flight reject, and the next
// call starts a fresh worker on the same file.

export interface WebDriverOptions {
  /** OPFS directory of the pool (default ".ruxi-sqlite"). */
  directory?: string;
  /**
   * How long to wait for another window to release the database (default 5 s). A page that is
   * going away during a reload can hold it for a moment; only a longer wait means another window.
   */
  lockTimeoutMs?: number;
  /**
   * How long calls may wait with no word from the worker before it counts as gone (default 30 s,
   * well beyond the lock wait and the engine's first load on a slow phone).
   */
  replyTimeoutMs?: number;
  /** Starts the worker; tests hand in one that fails or that they can stop. */
  createWorker?: (name: string) => Worker;
}

function resolveOptions(name: string, options: WebDriverOptions): OpenOptions {
  return {
    name,
    directory: options.directory ?? DEFAULT_POOL.directory,
    lockTimeoutMs: options.lockTimeoutMs ?? DEFAULT_POOL.lockTimeoutMs,
  };
}

/** The app's SQLite worker. */
export function startSqliteWorker(name: string): Worker {
  return new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name });
}

/** The SQLite worker failed or stopped answering; the call may or may not have been carried out. */
export class DatabaseWorkerError extends Error {
  override readonly name = 'DatabaseWorkerError';
}

type Pending = { resolve: (value: WorkerResult) => void; reject: (error: Error) => void };

// Requests without their id, one variant per operation.
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

function toError(info: WorkerErrorInfo): Error {
  if (info.name === 'DatabaseLockedError') return new DatabaseLockedError();
  if (info.code) return new SqlError(info.message, info.code);
  const error = new Error(info.message);
  error.name = info.name;
  return error;
}

class WebSqlDriver implements SqlDriver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private opening: Promise<void> | null = null;
  /** The early open's outcome, handed to the first `open` (its failure too: a second window). */
  private warmOpen: Promise<void> | null = null;
  /** Opened and not closed since: a lost worker is replaced on the next call. */
  private wanted = false;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  private readonly options: OpenOptions;
  private readonly replyTimeoutMs: number;
  private readonly createWorker: (name: string) => Worker;

  constructor(name: string, options: WebDriverOptions) {
    this.options = resolveOptions(name, options);
    this.replyTimeoutMs = options.replyTimeoutMs ?? 30_000;
    this.createWorker = options.createWorker ?? startSqliteWorker;
  }

  private start(name = 'sqlite'): Worker {
    const worker = this.createWorker(name);
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      if (worker !== this.worker) return;
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      this.armWatchdog();
      if (response.ok) pending.resolve(response.result);
      else pending.reject(toError(response.error));
    });
    worker.addEventListener('error', (event) => {
      // The script did not load, or something escaped the worker's own handling.
      this.lose(worker, `SQLite worker failed: ${event.message || 'could not start'}`);
    });
    worker.addEventListener('messageerror', () => this.lose(worker, 'SQLite worker sent an unreadable answer'));
    return worker;
  }

  // Started while calls wait and after every answer: silence for the whole time means the worker is gone.
  private armWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
    if (this.pending.size === 0) return;
    const worker = this.worker;
    this.watchdog = setTimeout(() => {
      if (worker) this.lose(worker, `SQLite worker gave no answer for ${Math.round(this.replyTimeoutMs / 1000)} s`);
    }, this.replyTimeoutMs);
  }

  /** Gives up `worker`: every call in flight rejects; the next call starts a new one. */
  private lose(worker: Worker, message: string): void {
    if (worker !== this.worker) return;
    worker.terminate();
    this.worker = null;
    this.opening = null;
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
    const error = new DatabaseWorkerError(message);
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(error);
  }

  private send(request: Request): Promise<WorkerResult> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('Database is not open'));
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.pending.size === 1) this.armWatchdog();
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  /** A call on the open database; after a lost worker it opens the file again in a new one. */
  private call(request: Request): Promise<WorkerResult> {
    if (this.worker || !this.wanted) return this.send(request);
    return this.open().then(() => this.send(request));
  }

  /**
   * A call on the side files, also while the database is closed (or would not open): the worker
   * then takes the lock and the pool without opening the database.
   */
  private async sideCall(request: Request): Promise<WorkerResult> {
    if (!this.worker && !this.wanted) {
      const worker = this.start();
      this.worker = worker;
      try {
        await this.send({ op: 'pool', options: this.options });
      } catch (error) {
        if (this.worker === worker) {
          worker.terminate();
          this.worker = null;
        }
        throw error;
      }
    }
    return this.call(request);
  }

  /** True when a driver for `name` with these options would open the same database. */
  sameAs(name: string, options: WebDriverOptions): boolean {
    const other = resolveOptions(name, options);
    return (
      other.name === this.options.name &&
      other.directory === this.options.directory &&
      other.lockTimeoutMs === this.options.lockTimeoutMs &&
      options.createWorker === undefined &&
      (options.replyTimeoutMs ?? 30_000) === this.replyTimeoutMs
    );
  }

  /**
   * Starts the worker, which takes the lock, loads the engine and installs the pool at once, and
   * opens the file behind them, so that `open` finds it open. Its failure (a second window) is
   * left for the first `open` to report.
   */
  warm(): void {
    this.worker ??= this.start(earlyWorkerName(this.options));
    const opened = this.open();
    opened.catch(() => undefined);
    this.warmOpen = opened;
  }

  open(): Promise<void> {
    if (this.warmOpen) {
      const opened = this.warmOpen;
      this.warmOpen = null;
      return opened;
    }
    if (!this.opening) {
      this.worker ??= this.start();
      const worker = this.worker;
      const opening = this.send({ op: 'open', options: this.options }).then(
        () => {
          this.wanted = true;
        },
        (error: unknown) => {
          // Leave no half-open worker behind; a later open starts afresh.
          if (this.worker === worker) {
            worker.terminate();
            this.worker = null;
          }
          if (this.opening === opening) this.opening = null;
          throw error;
        },
      );
      this.opening = opening;
    }
    return this.opening;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return (await this.call({ op: 'execute', sql, params })) as RunResult;
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    return (await this.call({ op: 'query', sql, params })) as QueryResult;
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    if (statements.length === 0) return [];
    return (await this.call({ op: 'batch', groups: groupStatements(statements) })) as RunResult[];
  }

  async readableRows(table: string, key: string, columns: readonly string[]): Promise<ReadableRows> {
    return (await this.call({ op: 'readable', table, key, columns })) as ReadableRows;
  }

  async close(): Promise<void> {
    this.wanted = false;
    if (!this.worker) return;
    try {
      await this.send({ op: 'close' });
    } finally {
      this.worker?.terminate();
      this.worker = null;
      this.opening = null;
    }
  }

  async exportDatabase(): Promise<Uint8Array> {
    return (await this.call({ op: 'export' })) as Uint8Array;
  }

  async writeSideFile(name: string, bytes: Uint8Array): Promise<void> {
    await this.sideCall({ op: 'writeSide', name: checkSideName(name), bytes });
  }

  async hasSideFile(name: string): Promise<boolean> {
    return (await this.sideCall({ op: 'hasSide', name: checkSideName(name) })) as boolean;
  }

  async deleteSideFile(name: string): Promise<void> {
    await this.sideCall({ op: 'deleteSide', name: checkSideName(name) });
  }

  sideDriver(name: string): SqlDriver {
    return new WebSideDriver(checkSideName(name), (request) => this.sideCall(request));
  }

  async attachSideFile(name: string, schema: string): Promise<void> {
    await this.call({ op: 'attachSide', name: checkSideName(name), schema });
  }

  async installSideFile(name: string, keep: string): Promise<void> {
    this.wanted = false;
    this.opening = null;
    this.warmOpen = null;
    await this.sideCall({
      op: 'installSide',
      name: checkSideName(name),
      keep: checkSideName(keep),
      main: this.options.name,
    });
  }
}

/** A side file in the same worker and pool as the open database; it lives only while that one is open. */
class WebSideDriver implements SqlDriver {
  constructor(
    private readonly name: string,
    private readonly call: (request: Request) => Promise<WorkerResult>,
  ) {}

  async open(): Promise<void> {
    await this.call({ op: 'openSide', name: this.name });
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return (await this.call({ op: 'execute', sql, params, side: this.name })) as RunResult;
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    return (await this.call({ op: 'query', sql, params, side: this.name })) as QueryResult;
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    if (statements.length === 0) return [];
    return (await this.call({ op: 'batch', groups: groupStatements(statements), side: this.name })) as RunResult[];
  }

  async close(): Promise<void> {
    await this.call({ op: 'closeSide', name: this.name });
  }

  private nested<T>(): Promise<T> {
    return Promise.reject(new Error('A side file has no side files of its own'));
  }

  exportDatabase(): Promise<Uint8Array> {
    return Promise.reject(new Error('Export the open database, not a side file'));
  }

  readableRows(): Promise<ReadableRows> {
    return Promise.reject(new Error('Read what is left of the database, not of a side file'));
  }

  writeSideFile(): Promise<void> {
    return this.nested();
  }

  hasSideFile(): Promise<boolean> {
    return this.nested();
  }

  deleteSideFile(): Promise<void> {
    return this.nested();
  }

  sideDriver(): SqlDriver {
    throw new Error('A side file has no side files of its own');
  }

  attachSideFile(): Promise<void> {
    return this.nested();
  }

  installSideFile(): Promise<void> {
    return this.nested();
  }
}

let early: WebSqlDriver | null = null;

/**
 * Loads the SQLite engine and takes the database in its worker ahead of time; the next
 * `openWebDriver` with the same name and options is handed this driver.
 */
export function startWebDriverEarly(name: string, options: WebDriverOptions = {}): void {
  if (early) return;
  let started = takeStartedWorker(resolveOptions(name, options));
  // the worker the page started is taken once; one started after a loss is a new one
  const createWorker = (workerName: string): Worker => {
    const worker = started ?? (options.createWorker ?? startSqliteWorker)(workerName);
    started = undefined;
    return worker;
  };
  early = new WebSqlDriver(name, { ...options, createWorker });
  early.warm();
}

declare global {
  interface Window {
    /** Set by a build's index.html: the worker it started for the app's pool, and whether it failed meanwhile. */
    ruxiSqliteWorker?: { worker: Worker; failed: boolean };
  }
}

/**
 * The SQLite worker that a build's index.html starts for the app's pool before any of the app's
 * scripts has loaded, when it is for `pool` and did not fail before anyone listened.
 */
function takeStartedWorker(pool: PoolOptions): Worker | undefined {
  const started = window.ruxiSqliteWorker;
  delete window.ruxiSqliteWorker;
  if (!started) return undefined;
  const wanted = pool.directory === DEFAULT_POOL.directory && pool.lockTimeoutMs === DEFAULT_POOL.lockTimeoutMs;
  if (wanted && !started.failed) return started.worker;
  started.worker.terminate();
  return undefined;
}

/** The driver for `name` in this origin's private file system. Rejects with DatabaseLockedError
 * on open when another window of the app holds the database. */
export function openWebDriver(name: string, options: WebDriverOptions = {}): SqlDriver {
  if (early?.sameAs(name, options)) {
    const driver = early;
    early = null;
    return driver;
  }
  return new WebSqlDriver(name, options);
}

/** Resolves once no window of this origin holds the pool in `directory`. */
export function whenWebDatabaseFree(directory = DEFAULT_POOL.directory): Promise<void> {
  // Taken and given back at once: it only tells that the holder has let go.
  return navigator.locks.request(poolLockName(directory), () => undefined).then(() => undefined);
}
