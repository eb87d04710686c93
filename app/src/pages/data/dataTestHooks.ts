import { getDb } from '../../beans/database';

// Handles for the data browser tests and benchmarks, installed only when the app is opened with
// "?e2e": every table read whole, to compare the data before and after a round trip.

export interface DataTestHooks {
  /** Every row of every table (the product's and ours), by table name, in rowid order. */
  tables(): Promise<Record<string, unknown[][]>>;
  /** The entries as "bid income amount category remark minute" lines, by time. */
  entries(): Promise<string[]>;
}

async function tables(): Promise<Record<string, unknown[][]>> {
  const { driver } = getDb();
  const names = (await driver.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).rows.map(
    (r) => String(r[0]),
  );
  const out: Record<string, unknown[][]> = {};
  for (const name of names) {
    out[name] = (await driver.query(`SELECT * FROM "${name.replace(/"/g, '""')}" ORDER BY rowid`)).rows.map((r) => [
      ...r,
    ]);
  }
  return out;
}

async function entries(): Promise<string[]> {
  const { rows } = await getDb().driver.query(
    'SELECT r.bid, r.income, r.amount, t.name, r.remark, r.billTime FROM bill_record r LEFT JOIN bill_type t ON t.tid = r.tid ORDER BY r.billTime, r.rid',
  );
  return rows.map((r) => {
    const d = new Date(Number(r[5]));
    const minute = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    return `${String(r[0])} ${String(r[1])} ${String(r[2])} ${String(r[3])} ${String(r[4])} ${minute}`;
  });
}

export function installDataTestHooks(): void {
  (window as unknown as { __data: DataTestHooks }).__data = { tables, entries };
}
