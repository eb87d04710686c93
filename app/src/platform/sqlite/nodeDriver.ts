import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { COMPANIONS, finishMoves, moveFiles, movesAside, movesOfDatabase } from './fileMoves';
import { nodeFiles } from './nodeFiles';
import { readableRowsInOneRead } from './readableRows';
import {
  SqlError,
  checkSideName,
  type QueryResult,
  type ReadableRows,
  type RunResult,
  type SqlDriver,
  type SqlStatement,
  type SqlValue,
} from './SqlDriver';

// SQLite for Node (unit tests, benchmarks) over better-sqlite3. Each call runs synchronously when it
// is issued, so the order of calls is the order of execution, as on the other platforms.

type Params = readonly SqlValue[] | undefined;

const STATEMENT_CACHE_SIZE = 64;

function toSqlError(error: unknown): unknown {
  if (error instanceof Error && typeof (error as { code?: unknown }).code === 'string') {
    const code = (error as Error & { code: string }).code;
    if (code.startsWith('SQLITE_')) return new SqlError(error.message, code);
  }
  return error;
}

function bindable(params: Params): unknown[] {
  if (!params) return [];
  return params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value));
}

class NodeSqlDriver implements SqlDriver {
  private db: Database.Database | null = null;
  private readonly cache = new Map<string, Database.Statement>();

  private sideDir: string | null = null;
  private readonly sides = new Map<string, NodeSqlDriver>();

  constructor(private readonly path: string) {}

  /** Side files sit beside the file; an in-memory database gets a private folder of its own. */
  private sidePath(name: string): string {
    checkSideName(name);
    if (this.inMemory) {
      this.sideDir ??= mkdtempSync(join(tmpdir(), 'ruxi-side-'));
      return join(this.sideDir, name);
    }
    return join(dirname(this.path), name);
  }

  private async closeSide(name: string): Promise<void> {
    await this.sides.get(name)?.close();
    this.sides.delete(name);
  }

  private connection(): Database.Database {
    if (!this.db) throw new Error('Database is not open');
    return this.db;
  }

  private prepare(sql: string): Database.Statement {
    let stmt = this.cache.get(sql);
    if (stmt) {
      // Most recently used last, so the first entry is the one to evict.
      this.cache.delete(sql);
    } else {
      stmt = this.connection().prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.cache.keys().next().value as string;
        this.cache.delete(oldest);
      }
    }
    this.cache.set(sql, stmt);
    return stmt;
  }

  private run(sql: string, params: Params): RunResult {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      stmt.raw(true).all(...bindable(params));
      return { changes: 0, lastInsertRowId: this.lastRowId() };
    }
    const info = stmt.run(...bindable(params));
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  private lastRowId(): number {
    const row = this.connection().prepare('SELECT last_insert_rowid()').raw(true).get() as [number];
    return Number(row[0]);
  }

  private get inMemory(): boolean {
    return this.path === ':memory:' || this.path === '';
  }

  /** Where an interrupted `installSideFile` is noted until it is finished. */
  private get movesJournal(): string {
    return `${this.path}-moves`;
  }

  async open(): Promise<void> {
    try {
      if (this.db) return;
      if (!this.inMemory) await finishMoves(nodeFiles, this.movesJournal);
      this.db = new Database(this.path);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    try {
      return this.run(sql, params);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    try {
      const stmt = this.prepare(sql);
      if (!stmt.reader) {
        stmt.run(...bindable(params));
        return { columns: [], rows: [] };
      }
      const columns = stmt.columns().map((column) => column.name);
      const rows = stmt.raw(true).all(...bindable(params)) as SqlValue[][];
      return { columns, rows };
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    try {
      const db = this.connection();
      return db.transaction(() => statements.map((s) => this.run(s.sql, s.params)))();
    } catch (error) {
      throw toSqlError(error);
    }
  }

  readableRows(table: string, key: string, columns: readonly string[]): Promise<ReadableRows> {
    return readableRowsInOneRead(this, table, key, columns);
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.db?.close();
    this.db = null;
  }

  async exportDatabase(): Promise<Uint8Array> {
    try {
      return new Uint8Array(this.connection().serialize());
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async writeSideFile(name: string, bytes: Uint8Array): Promise<void> {
    const path = this.sidePath(name);
    await this.closeSide(name);
    rmSync(`${path}-journal`, { force: true });
    writeFileSync(path, bytes);
  }

  async hasSideFile(name: string): Promise<boolean> {
    return existsSync(this.sidePath(name));
  }

  async deleteSideFile(name: string): Promise<void> {
    const path = this.sidePath(name);
    await this.closeSide(name);
    for (const file of [path, ...COMPANIONS.map((c) => path + c)]) rmSync(file, { force: true });
  }

  sideDriver(name: string): SqlDriver {
    const driver = new NodeSqlDriver(this.sidePath(name));
    this.sides.set(name, driver);
    return driver;
  }

  async attachSideFile(name: string, schema: string): Promise<void> {
    const path = this.sidePath(name);
    await this.closeSide(name);
    await this.execute(`ATTACH DATABASE ? AS "${schema.replace(/"/g, '')}"`, [path]);
  }

  async installSideFile(name: string, keep: string): Promise<void> {
    if (this.inMemory) throw new Error('An in-memory database has no file to put in place');
    const from = this.sidePath(name);
    const aside = this.sidePath(keep);
    if (!existsSync(from)) throw new Error(`No side file ${name}`);
    await this.closeSide(name);
    await this.closeSide(keep);
    const wasOpen = this.db !== null;
    await this.close();
    await moveFiles(nodeFiles, this.movesJournal, [
      ...movesAside(this.path, aside),
      ...movesOfDatabase(from, this.path),
    ]);
    if (wasOpen) await this.open();
  }
}

/** A driver on a file (or a private in-memory database by default). */
export function openNodeDriver(path = ':memory:'): SqlDriver {
  return new NodeSqlDriver(path);
}
