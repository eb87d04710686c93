/*
 * Times the same database work twice, through the app's own layer and through a worker that is
 * sent plain SQL, and returns the paired timings. The two sides use separate pool directories but
 * get the same seeded rows, and their runs alternate, so index i of both arrays comes from
 * neighbouring moments. The sections depend on their order: the insert section leaves behind the
 * rows that the reads, the stream section and the integrity check then work on.
 */
import { firstValueFrom, take } from 'rxjs';
import { BillBean } from '../src/beans/BillBean';
import { getDb } from '../src/beans/database';
import { quickCheck } from '../src/beans/integrity';
import { initDB } from '../src/startup/initDB';
import type { SqlValue } from '../src/platform/sqlite/SqlDriver';
import { openWebDriver } from '../src/platform/sqlite/webDriver';
import {
  INSERT_BILL_SQL,
  SELECT_ALL_SQL,
  SELECT_BOOK_SQL,
  SUM_PARAMS,
  SUM_SQL,
  seedRows,
  type BenchFigure,
} from './benchData';
import type { RawRequest, RawResponse } from './rawWorker';

export interface BrowserBenchOptions {
  rows: number;
  insertRuns: number;
  readRuns: number;
}

export interface BrowserBenchReport {
  userAgent: string;
  rows: number;
  figures: BenchFigure[];
  /** Milliseconds spent inside the raw worker alone (no message transfer), per figure and run. */
  rawInWorker: Record<string, number[]>;
  /** "PRAGMA quick_check" through the app's driver, per run (the check after the ledger's first paint). */
  quickCheckMs: number[];
}

class RawClient {
  private readonly worker = new Worker(new URL('./rawWorker.ts', import.meta.url), { type: 'module' });

  /**
   * Calls must run one at a time. Each call replaces the worker's single message handler and
   * requests carry no id, so with two in flight the first reply would settle the second promise
   * and the first would stay pending.
   */
  call(request: RawRequest): Promise<{ rows?: SqlValue[][]; ms: number }> {
    return new Promise((resolve, reject) => {
      this.worker.onmessage = (event: MessageEvent<RawResponse>) => {
        const response = event.data;
        if (response.ok) resolve(response);
        else reject(new Error(response.message));
      };
      this.worker.postMessage(request);
    });
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/**
 * The result of `work` is dropped; if it rejects, the rejection passes through and no time is
 * returned.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

export async function runBrowserBench({
  rows: count,
  insertRuns,
  readRuns,
}: BrowserBenchOptions): Promise<BrowserBenchReport> {
  // The runs delete all entries, so the bench opens its own file and directory instead of the
  // default pool. `initDB` has to finish before `getDb` is called.
  await initDB({ driver: openWebDriver('bench.db', { directory: '.ruxi-bench' }) });
  const db = getDb();
  const raw = new RawClient();
  await raw.call({ op: 'open', directory: '.ruxi-bench-raw' });
  const rows = seedRows(count);
  const figures: BenchFigure[] = [];
  const inWorker: Record<string, number[]> = {};
  const record = (name: string, dao: number[], rawMs: number[], workerMs: number[]): void => {
    figures.push({ name, dao, raw: rawMs });
    inWorker[name] = workerMs;
  };

  {
    const dao: number[] = [];
    const rawMs: number[] = [];
    const workerMs: number[] = [];
    // Both tables are emptied outside the timed spans, so every run inserts `count` rows into an
    // empty table. The app's time includes building the statement list; the raw time includes
    // passing the rows to the worker.
    for (let run = 0; run < insertRuns; run++) {
      await db.driver.execute('DELETE FROM bill_record');
      await raw.call({ op: 'exec', sql: 'DELETE FROM bill_record' });
      dao.push(await timed(() => db.driver.batch(rows.map((params) => ({ sql: INSERT_BILL_SQL, params })))));
      const started = performance.now();
      const { ms } = await raw.call({ op: 'seed', sql: INSERT_BILL_SQL, rows });
      rawMs.push(performance.now() - started);
      workerMs.push(ms);
    }
    record(`batch insert of ${count} entries`, dao, rawMs, workerMs);
  }

  // Every seeded row belongs to book 1, so the first read returns the whole table, while the sum
  // covers June 2023.
  const reads: [string, () => Promise<number>, RawRequest][] = [
    [
      'findAllRecordsWithBid',
      async () => (await db.billDao.findAllRecordsWithBid(1)).length,
      { op: 'select', sql: SELECT_BOOK_SQL, params: [1] },
    ],
    [
      'SUM with WHERE',
      async () => Number((await db.driver.query(SUM_SQL, SUM_PARAMS)).rows[0][0]),
      { op: 'select', sql: SUM_SQL, params: SUM_PARAMS },
    ],
  ];
  for (const [name, viaApp, rawRequest] of reads) {
    const dao: number[] = [];
    const rawMs: number[] = [];
    const workerMs: number[] = [];
    for (let run = 0; run < readRuns; run++) {
      dao.push(await timed(viaApp));
      const started = performance.now();
      const { ms } = await raw.call(rawRequest);
      rawMs.push(performance.now() - started);
      workerMs.push(ms);
    }
    record(name, dao, rawMs, workerMs);
  }

  {
    // This subscription stays open across the loop, and the first delivery is awaited here so that
    // the initial load is not counted in run 0.
    const stream = db.billDao.findAllRecordsAsStream();
    const sub = stream.subscribe();
    await firstValueFrom(stream);
    const dao: number[] = [];
    const rawMs: number[] = [];
    const workerMs: number[] = [];
    for (let run = 0; run < readRuns; run++) {
      const now = new Date();
      const bill = new BillBean({
        bid: 1,
        tid: 1,
        income: 2,
        billTime: now,
        amount: -1,
        remark: 'bench',
        createTime: now,
        modifyTime: now,
      });
      const started = performance.now();
      // Subscribes before the insert; afterwards, the delivery it triggers could already have
      // passed. The clock stops once both the insert and the delivery are done.
      const next = firstValueFrom(stream.pipe(take(1)));
      await db.billDao.insertRecord(bill);
      await next;
      dao.push(performance.now() - started);
      const rawStarted = performance.now();
      const { ms } = await raw.call({
        op: 'insertSelect',
        insertSql: INSERT_BILL_SQL,
        row: [null, 1, 1, 2, now.getTime(), -1, 'bench', now.getTime(), now.getTime()],
        selectSql: SELECT_ALL_SQL,
      });
      rawMs.push(performance.now() - rawStarted);
      workerMs.push(ms);
    }
    sub.unsubscribe();
    record('insert to next findAllRecordsAsStream delivery', dao, rawMs, workerMs);
  }

  const quickCheckMs: number[] = [];
  // At least three runs, otherwise half of `readRuns` rounded up: 4 gives 3, 9 gives 5.
  for (let run = 0; run < Math.max(3, Math.ceil(readRuns / 2)); run++) {
    quickCheckMs.push(await timed(() => quickCheck(db.driver)));
  }

  raw.terminate();
  await db.driver.close();
  return { userAgent: navigator.userAgent, rows: count, figures, rawInWorker: inWorker, quickCheckMs };
}
