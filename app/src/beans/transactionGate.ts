import type { QueryResult, RunResult, SqlDriver, SqlStatement, SqlValue } from '../platform/sqlite/SqlDriver';
import type { ReadableRows } from '../platform/sqlite/SqlDriver';

/**
 * The database's connection with room for transactions of several calls: while one runs, every
 * other call waits for its end, so no statement of another caller lands inside it (and is rolled
 * back with it, or sees what is rolled back).
 */
export class TransactionGate implements SqlDriver {
  private held: Promise<void> | null = null;

  /** `onFailure` hears of every call that failed (the database watches for a damaged file). */
  constructor(
    private readonly connection: SqlDriver,
    private readonly onFailure: (error: unknown) => void = () => undefined,
  ) {}

  open(): Promise<void> {
    return this.connection.open();
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.pass(() => this.connection.execute(sql, params));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    return this.pass(() => this.connection.query(sql, params));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.pass(() => this.connection.batch(statements));
  }

  close(): Promise<void> {
    return this.pass(() => this.connection.close());
  }

  exportDatabase(): Promise<Uint8Array> {
    return this.pass(() => this.connection.exportDatabase());
  }

  writeSideFile(name: string, bytes: Uint8Array): Promise<void> {
    return this.pass(() => this.connection.writeSideFile(name, bytes));
  }

  hasSideFile(name: string): Promise<boolean> {
    return this.pass(() => this.connection.hasSideFile(name));
  }

  deleteSideFile(name: string): Promise<void> {
    return this.pass(() => this.connection.deleteSideFile(name));
  }

  /** A side file has a connection of its own: nothing of ours waits for it. */
  sideDriver(name: string): SqlDriver {
    return this.connection.sideDriver(name);
  }

  attachSideFile(name: string, schema: string): Promise<void> {
    return this.pass(() => this.connection.attachSideFile(name, schema));
  }

  readableRows(table: string, key: string, columns: readonly string[]): Promise<ReadableRows> {
    return this.pass(() => this.connection.readableRows(table, key, columns));
  }

  installSideFile(name: string, keep: string): Promise<void> {
    return this.pass(() => this.connection.installSideFile(name, keep));
  }

  /**
   * Runs `work` between BEGIN IMMEDIATE and COMMIT on the bare connection (ROLLBACK when it
   * throws). `work` must use only the connection it is given: a call through the gate would wait
   * for the transaction it is part of.
   */
  async transaction<T>(work: (connection: SqlDriver) => Promise<T>): Promise<T> {
    while (this.held) await this.held;
    let release = (): void => undefined;
    this.held = new Promise<void>((resolve) => (release = resolve));
    try {
      await this.watched(this.connection.execute('BEGIN IMMEDIATE'));
      try {
        const result = await work(this.connection);
        await this.watched(this.connection.execute('COMMIT'));
        return result;
      } catch (error) {
        this.onFailure(error);
        await this.connection.execute('ROLLBACK').catch(() => undefined);
        throw error;
      }
    } finally {
      this.held = null;
      release();
    }
  }

  private pass<T>(call: () => Promise<T>): Promise<T> {
    return this.held ? this.held.then(() => this.pass(call)) : this.watched(call());
  }

  private watched<T>(pending: Promise<T>): Promise<T> {
    return pending.catch((error: unknown) => {
      this.onFailure(error);
      throw error;
    });
  }
}
