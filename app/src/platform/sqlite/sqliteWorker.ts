import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import engineUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { installSteps, recoverySteps, renameInPool, type RenameStep } from './poolNames';
import { readableRows } from './readableRows';
import type { QueryResult, RunResult, SqlValue } from './SqlDriver';
import {
  poolLockName,
  poolOfWorkerName,
  type BatchGroup,
  type OpenOptions,
  type PoolOptions,
  type WorkerErrorInfo,
  type WorkerRequest,
  type WorkerResponse,
  type WorkerResult,
} from './workerProtocol';

// The browser's SQLite: the official WASM build on the opfs-sahpool VFS. The pool's files can only
// be held by one context, so the worker first takes a Web Lock; a second window of the app never
// gets past that and leaves the files alone.

const STATEMENT_CACHE_SIZE = 64;

class LockedError extends Error {
  override readonly name = 'DatabaseLockedError';
}

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
let db: Database | null = null;
let releaseLock: (() => void) | null = null;
// The lock, the engine and the pool, taken once: by an early warm-up or by the first open. A
// failure stays: the driver discards a worker whose open failed.
let poolReady: Promise<SAHPoolUtil> | null = null;
let engineLoad: Promise<Sqlite3Static> | null = null;
/** The pool's OPFS directory, once taken. */
let poolDirectory: string | null = null;
const cache = new Map<string, PreparedStatement>();
/**
 * Side files opened for checking and migrating, by name. Each is read whole into memory, worked
 * on there and written back whole when it closes, if it changed: the checks read every page, and
 * each read of the pool's file costs far more than the page's work. Statements are not cached.
 */
interface OpenSide {
  readonly db: Database;
  /** Row changes, schema and user version when it was read: any difference is written back. */
  readonly marks: string;
}
const sides = new Map<string, OpenSide>();

function holdLock(name: string, timeoutMs: number): Promise<void> {
  return new Promise<void>((acquired, failed) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(timeoutMs) }, () => {
        acquired();
        // Held for the worker's lifetime (ends with the tab) or until close.
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
          failed(new LockedError('locked'));
        } else {
          failed(error);
        }
      });
  });
}

async function installPool(api: Sqlite3Static, directory: string): Promise<SAHPoolUtil> {
  // The previous page of this tab may still be letting go of its file handles during a reload.
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const options = { directory, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: attempt > 0 };
      return await api.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100 * (attempt + 1)));
    }
  }
  throw lastError;
}

/** Renames in the pool: it lets go of its files meanwhile, so none may be open. */
async function renameInPaused(p: SAHPoolUtil, directory: string, steps: readonly RenameStep[]): Promise<void> {
  p.pauseVfs();
  try {
    await renameInPool(directory, steps);
  } finally {
    await p.unpauseVfs();
  }
}

type EngineOptions = {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
};

async function compileEngine(): Promise<WebAssembly.Module> {
  const response = await fetch(new URL(engineUrl, self.location.href), { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`The SQLite engine could not be loaded: HTTP ${response.status}`);
  return WebAssembly.compileStreaming(response);
}

/**
 * The engine: its WASM streams into the compiler while the library's own large script is still
 * being compiled (the library fetches it only once that has run), and is instantiated through
 * the library's override of that step.
 */
function loadEngine(): Promise<Sqlite3Static> {
  const compiled = compileEngine();
  return new Promise<Sqlite3Static>((resolve, reject) => {
    // the library waits for `done` without end: a failure is passed on here instead
    compiled.catch(reject);
    const init = sqlite3InitModule as unknown as (options: EngineOptions) => Promise<Sqlite3Static>;
    init({
      instantiateWasm: (imports, done) => {
        compiled.then((module) => WebAssembly.instantiate(module, imports)).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

async function takePool(options: PoolOptions): Promise<SAHPoolUtil> {
  // the engine is fetched and compiled while the lock is asked for
  engineLoad ??= loadEngine();
  engineLoad.catch(() => undefined); // met below, once the lock is held
  await holdLock(poolLockName(options.directory), options.lockTimeoutMs);
  try {
    sqlite3 ??= await engineLoad;
    pool ??= await installPool(sqlite3, options.directory);
    poolDirectory = options.directory;
    // a file put in place that a kill cut short is finished or undone before anything is read
    const recovery = recoverySteps(pool.getFileNames());
    if (recovery.length > 0) await renameInPaused(pool, options.directory, recovery);
    return pool;
  } catch (error) {
    releaseLock?.();
    releaseLock = null;
    throw error;
  }
}

function preparePool(options: PoolOptions): Promise<SAHPoolUtil> {
  poolReady ??= takePool(options);
  return poolReady;
}

async function open(options: OpenOptions): Promise<void> {
  if (db) return;
  const ready = await preparePool(options);
  try {
    db = new ready.OpfsSAHPoolDb(`/${options.name}`);
  } catch (error) {
    releaseLock?.();
    releaseLock = null;
    throw error;
  }
}

function connection(): Database {
  if (!db) throw new Error('Database is not open');
  return db;
}

function openPool(): SAHPoolUtil {
  if (!pool) throw new Error('Database is not open');
  return pool;
}

const sidePath = (name: string): string => {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) || name.includes('..'))
    throw new Error(`Not a side file name: ${name}`);
  return `/${name}`;
};

function marksOf(conn: Database): string {
  const version = (pragma: string) => String(conn.selectValue(`PRAGMA ${pragma}`));
  return `${conn.changes(true)} ${version('schema_version')} ${version('user_version')}`;
}

/** Closes side file `name`'s connection, writing what changed back to its file first. */
function closeSide(name: string, writeBack = true): void {
  const side = sides.get(name);
  if (!side) return;
  sides.delete(name);
  try {
    if (writeBack && marksOf(side.db) !== side.marks) {
      // bytes are written at once (only a function of chunks makes this a promise); a failure throws here
      void openPool().importDb(sidePath(name), (sqlite3 as Sqlite3Static).capi.sqlite3_js_db_export(side.db));
    }
  } finally {
    side.db.close();
  }
}

function sideConnection(name: string): Database {
  const side = sides.get(name)?.db;
  if (!side) throw new Error(`Side file ${name} is not open`);
  return side;
}

/** One statement on a side file, prepared and finalized on the spot. */
function withSideStatement<T>(name: string, sql: string, work: (conn: Database, stmt: PreparedStatement) => T): T {
  const conn = sideConnection(name);
  const stmt = conn.prepare(sql);
  try {
    return work(conn, stmt);
  } finally {
    stmt.finalize();
  }
}

function prepare(sql: string): PreparedStatement {
  let stmt = cache.get(sql);
  if (stmt) {
    // Keep the most recently used last, so the first entry is the one to evict.
    cache.delete(sql);
  } else {
    stmt = connection().prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) {
      const oldest = cache.keys().next().value as string;
      cache.get(oldest)?.finalize();
      cache.delete(oldest);
    }
  }
  cache.set(sql, stmt);
  return stmt;
}

function bind(stmt: PreparedStatement, params: readonly SqlValue[] | undefined): void {
  if (params && params.length > 0) stmt.bind(params);
}

function step(conn: Database, stmt: PreparedStatement, params: readonly SqlValue[] | undefined): RunResult {
  const before = Number(conn.changes(true));
  try {
    bind(stmt, params);
    while (stmt.step()) {
      // Rows of a statement run for its effect are not wanted.
    }
  } finally {
    stmt.reset(true);
  }
  // the statement's own rows, as the other drivers count them: the total also counts what
  // triggers wrote, and the per-statement count is stale after a statement that changes nothing
  const changes = Number(conn.changes(true)) === before ? 0 : Number(conn.changes());
  const lastInsertRowId = Number((sqlite3 as Sqlite3Static).capi.sqlite3_last_insert_rowid(conn));
  return { changes, lastInsertRowId };
}

function run(sql: string, params?: readonly SqlValue[], side?: string): RunResult {
  if (side !== undefined) return withSideStatement(side, sql, (conn, stmt) => step(conn, stmt, params));
  return step(connection(), prepare(sql), params);
}

function query(sql: string, params?: readonly SqlValue[], side?: string): QueryResult {
  if (side !== undefined) return withSideStatement(side, sql, (_conn, stmt) => rowsOf(stmt, params));
  return rowsOf(prepare(sql), params);
}

function rowsOf(stmt: PreparedStatement, params: readonly SqlValue[] | undefined): QueryResult {
  const rows: SqlValue[][] = [];
  let columns: string[];
  try {
    bind(stmt, params);
    columns = stmt.getColumnNames();
    while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
  } finally {
    stmt.reset(true);
  }
  return { columns, rows };
}

function batch(groups: readonly BatchGroup[], side?: string): RunResult[] {
  const conn = side === undefined ? connection() : sideConnection(side);
  conn.exec('SAVEPOINT ruxi_batch');
  try {
    const results: RunResult[] = [];
    for (const group of groups) {
      if (side === undefined) {
        const stmt = prepare(group.sql);
        for (const params of group.params) results.push(step(conn, stmt, params));
      } else {
        const stmt = conn.prepare(group.sql);
        try {
          for (const params of group.params) results.push(step(conn, stmt, params));
        } finally {
          stmt.finalize();
        }
      }
    }
    conn.exec('RELEASE ruxi_batch');
    return results;
  } catch (error) {
    conn.exec('ROLLBACK TO ruxi_batch');
    conn.exec('RELEASE ruxi_batch');
    throw error;
  }
}

function exportDatabase(): Uint8Array {
  return (sqlite3 as Sqlite3Static).capi.sqlite3_js_db_export(connection());
}

// The pool keeps a fixed number of file slots: the database and a side file each need one for
// the file and one for its journal, and one more while a side file is attached.
const POOL_SLOTS = 12;

async function writeSide(name: string, bytes: Uint8Array): Promise<void> {
  const p = openPool();
  closeSide(name, false);
  await p.reserveMinimumCapacity(POOL_SLOTS);
  // checks the header and the size, and keeps the copy in rollback-journal mode
  await p.importDb(sidePath(name), bytes);
}

function hasSide(name: string): boolean {
  return openPool().getFileNames().includes(sidePath(name));
}

function deleteSide(name: string): void {
  const p = openPool();
  closeSide(name, false);
  p.unlink(sidePath(name));
  p.unlink(`${sidePath(name)}-journal`);
}

/**
 * Puts side file `name` in place of the database file `main` by renames in the pool (nothing is
 * copied), the file it replaces and its journal kept as side file `keep`. A database that was open
 * is open again on the file put in place.
 */
async function installSide(name: string, keep: string, main: string): Promise<void> {
  const p = openPool();
  const from = sidePath(name);
  if (!p.getFileNames().includes(from)) throw new Error(`No side file ${name}`);
  const steps = installSteps(sidePath(main), from, sidePath(keep));
  const wasOpen = db !== null;
  closeDatabase();
  try {
    await renameInPaused(p, poolDirectory ?? '', steps);
  } catch (error) {
    // the steps taken are finished or undone now, before anything could open a missing file anew
    await renameInPaused(p, poolDirectory ?? '', recoverySteps(p.getFileNames()));
    throw error;
  } finally {
    if (wasOpen) db = new p.OpfsSAHPoolDb(sidePath(main));
  }
}

function openSide(name: string): void {
  if (sides.has(name)) return;
  const p = openPool();
  const api = sqlite3 as Sqlite3Static;
  const conn = new api.oo1.DB(':memory:');
  try {
    const path = sidePath(name);
    const bytes = p.getFileNames().includes(path) ? p.exportFile(path) : new Uint8Array(0);
    if (bytes.length > 0) {
      const memory = api.wasm.alloc(bytes.length);
      api.wasm.heap8u().set(bytes, Number(memory));
      const flags = api.capi.SQLITE_DESERIALIZE_FREEONCLOSE | api.capi.SQLITE_DESERIALIZE_RESIZEABLE;
      const rc = api.capi.sqlite3_deserialize(conn, 'main', memory, bytes.length, bytes.length, flags);
      if (rc !== api.capi.SQLITE_OK)
        throw new Error(`The side file could not be read: ${api.capi.sqlite3_js_rc_str(rc)}`);
    }
    sides.set(name, { db: conn, marks: marksOf(conn) });
  } catch (error) {
    conn.close();
    throw error;
  }
}

function attachSide(name: string, schema: string): void {
  const p = openPool();
  closeSide(name);
  const stmt = connection().prepare('ATTACH DATABASE ? AS ' + `"${schema.replace(/"/g, '')}"`);
  try {
    stmt.bind([`file:${sidePath(name)}?vfs=${p.vfsName}`]);
    stmt.step();
  } finally {
    stmt.finalize();
  }
}

/** Closes the database and its side files, keeping the pool and the lock. */
function closeDatabase(): void {
  for (const name of [...sides.keys()]) closeSide(name);
  for (const stmt of cache.values()) stmt.finalize();
  cache.clear();
  db?.close();
  db = null;
}

function isDamage(error: unknown): boolean {
  const rc = (error as { resultCode?: unknown }).resultCode;
  if (typeof rc !== 'number' || !sqlite3) return false;
  const code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? '';
  return code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB';
}

async function readable(table: string, key: string, columns: readonly string[]) {
  const conn = connection();
  const api = sqlite3 as Sqlite3Static;
  // the engine warns on the console at every failed step: thousands of lines
  const warn = api.config.warn;
  api.config.warn = () => undefined;
  // one read transaction for all the reads, so the pages read stay in the cache between them
  conn.exec('BEGIN');
  try {
    return await readableRows((sql, params) => query(sql, params).rows as SqlValue[][], isDamage, table, key, columns);
  } finally {
    if (api.capi.sqlite3_get_autocommit(conn) === 0) conn.exec('ROLLBACK');
    api.config.warn = warn;
  }
}

function close(): void {
  closeDatabase();
  pool?.pauseVfs();
  pool = null;
  poolReady = null;
  releaseLock?.();
  releaseLock = null;
}

function describe(error: unknown): WorkerErrorInfo {
  if (error instanceof LockedError) return { name: 'DatabaseLockedError', message: error.message };
  if (error instanceof Error) {
    const rc = (error as { resultCode?: unknown }).resultCode;
    if (typeof rc === 'number' && sqlite3) {
      return { name: 'SqlError', message: error.message, code: sqlite3.capi.sqlite3_js_rc_str(rc) };
    }
    return { name: error.name, message: error.message };
  }
  return { name: 'Error', message: String(error) };
}

async function handle(request: WorkerRequest): Promise<WorkerResult> {
  switch (request.op) {
    case 'open':
      return open(request.options);
    case 'pool':
      await preparePool(request.options);
      return;
    case 'execute':
      return run(request.sql, request.params, request.side);
    case 'query':
      return query(request.sql, request.params, request.side);
    case 'batch':
      return batch(request.groups, request.side);
    case 'close':
      return close();
    case 'export':
      return exportDatabase();
    case 'writeSide':
      return writeSide(request.name, request.bytes);
    case 'hasSide':
      return hasSide(request.name);
    case 'deleteSide':
      return deleteSide(request.name);
    case 'openSide':
      return openSide(request.name);
    case 'closeSide':
      return closeSide(request.name);
    case 'attachSide':
      return attachSide(request.name, request.schema);
    case 'readable':
      return readable(request.table, request.key, request.columns);
    case 'installSide':
      return installSide(request.name, request.keep, request.main);
  }
}

// Requests are handled strictly one after another, in the order they arrive.
let queue: Promise<unknown> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: describe(error) };
    }
    self.postMessage(response);
  });
});

// A worker started early takes its pool now; its open, when it comes, awaits the same work.
const early = poolOfWorkerName(self.name);
if (early) preparePool(early).catch(() => undefined); // the open reports the failure
