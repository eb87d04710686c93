import { describe, expect, it } from 'vitest';
import { BillBean } from '../beans/BillBean';
import { rankRows } from './rankRows';

const bill = (rid: number, tid: number, amount: number): BillBean =>
  new BillBean({ rid, tid, amount, income: amount > 0 ? 1 : 2, billTime: new Date(2026, 11, rid) });

describe('rankRows', () => {
  it.each([
    ['largest first', [bill(1, 1, -10), bill(2, 2, -30), bill(3, 3, -60)], [3, 2, 1], [0.6, 0.3, 0.1]],
    ['ties keep the order of the first entry', [bill(1, 4, -5), bill(2, 9, -5), bill(3, 2, -5)], [4, 9, 2], null],
    ['a category sums its entries', [bill(1, 1, -10), bill(2, 2, -15), bill(3, 1, -10)], [1, 2], [20 / 35, 15 / 35]],
    ['income as well', [bill(1, 15, 40), bill(2, 16, 60)], [16, 15], [0.6, 0.4]],
    ['nothing', [], [], []],
  ])('%s', (_name, records, tids, ratios) => {
    const rows = rankRows(records);
    expect(rows.map((r) => r.tid)).toEqual(tids);
    if (ratios) expect(rows.map((r) => r.ratio)).toEqual(ratios);
  });

  it('keeps each category its entries and count', () => {
    const [first, second] = rankRows([bill(1, 1, -10), bill(2, 2, -1), bill(3, 1, -10)]);
    expect(first).toMatchObject({ amount: 20, count: 2 });
    expect(first.records.map((b) => b.rid)).toEqual([1, 3]);
    expect(second).toMatchObject({ amount: 1, count: 1 });
  });
});
