import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { NativeSqlitePlugin } from '../platform/sqlite/nativeDriver';

// Tests only: the calls of the phone SQLite plugin the native driver makes, answered the way the
// plugin answers them (rows as objects, iOS's extra first row naming the columns, errors as
// messages carrying SQLite's code, changed rows counted with what triggers wrote), on real SQLite
// in memory, or in files of `directory` named as the plugin names them ("<database>SQLite.db").
// Files outlive their connections; as on the phone, a connection is made without touching its
// file, which is opened (or created) by `open`.

type Mode = 'android' | 'ios';

interface File {
  db: Database.Database | null;
  open: boolean;
}

function failure(op: string, error: unknown): Error {
  const e = error as { message?: string; code?: string };
  return new Error(`${op}: ${e.message ?? String(error)}${e.code ? ` (${e.code})` : ''}`);
}

export class FakeSqlitePlugin implements NativeSqlitePlugin {
  private readonly files = new Map<string, File>();
  private readonly connections = new Set<string>();
  /** Milliseconds each answer waits, per statement; lets a test make the plugin answer out of order. */
  delayOf: (statement: string) => number = () => 0;
  readonly calls: string[] = [];

  constructor(
    private readonly mode: Mode = 'android',
    private readonly directory?: string,
  ) {}

  private pathOf(database: string): string {
    return this.directory ? join(this.directory, `${database}SQLite.db`) : ':memory:';
  }

  private answer<T>(op: string, statement: string, work: () => T): Promise<T> {
    this.calls.push(statement ? `${op} ${statement}` : op);
    return new Promise<T>((resolve, reject) => {
      setTimeout(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(failure(op, error));
        }
      }, this.delayOf(statement));
    });
  }

  private file(database: string | undefined, op: string): File {
    const file = this.files.get(database ?? '');
    if (!file || !this.connections.has(database ?? '')) throw new Error(`${op}: no connection to ${database}`);
    if (!file.open && op !== 'Open' && op !== 'GetUrl') throw new Error(`${op}: database ${database} not opened`);
    return file;
  }

  private db(database: string | undefined, op: string): Database.Database {
    const file = this.file(database, op);
    if (!file.db) throw new Error(`${op}: database ${database} not opened`);
    return file.db;
  }

  createConnection: NativeSqlitePlugin['createConnection'] = ({ database = '' }) =>
    this.answer('CreateConnection', '', () => {
      if (this.connections.has(database)) throw new Error(`Connection ${database} already exists`);
      this.connections.add(database);
      const file = this.files.get(database);
      // a file removed or replaced behind the plugin's back is read afresh, as the phone would
      if (file && this.directory) {
        file.db?.close();
        file.db = null;
      }
      if (!file) this.files.set(database, { db: null, open: false });
    });

  closeConnection: NativeSqlitePlugin['closeConnection'] = ({ database = '' }) =>
    this.answer('CloseConnection', '', () => {
      const file = this.files.get(database);
      if (file) file.open = false;
      this.connections.delete(database);
    });

  // As on the phone: a JS side that forgot its connections gets them all closed.
  checkConnectionsConsistency: NativeSqlitePlugin['checkConnectionsConsistency'] = ({ dbNames = [] }) =>
    this.answer('CheckConnectionsConsistency', '', () => {
      const same = dbNames.length === this.connections.size && dbNames.every((n) => this.connections.has(n));
      if (!same) {
        for (const name of this.connections) {
          const file = this.files.get(name);
          if (file) file.open = false;
        }
        this.connections.clear();
      }
      return { result: same };
    });

  getUrl: NativeSqlitePlugin['getUrl'] = ({ database = '' }) =>
    this.answer('GetUrl', '', () => {
      this.file(database, 'GetUrl');
      return { url: `file://${this.pathOf(database)}` };
    });

  open: NativeSqlitePlugin['open'] = ({ database }) =>
    this.answer('Open', '', () => {
      const file = this.file(database, 'Open');
      file.db ??= new Database(this.pathOf(database ?? ''));
      file.open = true;
    });

  close: NativeSqlitePlugin['close'] = ({ database }) =>
    this.answer('Close', '', () => {
      this.file(database, 'Close').open = false;
    });

  run: NativeSqlitePlugin['run'] = ({ database, statement = '', values = [] }) =>
    this.answer('Run', statement, () => {
      const db = this.db(database, 'Run');
      // the plugin answers the connection's total_changes() difference, rows its triggers wrote included
      const total = () => Number(db.prepare('SELECT total_changes()').pluck().get());
      const before = total();
      const info = db.prepare(statement).run(...(values as unknown[]));
      return { changes: { changes: total() - before, lastId: Number(info.lastInsertRowid) } };
    });

  query: NativeSqlitePlugin['query'] = ({ database, statement = '', values = [] }) =>
    this.answer('Query', statement, () => {
      const stmt = this.db(database, 'Query').prepare(statement);
      const rows = stmt.all(...(values as unknown[])) as Record<string, unknown>[];
      if (this.mode === 'android') return { values: rows };
      return { values: [{ ios_columns: stmt.columns().map((c) => c.name) }, ...rows] };
    });
}
