import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildLedgerRows, DateBean, isDateRow, type LedgerEntry } from './ledgerRows';

const entry = (time: Date, amount: number, income = amount > 0 ? 1 : 2): LedgerEntry => ({
  billTime: time,
  amount,
  income,
});

const shape = (rows: ReturnType<typeof buildLedgerRows<LedgerEntry>>): string[] =>
  rows.map((row) =>
    isDateRow(row) ? `${row.date.toDateString()} ${row.incomeSum}/${row.expenseSum}` : String(row.amount),
  );

describe.each(['Asia/Shanghai', 'America/New_York'])('buildLedgerRows in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('groups by local day, newest first, with the day sums', () => {
    const rows = buildLedgerRows([
      entry(new Date(2024, 5, 15, 9), -30),
      entry(new Date(2024, 5, 14, 23, 59), -1),
      entry(new Date(2024, 5, 15, 0, 0), 100),
      entry(new Date(2024, 5, 15, 21), -20.5),
    ]);
    expect(shape(rows)).toEqual([
      `${new Date(2024, 5, 15).toDateString()} 100/-50.5`,
      '-20.5',
      '-30',
      '100',
      `${new Date(2024, 5, 14).toDateString()} 0/-1`,
      '-1',
    ]);
    expect((rows[0] as DateBean).date.getTime()).toBe(new Date(2024, 5, 15).getTime());
  });

  it('keeps the days around a clock change apart', () => {
    // 10 March and 3 November 2024 are the New York DST days; nothing special in Shanghai
    const rows = buildLedgerRows([
      entry(new Date(2024, 2, 10, 23, 30), -1),
      entry(new Date(2024, 2, 11, 0, 0), -2),
      entry(new Date(2024, 2, 10, 0, 0), -3),
      entry(new Date(2024, 10, 3, 23, 59), -4),
      entry(new Date(2024, 10, 4, 0, 0), -5),
    ]);
    const headers = rows.filter(isDateRow).map((h) => [h.date.getDate(), h.expenseSum]);
    expect(headers).toEqual([
      [4, -5],
      [3, -4],
      [11, -2],
      [10, -4],
    ]);
  });

  it('sums as exactly as SQL does and ignores unknown directions', () => {
    const day = new Date(2024, 0, 1, 12);
    const rows = buildLedgerRows([
      ...Array.from({ length: 10 }, () => entry(day, 0.1, 1)),
      { billTime: day, amount: 5, income: 3 },
    ]);
    expect((rows[0] as DateBean).incomeSum).toBe(1);
    expect((rows[0] as DateBean).expenseSum).toBe(0);
    expect(rows).toHaveLength(12);
  });

  it('gives no rows for no entries and puts a missing time at the epoch', () => {
    expect(buildLedgerRows([])).toEqual([]);
    const rows = buildLedgerRows([{ billTime: null, amount: -1, income: 2 }]);
    const epoch = new Date(0);
    expect((rows[0] as DateBean).date).toEqual(new Date(epoch.getFullYear(), epoch.getMonth(), epoch.getDate()));
  });
});
