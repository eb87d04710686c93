import {
  CapacitorSQLite,
  SQLiteConnection,
  type CapacitorSQLitePlugin,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { NativeFiles } from './fileAccess';
import { readableRowsInOneRead } from './readableRows';
import { COMPANIONS, finishMoves, moveFiles, movesAside, movesOfDatabase } from './fileMoves';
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

// Phones: the Capacitor SQLite plugin, file in the platform's database directory. The plugin's own
// version and upgrade handling is not used; the schema version lives in user_version like elsewhere.

type Op<T> = () => Promise<T>;

/** The calls of the plugin this driver makes (through the plugin's own connection classes). */
export type NativeSqlitePlugin = Pick<
  CapacitorSQLitePlugin,
  'createConnection' | 'closeConnection' | 'checkConnectionsConsistency' | 'open' | 'close' | 'run' | 'query' | 'getUrl'
>;

/**
 * The folder of the product's own file ("ruxi3.db"), given the plugin's folder; ends with "/".
 * Android keeps both in the app's databases folder, iOS the product's in Documents.
 */
export type ProductFolder = (pluginFolder: string) => Promise<string>;

const samePlace: ProductFolder = (pluginFolder) => Promise.resolve(pluginFolder);

function toSqlError(error: unknown): unknown {
  if (error instanceof Error) {
    const match = /SQLITE_[A-Z_]+/.exec(error.message);
    if (match) return new SqlError(error.message, match[0]);
  }
  return error;
}

function values(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params ? [...params] : [];
}

class NativeSqlDriver implements SqlDriver {
  private readonly sqlite: SQLiteConnection;
  private db: SQLiteDBConnection | null = null;
  private opening: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  // The plugin keeps the file as `<database>SQLite.db`; strip the extension we were given.
  private readonly database: string;
  /** The file's own name ("ruxi3.db"), as the product keeps it. */
  private readonly fileName: string;
  /** The database itself, not a side file of it: only it looks for the product's file. */
  private readonly takesOverProductFile: boolean;

  private readonly sides = new Map<string, NativeSqlDriver>();
  /** The plugin's folder for its files, with its "/"; known once a connection has told it. */
  private folder: string | null = null;

  constructor(
    name: string,
    private readonly plugin: NativeSqlitePlugin,
    private readonly files: NativeFiles,
    private readonly productFolder: ProductFolder = samePlace,
    shared?: SQLiteConnection,
  ) {
    this.database = name.replace(/\.db$/, '');
    this.fileName = `${this.database}.db`;
    this.takesOverProductFile = shared === undefined;
    // The connection classes reach only the calls named in NativeSqlitePlugin. A side file shares
    // its database's: the plugin closes every connection that one JS-side list does not know.
    this.sqlite = shared ?? new SQLiteConnection(plugin as CapacitorSQLitePlugin);
  }

  /** The connection to the database, made (not opened) when there is none. */
  private async connect(): Promise<SQLiteDBConnection> {
    // a restarted JS side has forgotten its connections: the plugin then closes all of them
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const exists = (await this.sqlite.isConnection(this.database, false)).result;
    return consistent && exists
      ? this.sqlite.retrieveConnection(this.database, false)
      : this.sqlite.createConnection(this.database, false, 'no-encryption', 1, false);
  }

  /** The plugin's folder, asked of a connection (which needs no open file). */
  private async pluginFolder(): Promise<string> {
    if (this.folder !== null) return this.folder;
    await this.connect();
    const { url } = await this.plugin.getUrl({ database: this.database, readonly: false });
    if (!url) throw new Error('The database has no file address');
    const own = decodeURIComponent(url.replace(/^file:\/\//, ''));
    this.folder = own.slice(0, own.lastIndexOf('/') + 1);
    return this.folder;
  }

  /** Where the plugin keeps the file of `database` (beside ours): `<database>SQLite.db`. */
  private async pathOf(database: string): Promise<string> {
    return `${await this.pluginFolder()}${database}SQLite.db`;
  }

  /** Notes moves of files until they are done, so the next open finishes a crashed one. */
  private async movesJournal(): Promise<string> {
    return `${await this.pathOf(this.database)}-moves`;
  }

  private sidePath(name: string): Promise<string> {
    return this.pathOf(checkSideName(name).replace(/\.db$/, ''));
  }

  private async closeSide(name: string): Promise<void> {
    await this.sides.get(name)?.close();
    this.sides.delete(name);
  }

  /** The plugin is asynchronous per call; keep our calls in issue order. */
  private serial<T>(op: Op<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next.catch((error: unknown) => {
      throw toSqlError(error);
    });
  }

  private connection(): SQLiteDBConnection {
    if (!this.db) throw new Error('Database is not open');
    return this.db;
  }

  open(): Promise<void> {
    this.opening ??= this.serial(async () => {
      try {
        await this.openNow();
      } catch (error) {
        this.opening = null;
        throw error;
      }
    });
    return this.opening;
  }

  private async openNow(): Promise<void> {
    if (this.takesOverProductFile) {
      await finishMoves(this.files, await this.movesJournal());
      await this.takeOverProductFile();
    }
    const db = await this.connect();
    await db.open();
    this.db = db;
  }

  /**
   * A phone that has the product's file ("ruxi3.db" in the platform's folder for databases) and
   * none of the plugin's own yet: that file is moved to the plugin's name as it is, its WAL,
   * shared memory or journal with it, through the moves journal, so its data is what opens.
   */
  private async takeOverProductFile(): Promise<void> {
    const own = await this.pathOf(this.database);
    if (await this.files.exists(own)) return;
    const product = `${await this.productFolder(await this.pluginFolder())}${this.fileName}`;
    if (!(await this.files.exists(product))) return;
    await moveFiles(this.files, await this.movesJournal(), movesOfDatabase(product, own));
  }

  private runNow(sql: string, params: readonly SqlValue[] | undefined): Promise<RunResult> {
    return this.connection()
      .run(sql, values(params), false)
      .then((res) => ({ changes: res.changes?.changes ?? 0, lastInsertRowId: res.changes?.lastId ?? 0 }));
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.serial(() => this.runNow(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    return this.serial(async () => {
      const res = await this.connection().query(sql, values(params));
      const objects = (res.values ?? []) as Record<string, SqlValue>[];
      // iOS answers an empty result with one entry naming the columns: treat it as no rows.
      const rows = objects.filter((o) => !('ios_columns' in o));
      const columns = rows.length > 0 ? Object.keys(rows[0]) : [];
      return { columns, rows: rows.map((o) => columns.map((c) => o[c] ?? null)) };
    });
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.serial(async () => {
      await this.runNow('SAVEPOINT ruxi_batch', undefined);
      try {
        const results: RunResult[] = [];
        for (const s of statements) results.push(await this.runNow(s.sql, s.params));
        await this.runNow('RELEASE ruxi_batch', undefined);
        return results;
      } catch (error) {
        await this.runNow('ROLLBACK TO ruxi_batch', undefined);
        await this.runNow('RELEASE ruxi_batch', undefined);
        throw error;
      }
    });
  }

  readableRows(table: string, key: string, columns: readonly string[]): Promise<ReadableRows> {
    return readableRowsInOneRead(this, table, key, columns);
  }

  close(): Promise<void> {
    return this.serial(() => this.closeNow());
  }

  /** Closes the file and lets go of the connection, also one made only to ask for the folder. */
  private async closeNow(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.opening = null;
    if (db) await db.close();
    if ((await this.sqlite.isConnection(this.database, false)).result)
      await this.sqlite.closeConnection(this.database, false);
  }

  // VACUUM INTO writes a consistent copy beside the file, which is then read and removed.
  exportDatabase(): Promise<Uint8Array> {
    return this.serial(async () => {
      const path = await this.pathOf(`${this.database}-export`);
      await this.files.remove(path);
      try {
        await this.runNow('VACUUM INTO ?', [path]);
        return await this.files.read(path);
      } finally {
        await this.files.remove(path);
      }
    });
  }

  async writeSideFile(name: string, bytes: Uint8Array): Promise<void> {
    await this.closeSide(name);
    const path = await this.sidePath(name);
    await this.files.remove(`${path}-journal`);
    await this.files.write(path, bytes);
  }

  async hasSideFile(name: string): Promise<boolean> {
    return this.files.exists(await this.sidePath(name));
  }

  async deleteSideFile(name: string): Promise<void> {
    await this.closeSide(name);
    const path = await this.sidePath(name);
    for (const file of [path, ...COMPANIONS.map((c) => path + c)]) await this.files.remove(file);
  }

  sideDriver(name: string): SqlDriver {
    const driver = new NativeSqlDriver(checkSideName(name), this.plugin, this.files, samePlace, this.sqlite);
    this.sides.set(name, driver);
    return driver;
  }

  async attachSideFile(name: string, schema: string): Promise<void> {
    await this.closeSide(name);
    const path = await this.sidePath(name);
    await this.execute(`ATTACH DATABASE ? AS "${schema.replace(/"/g, '')}"`, [path]);
  }

  async installSideFile(name: string, keep: string): Promise<void> {
    const from = await this.sidePath(name);
    const aside = await this.sidePath(keep);
    const own = await this.pathOf(this.database);
    const journal = await this.movesJournal();
    if (!(await this.files.exists(from))) throw new Error(`No side file ${name}`);
    await this.closeSide(name);
    await this.closeSide(keep);
    await this.serial(async () => {
      const wasOpen = this.db !== null;
      await this.closeNow();
      await moveFiles(this.files, journal, [...movesAside(own, aside), ...movesOfDatabase(from, own)]);
      // open again before any call waiting behind this one finds the database closed
      if (wasOpen) {
        await this.openNow();
        this.opening = Promise.resolve();
      }
    });
  }
}

/** Without file access only the side files cannot be reached. */
const noFiles: NativeFiles = {
  read: () => Promise.reject(new Error('No file access was given to the database driver')),
  write: () => Promise.reject(new Error('No file access was given to the database driver')),
  exists: () => Promise.resolve(false),
  remove: () => Promise.resolve(),
  move: () => Promise.reject(new Error('No file access was given to the database driver')),
};

/** The driver for `name` in the phone's database directory (tests hand in their own plugin and files). */
export function openNativeDriver(
  name: string,
  plugin: NativeSqlitePlugin = CapacitorSQLite,
  files: NativeFiles = noFiles,
  productFolder: ProductFolder = samePlace,
): SqlDriver {
  return new NativeSqlDriver(name, plugin, files, productFolder);
}
