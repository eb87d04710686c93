/*
 * Runs plain SQLite statements in a worker and times them, answering each message once. An open
 * request loads the WASM module, installs a file pool and leaves the connection in a module
 * variable that the other operations use, so open must be answered before anything else is sent.
 * Answers carry no request id.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../src/platform/sqlite/SqlDriver';

// Benchmark baseline: plain SQLite WASM calls on a pool of its own, no driver and no DAO.

export type RawRequest =
  | { op: 'open'; directory: string }
  | { op: 'seed'; sql: string; rows: SqlValue[][] }
  | { op: 'exec'; sql: string }
  | { op: 'select'; sql: string; params: SqlValue[] }
  | { op: 'insertSelect'; insertSql: string; row: SqlValue[]; selectSql: string };

export type RawResponse = { ok: true; rows?: SqlValue[][]; ms: number } | { ok: false; message: string };

let db: Database | null = null;

/**
 * An empty parameter list becomes no binding at all, which is how insertSelect runs its follow-up
 * query.
 */
function select(sql: string, params: SqlValue[]): SqlValue[][] {
  return (db as Database).exec({
    sql,
    bind: params.length ? params : undefined,
    rowMode: 'array',
    returnValue: 'resultRows',
  }) as SqlValue[][];
}

async function handle(request: RawRequest): Promise<SqlValue[][] | undefined> {
  switch (request.op) {
    case 'open': {
      const sqlite3 = await sqlite3InitModule();
      // clearOnInit empties the pool's directory, so rows from an earlier run cannot affect this
      // one.
      const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: request.directory, clearOnInit: true });
      db = new pool.OpfsSAHPoolDb('/raw.db');
      db.exec(
        'CREATE TABLE IF NOT EXISTS `bill_record` (`rid` INTEGER PRIMARY KEY AUTOINCREMENT, `bid` INTEGER, `tid` INTEGER, `income` INTEGER, `billTime` INTEGER, `amount` REAL, `remark` TEXT, `createTime` INTEGER, `modifyTime` INTEGER)',
      );
      return undefined;
    }
    case 'seed': {
      const conn = db as Database;
      // One transaction around the rows avoids a separate commit for each insert.
      conn.exec('BEGIN');
      const stmt = conn.prepare(request.sql);
      try {
        for (const row of request.rows) {
          stmt.bind(row);
          stmt.step();
          // Passing true also clears the bindings, so no value carries over to the next row.
          stmt.reset(true);
        }
      } finally {
        stmt.finalize();
      }
      conn.exec('COMMIT');
      return undefined;
    }
    case 'exec':
      (db as Database).exec(request.sql);
      return undefined;
    case 'select':
      return select(request.sql, request.params);
    case 'insertSelect':
      (db as Database).exec({ sql: request.insertSql, bind: request.row });
      return select(request.selectSql, []);
  }
}

self.addEventListener('message', (event: MessageEvent<RawRequest>) => {
  // The clock starts on receipt, so time spent queued or transferring the reply is not counted.
  const started = performance.now();
  handle(event.data).then(
    (rows) => self.postMessage({ ok: true, rows, ms: performance.now() - started } satisfies RawResponse),
    (error: unknown) => self.postMessage({ ok: false, message: String(error) } satisfies RawResponse),
  );
});
