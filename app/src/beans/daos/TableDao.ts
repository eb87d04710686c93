import { Observable, share, type Subject } from 'rxjs';
import type { QueryResult, SqlDriver, SqlStatement, SqlValue } from '../../platform/sqlite/SqlDriver';

// What every DAO shares: the generated INSERT / UPDATE / DELETE of whole records, the publish rules
// of the change channel, row mapping and the list streams.

export interface TableShape<T> {
  readonly table: string;
  /** Column names in table order; the first one is the primary key. */
  readonly columns: readonly string[];
  /** The record's values in column order, ready to bind. */
  toRow(record: T): SqlValue[];
  /** Builds records from a result; `index[k]` is the position of `columns[k]` in the row, or -1. */
  fromRows(rows: readonly (readonly SqlValue[])[], index: readonly number[]): T[];
}

/** Position of each wanted column in the result (-1 when the result lacks it). */
export function columnIndex(resultColumns: readonly string[], wanted: readonly string[]): number[] {
  return wanted.map((name) => resultColumns.indexOf(name));
}

export abstract class TableDao<T> {
  protected readonly insertSql: string;
  protected readonly updateSql: string;
  protected readonly deleteSql: string;

  constructor(
    protected readonly driver: SqlDriver,
    protected readonly changes: Subject<string>,
    protected readonly shape: TableShape<T>,
  ) {
    const { table, columns } = shape;
    const key = columns[0];
    const quoted = columns.map((c) => `\`${c}\``);
    this.insertSql = `INSERT OR ABORT INTO \`${table}\` (${quoted.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    this.updateSql = `UPDATE OR ABORT \`${table}\` SET ${quoted.map((c) => `${c} = ?`).join(', ')} WHERE \`${key}\` = ?`;
    this.deleteSql = `DELETE FROM \`${table}\` WHERE \`${key}\` = ?`;
  }

  private notify(): void {
    this.changes.next(this.shape.table);
  }

  private keyOf(row: SqlValue[]): SqlValue {
    return row[0];
  }

  protected map(result: QueryResult): T[] {
    return this.shape.fromRows(result.rows, columnIndex(result.columns, this.shape.columns));
  }

  protected async queryList(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.map(await this.driver.query(sql, params));
  }

  protected async querySingle(sql: string, params?: readonly SqlValue[]): Promise<T | null> {
    const list = await this.queryList(sql, params);
    if (list.length > 1) throw new Error(`Query returned more than one row for '${sql}'`);
    return list.length === 1 ? list[0] : null;
  }

  /** The insert of `record`, for a caller that runs it in a batch of its own (it publishes nothing). */
  insertStatement(record: T): SqlStatement {
    return { sql: this.insertSql, params: this.shape.toRow(record) };
  }

  /** Inserts one record; returns the new row id. */
  protected async insertOne(record: T): Promise<number> {
    const { lastInsertRowId } = await this.driver.execute(this.insertSql, this.shape.toRow(record));
    if (lastInsertRowId !== 0) this.notify();
    return lastInsertRowId;
  }

  /** Updates the row with the record's key; returns the number of changed rows. */
  protected async updateOne(record: T): Promise<number> {
    const row = this.shape.toRow(record);
    const { changes } = await this.driver.execute(this.updateSql, [...row, this.keyOf(row)]);
    if (changes !== 0) this.notify();
    return changes;
  }

  protected async deleteOne(record: T): Promise<void> {
    const row = this.shape.toRow(record);
    const { changes } = await this.driver.execute(this.deleteSql, [this.keyOf(row)]);
    if (changes !== 0) this.notify();
  }

  /** Inserts all records in one transaction; returns their row ids in list order. */
  protected async insertList(records: readonly T[]): Promise<number[]> {
    const statements: SqlStatement[] = records.map((r) => ({ sql: this.insertSql, params: this.shape.toRow(r) }));
    const results = statements.length === 0 ? [] : await this.driver.batch(statements);
    if (results.length !== 0) this.notify();
    return results.map((r) => r.lastInsertRowId);
  }

  /** Updates all records in one transaction; returns the changed-row count of each. */
  protected async updateList(records: readonly T[]): Promise<number[]> {
    const statements: SqlStatement[] = records.map((r) => {
      const row = this.shape.toRow(r);
      return { sql: this.updateSql, params: [...row, this.keyOf(row)] };
    });
    const results = statements.length === 0 ? [] : await this.driver.batch(statements);
    if (results.length !== 0) this.notify();
    return results.map((r) => r.changes);
  }

  /**
   * A new shared stream of the query's result: runs on the first subscription, again after every
   * change published for this table, and stops when the last subscriber leaves. A result that a
   * later run has already overtaken is dropped.
   */
  protected listStream(sql: string, params?: readonly SqlValue[]): Observable<T[]> {
    const table = this.shape.table;
    return new Observable<T[]>((subscriber) => {
      let issued = 0;
      let delivered = 0;
      const run = (): void => {
        const seq = ++issued;
        this.queryList(sql, params).then(
          (list) => {
            if (seq > delivered && !subscriber.closed) {
              delivered = seq;
              subscriber.next(list);
            }
          },
          (error: unknown) => {
            if (seq > delivered) subscriber.error(error);
          },
        );
      };
      const sub = this.changes.subscribe({
        next: (name) => {
          if (name === table) run();
        },
        complete: () => subscriber.complete(),
      });
      run();
      return () => sub.unsubscribe();
    }).pipe(share());
  }
}
