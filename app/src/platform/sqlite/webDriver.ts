import {
  DatabaseLockedError,
  SqlError,
  type QueryResult,
  type RunResult,
  type SqlDriver,
  type SqlStatement,
  type SqlValue,
} from './SqlDriver';
import {
  earlyWorkerName,
  groupStatements,
  type OpenOptions,
  type WorkerErrorInfo,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './workerProtocol';

// The browser driver: the main-thread side of the SQLite worker. Every call is one message; the
// worker answers after SQLite has finished it (a commit has been flushed to OPFS by then).

export interface WebDriverOptions {
  /** OPFS directory of the pool (default ".ruxi-sqlite"). */
  directory?: string;
  /** How long to wait for another window to release the database (default 1500 ms). */
  lockTimeoutMs?: number;
}

function resolveOptions(name: string, options: WebDriverOptions): OpenOptions {
  return { name, directory: options.directory ?? '.ruxi-sqlite', lockTimeoutMs: options.lockTimeoutMs ?? 1500 };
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
  private readonly options: OpenOptions;

  constructor(name: string, options: WebDriverOptions) {
    this.options = resolveOptions(name, options);
  }

  private start(name = 'sqlite'): Worker {
    const worker = new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name });
    worker.addEventListener('message', (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(toError(response.error));
    });
    worker.addEventListener('error', (event) => {
      // The worker itself failed (e.g. could not load): nothing pending can finish.
      const error = new Error(`SQLite worker failed: ${event.message || 'could not start'}`);
      for (const pending of this.pending.values()) pending.reject(error);
      this.pending.clear();
      // An early worker that failed before anyone opened it is dropped: open starts a new one.
      if (!this.opening && this.worker === worker) {
        worker.terminate();
        this.worker = null;
      }
    });
    return worker;
  }

  private send(request: Request): Promise<WorkerResult> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('Database is not open'));
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  /** True when a driver for `name` with these options would open the same database. */
  sameAs(name: string, options: WebDriverOptions): boolean {
    const other = resolveOptions(name, options);
    return (
      other.name === this.options.name &&
      other.directory === this.options.directory &&
      other.lockTimeoutMs === this.options.lockTimeoutMs
    );
  }

  /**
   * Starts the worker, which takes the lock, loads the engine and installs the pool at once, so
   * that `open` finds them ready. Its failure (a second window) is left for `open` to report.
   */
  warm(): void {
    this.worker ??= this.start(earlyWorkerName(this.options));
  }

  open(): Promise<void> {
    if (!this.opening) {
      this.worker ??= this.start();
      this.opening = this.send({ op: 'open', options: this.options }).then(
        () => undefined,
        (error: unknown) => {
          // Leave no half-open worker behind; a later open starts afresh.
          this.worker?.terminate();
          this.worker = null;
          this.opening = null;
          throw error;
        },
      );
    }
    return this.opening;
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return (await this.send({ op: 'execute', sql, params })) as RunResult;
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    return (await this.send({ op: 'query', sql, params })) as QueryResult;
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    if (statements.length === 0) return [];
    return (await this.send({ op: 'batch', groups: groupStatements(statements) })) as RunResult[];
  }

  async close(): Promise<void> {
    if (!this.worker) return;
    try {
      await this.send({ op: 'close' });
    } finally {
      this.worker?.terminate();
      this.worker = null;
      this.opening = null;
    }
  }
}

let early: WebSqlDriver | null = null;

/**
 * Loads the SQLite engine and takes the database in its worker ahead of time; the next
 * `openWebDriver` with the same name and options is handed this driver.
 */
export function startWebDriverEarly(name: string, options: WebDriverOptions = {}): void {
  if (early) return;
  early = new WebSqlDriver(name, options);
  early.warm();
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
