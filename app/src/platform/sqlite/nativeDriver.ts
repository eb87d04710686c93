import {
  CapacitorSQLite,
  SQLiteConnection,
  type CapacitorSQLitePlugin,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { NativeFiles } from './fileAccess';
import { journalOf, recoverySteps, swapSteps, type RenameStep } from './fileSwap';
import {
  SqlError,
  checkSideName,
  type QueryResult,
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
  | 'createConnection'
  | 'closeConnection'
  | 'checkConnectionsConsistency'
  | 'open'
  | 'close'
  | 'run'
  | 'query'
  | 'isDatabase'
  | 'getMigratableDbList'
  | 'moveDatabasesAndAddSuffix'
  | 'getUrl'
>;

/** Where the product keeps its file on phones: the platform's own directory for databases. */
const PRODUCT_FOLDER = 'default';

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

  constructor(
    name: string,
    private readonly plugin: NativeSqlitePlugin,
    private readonly files: NativeFiles,
    shared?: SQLiteConnection,
  ) {
    this.database = name.replace(/\.db$/, '');
    this.fileName = `${this.database}.db`;
    this.takesOverProductFile = shared === undefined;
    // The connection classes reach only the calls named in NativeSqlitePlugin. A side file shares
    // its database's: the plugin closes every connection that one JS-side list does not know.
    this.sqlite = shared ?? new SQLiteConnection(plugin as CapacitorSQLitePlugin);
  }

  /** Where the plugin keeps the file of `database` (beside ours): `<database>SQLite.db`. */
  private async pathOf(database: string): Promise<string> {
    const { url } = await this.plugin.getUrl({ database: this.database, readonly: false });
    if (!url) throw new Error('The database has no file address');
    const own = decodeURIComponent(url.replace(/^file:\/\//, ''));
    return `${own.slice(0, own.lastIndexOf('/') + 1)}${database}SQLite.db`;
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
    this.opening ??= this.serial(() => this.openNow());
    return this.opening;
  }

  private async openNow(): Promise<void> {
    await this.takeOverProductFile();
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const exists = (await this.sqlite.isConnection(this.database, false)).result;
    this.db =
      consistent && exists
        ? await this.sqlite.retrieveConnection(this.database, false)
        : await this.sqlite.createConnection(this.database, false, 'no-encryption', 1, false);
    // the connection gives the folder; the plugin reads the file only when it opens
    if (this.takesOverProductFile) await this.recoverSwap();
    await this.db.open();
  }

  // Names of files as a swap sees them ("ruxi3.db", "ruxi3-undo.db-journal") and the plugin's
  // files they stand for ("ruxi3SQLite.db", "ruxi3-undoSQLite.db-journal").
  private async fileOf(name: string): Promise<string> {
    if (name.endsWith('-journal')) return journalOf(await this.fileOf(name.slice(0, -'-journal'.length)));
    return name === this.fileName ? this.pathOf(this.database) : this.sidePath(name);
  }

  /** The steps on the plugin's files (their addresses come from the open connection). */
  private async onFiles(steps: readonly RenameStep[]): Promise<RenameStep[]> {
    const out: RenameStep[] = [];
    for (const { from, to } of steps)
      out.push({ from: await this.fileOf(from), to: to === null ? null : await this.fileOf(to) });
    return out;
  }

  private async renameAll(steps: readonly RenameStep[]): Promise<void> {
    for (const { from, to } of steps) {
      if (!(await this.files.exists(from))) continue;
      if (to === null) await this.files.remove(from);
      else await this.files.rename(from, to);
    }
  }

  /** Finishes or undoes a swap that a kill cut short. */
  private async recoverSwap(): Promise<void> {
    const own = await this.pathOf(this.database);
    const names = (await this.files.list(own.slice(0, own.lastIndexOf('/'))))
      .filter((file) => file.endsWith('SQLite.db'))
      .map((file) => `${file.slice(0, -'SQLite.db'.length)}.db`);
    await this.renameAll(await this.onFiles(recoverySteps(this.fileName, names)));
  }

  /**
   * A phone that has the product's file (the name as given, in the platform's directory for
   * databases) and none of the plugin's own yet: the plugin takes that file over as it is (moved,
   * not copied, and named the plugin's way), so its data is what opens.
   */
  private async takeOverProductFile(): Promise<void> {
    if (!this.takesOverProductFile) return;
    if ((await this.sqlite.isDatabase(this.database)).result === true) return;
    let files: string[];
    try {
      files = (await this.sqlite.getMigratableDbList(PRODUCT_FOLDER)).values ?? [];
    } catch {
      return; // no databases directory yet: no file to take over
    }
    if (!files.includes(this.fileName)) return;
    await this.sqlite.moveDatabasesAndAddSuffix(PRODUCT_FOLDER, [this.fileName]);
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

  close(): Promise<void> {
    return this.serial(() => this.closeNow());
  }

  private async closeNow(): Promise<void> {
    if (!this.db) return;
    await this.db.close();
    await this.sqlite.closeConnection(this.database, false);
    this.db = null;
    this.opening = null;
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
    await this.files.remove(path);
    await this.files.remove(`${path}-journal`);
  }

  sideDriver(name: string): SqlDriver {
    const driver = new NativeSqlDriver(checkSideName(name), this.plugin, this.files, this.sqlite);
    this.sides.set(name, driver);
    return driver;
  }

  async attachSideFile(name: string, schema: string): Promise<void> {
    await this.closeSide(name);
    const path = await this.sidePath(name);
    await this.execute(`ATTACH DATABASE ? AS "${schema.replace(/"/g, '')}"`, [path]);
  }

  async swapInSideFile(name: string, keepAs?: string): Promise<void> {
    const steps = swapSteps(
      this.fileName,
      checkSideName(name),
      keepAs === undefined ? undefined : checkSideName(keepAs),
    );
    for (const side of [...this.sides.keys()]) await this.closeSide(side);
    await this.serial(async () => {
      if (!(await this.files.exists(await this.sidePath(name)))) throw new Error(`There is no side file ${name}`);
      const onFiles = await this.onFiles(steps);
      await this.closeNow();
      try {
        await this.renameAll(onFiles);
      } finally {
        // after a failed step too: the file opened is wholly the old one or wholly the new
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
  rename: () => Promise.reject(new Error('No file access was given to the database driver')),
  list: () => Promise.resolve([]),
};

/** The driver for `name` in the phone's database directory (tests hand in their own plugin and files). */
export function openNativeDriver(
  name: string,
  plugin: NativeSqlitePlugin = CapacitorSQLite,
  files: NativeFiles = noFiles,
): SqlDriver {
  return new NativeSqlDriver(name, plugin, files);
}
