import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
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
/** Side files opened for checking and migrating, by name. Their statements are not cached. */
const sides = new Map<string, Database>();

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

async function takePool(options: PoolOptions): Promise<SAHPoolUtil> {
  // the engine is fetched and compiled while the lock is asked for
  engineLoad ??= sqlite3InitModule();
  engineLoad.catch(() => undefined); // met below, once the lock is held
  await holdLock(poolLockName(options.directory), options.lockTimeoutMs);
  try {
    sqlite3 ??= await engineLoad;
    pool ??= await installPool(sqlite3, options.directory);
    poolDirectory = options.directory;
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

function closeSide(name: string): void {
  sides.get(name)?.close();
  sides.delete(name);
}

function sideConnection(name: string): Database {
  const side = sides.get(name);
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
  closeSide(name);
  await p.reserveMinimumCapacity(POOL_SLOTS);
  // checks the header and the size, and keeps the copy in rollback-journal mode
  await p.importDb(sidePath(name), bytes);
}

// A file kept aside that the pool refuses (not a database by its header, or a journal) goes to
// a plain OPFS folder beside the pool, bytes as they were.
async function keptFolder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(`${poolDirectory ?? 'pool'}-kept`, { create });
  } catch {
    return null;
  }
}

/** The worker-only synchronous handle of an OPFS file (not in the DOM typings). */
interface SyncAccess {
  truncate(size: number): void;
  write(bytes: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  flush(): void;
  close(): void;
}

async function writeKept(name: string, bytes: Uint8Array): Promise<void> {
  const folder = await keptFolder(true);
  if (!folder) throw new Error('No folder for the kept file');
  const file = (await folder.getFileHandle(name, { create: true })) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<SyncAccess>;
  };
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
    handle.write(bytes as Uint8Array<ArrayBuffer>, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

async function keptNames(): Promise<string[]> {
  const folder = await keptFolder(false);
  const names: string[] = [];
  if (folder)
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

async function removeKept(name: string): Promise<void> {
  const folder = await keptFolder(false);
  for (const file of [name, `${name}-journal`]) await folder?.removeEntry(file).catch(() => undefined);
}

async function hasSide(name: string): Promise<boolean> {
  return openPool().getFileNames().includes(sidePath(name)) || (await keptNames()).includes(name);
}

async function deleteSide(name: string): Promise<void> {
  const p = openPool();
  closeSide(name);
  p.unlink(sidePath(name));
  p.unlink(`${sidePath(name)}-journal`);
  await removeKept(name);
}

function isDatabaseImage(bytes: Uint8Array): boolean {
  const header = 'SQLite format 3\0';
  if (bytes.length < 512 || bytes.length % 512 !== 0) return false;
  for (let i = 0; i < header.length; i++) if (bytes[i] !== header.charCodeAt(i)) return false;
  return true;
}

/**
 * The pool cannot rename: the database's bytes are copied aside, then the side file's over them.
 * A crash before the last copy leaves the old file in place; during it, both copies are still
 * there to put in place again.
 */
async function installSide(name: string, keep: string, main: string): Promise<void> {
  const p = openPool();
  const from = sidePath(name);
  const mainPath = sidePath(main);
  const keepPath = sidePath(keep);
  if (!p.getFileNames().includes(from)) throw new Error(`No side file ${name}`);
  closeSide(name);
  closeSide(keep);
  closeDatabase();
  await p.reserveMinimumCapacity(POOL_SLOTS);
  p.unlink(keepPath);
  p.unlink(`${keepPath}-journal`);
  await removeKept(keep);
  const names = p.getFileNames();
  if (names.includes(mainPath)) {
    const bytes = p.exportFile(mainPath);
    if (isDatabaseImage(bytes)) await p.importDb(keepPath, bytes);
    else await writeKept(keep, bytes);
  }
  if (names.includes(`${mainPath}-journal`)) {
    const journal = p.exportFile(`${mainPath}-journal`);
    if (journal.length > 0) await writeKept(`${keep}-journal`, journal);
    // a hot journal of the old file must never be rolled back into the new one
    p.unlink(`${mainPath}-journal`);
  }
  await p.importDb(mainPath, p.exportFile(from));
  p.unlink(from);
  p.unlink(`${from}-journal`);
}

function openSide(name: string): void {
  const p = openPool();
  if (!sides.has(name)) sides.set(name, new p.OpfsSAHPoolDb(sidePath(name)));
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

/**
 * SQLite's page copy from the side file onto the open database: one write transaction on it,
 * journalled like any other, so the file is either wholly the old data or wholly the new.
 */
function replaceWithSide(name: string): void {
  const p = openPool();
  closeSide(name);
  const api = (sqlite3 as Sqlite3Static).capi;
  const conn = connection();
  const source = new p.OpfsSAHPoolDb(sidePath(name));
  try {
    const copy = api.sqlite3_backup_init(conn, 'main', source, 'main');
    if (!copy) throw new Error(`The copy could not start: ${api.sqlite3_errmsg(conn)}`);
    const stepped = api.sqlite3_backup_step(copy, -1);
    const finished = api.sqlite3_backup_finish(copy);
    if (stepped !== api.SQLITE_DONE) throw new Error(`The copy failed: ${api.sqlite3_js_rc_str(stepped)}`);
    if (finished !== api.SQLITE_OK) throw new Error(`The copy failed: ${api.sqlite3_js_rc_str(finished)}`);
  } finally {
    source.close();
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
    case 'replaceWithSide':
      return replaceWithSide(request.name);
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
