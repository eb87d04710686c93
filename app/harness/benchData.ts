import type { SqlValue } from '../src/platform/sqlite/SqlDriver';

// Deterministic seed data for the database benchmarks: entries of book 1 over three years.

export const BENCH_START = new Date(2022, 0, 1).getTime();
export const BENCH_END = new Date(2025, 0, 1).getTime();

export const INSERT_BILL_SQL =
  'INSERT INTO bill_record (rid, bid, tid, income, billTime, amount, remark, createTime, modifyTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';
export const SELECT_BOOK_SQL = 'SELECT * FROM bill_record WHERE bid = ?';
export const SELECT_ALL_SQL = 'SELECT * FROM bill_record';
/** One month's expense of the book, as the ledger's sums ask for it. */
export const SUM_SQL =
  'SELECT SUM(amount) FROM bill_record WHERE bid = ? AND income = ? AND billTime >= ? AND billTime < ?';
export const SUM_PARAMS: SqlValue[] = [1, 2, new Date(2023, 5, 1).getTime(), new Date(2023, 6, 1).getTime()];

const REMARKS = ['', '午饭', '打车', '超市买菜', '房租', '电影票', '话费充值', '给孩子买书', '加油', ''];

/** `count` rows in INSERT_BILL_SQL order, spread evenly over 2022-2024. */
export function seedRows(count: number): SqlValue[][] {
  let state = 20240601;
  const random = (): number => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const span = BENCH_END - BENCH_START;
  const rows: SqlValue[][] = new Array<SqlValue[]>(count);
  for (let i = 0; i < count; i++) {
    const tid = 1 + Math.floor(random() * 19);
    const income = tid >= 15 ? 1 : 2;
    const cents = 100 + Math.floor(random() * 50000);
    const billTime = BENCH_START + Math.floor(((i + random()) * span) / count);
    rows[i] = [
      null,
      1,
      tid,
      income,
      billTime,
      income === 1 ? cents / 100 : -cents / 100,
      REMARKS[i % REMARKS.length],
      billTime,
      billTime,
    ];
  }
  return rows;
}

export interface BenchFigure {
  name: string;
  /** Milliseconds of each run through the app's layer (DAO, or the driver for raw-SQL paths). */
  dao: number[];
  /** Milliseconds of the same work with plain SQLite calls, run i beside `dao[i]`. */
  raw: number[];
}
