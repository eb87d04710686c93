// Database benchmark in Node: the app's DAO layer on better-sqlite3 against plain better-sqlite3.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { firstValueFrom, take } from 'rxjs';
import { BillBean } from '../../app/src/beans/BillBean';
import { CREATE_TABLE_STATEMENTS, _insertDefault, openAppDatabase } from '../../app/src/beans/database';
import { quickCheck } from '../../app/src/beans/integrity';
import { openNodeDriver } from '../../app/src/platform/sqlite/nodeDriver';
import {
  INSERT_BILL_SQL,
  SELECT_ALL_SQL,
  SELECT_BOOK_SQL,
  SUM_PARAMS,
  SUM_SQL,
  seedRows,
  type BenchFigure,
} from '../../app/harness/benchData';
import { figureLine, msUnit, printBlock, settle } from '../lib/figures';
import { READ_GOAL, printFigures } from './print';

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
const INSERT_RUNS = Number(process.env.BENCH_INSERT_RUNS ?? 5);
const READ_RUNS = Number(process.env.BENCH_READ_RUNS ?? 15);
// A read's ratio is run again, READ_RUNS at a time, until it settles or this many runs are in.
const MAX_READ_RUNS = READ_RUNS * 4;

function timedSync(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ruxi-bench-'));
  try {
    const db = await openAppDatabase(openNodeDriver(join(dir, 'dao.db')));
    await _insertDefault(db);
    const raw = new Database(join(dir, 'raw.db'));
    for (const sql of CREATE_TABLE_STATEMENTS) raw.exec(sql);
    const rawInsert = raw.prepare(INSERT_BILL_SQL);
    const rows = seedRows(ROWS);
    const figures: BenchFigure[] = [];

    const dao: number[] = [];
    const rawMs: number[] = [];
    for (let run = 0; run < INSERT_RUNS; run++) {
      await db.driver.execute('DELETE FROM bill_record');
      raw.exec('DELETE FROM bill_record');
      dao.push(await timed(() => db.driver.batch(rows.map((params) => ({ sql: INSERT_BILL_SQL, params })))));
      rawMs.push(timedSync(() => raw.transaction(() => rows.forEach((r) => rawInsert.run(r)))()));
    }
    figures.push({ name: `batch insert of ${ROWS} entries`, dao, raw: rawMs });

    const selectBook = raw.prepare(SELECT_BOOK_SQL).raw(true);
    const sum = raw.prepare(SUM_SQL).raw(true);
    const reads: [string, () => Promise<unknown>, () => unknown][] = [
      ['findAllRecordsWithBid', () => db.billDao.findAllRecordsWithBid(1), () => selectBook.all(1)],
      ['SUM with WHERE', () => db.driver.query(SUM_SQL, SUM_PARAMS), () => sum.get(...SUM_PARAMS)],
    ];
    for (const [name, viaDao, viaRaw] of reads) {
      const d: number[] = [];
      const r: number[] = [];
      await settle(
        async () => {
          const batch: number[] = [];
          for (let run = 0; run < READ_RUNS; run++) {
            d.push(await timed(viaDao));
            r.push(timedSync(viaRaw));
            batch.push(d[d.length - 1] / r[r.length - 1]);
          }
          return batch;
        },
        READ_GOAL,
        { minRuns: READ_RUNS, maxRuns: MAX_READ_RUNS },
      );
      figures.push({ name, dao: d, raw: r });
    }

    const stream = db.billDao.findAllRecordsAsStream();
    const sub = stream.subscribe();
    await firstValueFrom(stream);
    const selectAll = raw.prepare(SELECT_ALL_SQL).raw(true);
    const d: number[] = [];
    const r: number[] = [];
    for (let run = 0; run < READ_RUNS; run++) {
      const now = new Date();
      const next = firstValueFrom(stream.pipe(take(1)));
      const started = performance.now();
      await db.billDao.insertRecord(
        new BillBean({
          bid: 1,
          tid: 1,
          income: 2,
          billTime: now,
          amount: -1,
          remark: 'bench',
          createTime: now,
          modifyTime: now,
        }),
      );
      await next;
      d.push(performance.now() - started);
      r.push(
        timedSync(() => {
          rawInsert.run([null, 1, 1, 2, now.getTime(), -1, 'bench', now.getTime(), now.getTime()]);
          selectAll.all();
        }),
      );
    }
    sub.unsubscribe();
    figures.push({ name: 'insert to next findAllRecordsAsStream delivery', dao: d, raw: r });

    printFigures(`Node ${process.version}, better-sqlite3, ${ROWS} entries`, figures);
    const checks: number[] = [];
    for (let run = 0; run < 5; run++) checks.push(await timed(() => quickCheck(db.driver)));
    printBlock('the integrity check after the first paint', [
      figureLine(`PRAGMA quick_check, ${ROWS} entries`, checks, msUnit, { op: '<=', value: 300 }),
    ]);
    raw.close();
    await db.driver.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
