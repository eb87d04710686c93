/*
 * Checks how entries are grouped by category, summed by absolute amount and ranked with their
 * shares. The table compares order and shares, and the last test looks at what each group holds.
 */
import { describe, expect, it } from 'vitest';
import { rankRows } from './rankRows';
import { bill } from '../testing/bills';

describe('rankRows', () => {
  it.each([
    [
      'largest first',
      [
        bill({ rid: 1, tid: 1, amount: -10 }),
        bill({ rid: 2, tid: 2, amount: -30 }),
        bill({ rid: 3, tid: 3, amount: -60 }),
      ],
      [3, 2, 1],
      [0.6, 0.3, 0.1],
    ],
    [
      'ties keep the order of the first entry',
      [
        bill({ rid: 1, tid: 4, amount: -5 }),
        bill({ rid: 2, tid: 9, amount: -5 }),
        bill({ rid: 3, tid: 2, amount: -5 }),
      ],
      [4, 9, 2],
      null,
    ],
    [
      'a category sums its entries',
      [
        bill({ rid: 1, tid: 1, amount: -10 }),
        bill({ rid: 2, tid: 2, amount: -15 }),
        bill({ rid: 3, tid: 1, amount: -10 }),
      ],
      [1, 2],
      [20 / 35, 15 / 35],
    ],
    [
      'income as well',
      [bill({ rid: 1, tid: 15, amount: 40 }), bill({ rid: 2, tid: 16, amount: 60 })],
      [16, 15],
      [0.6, 0.4],
    ],
    ['nothing', [], [], []],
  ])('%s', (_name, records, tids, ratios) => {
    const rows = rankRows(records);
    expect(rows.map((r) => r.tid)).toEqual(tids);
    // Null, as in the tie case, skips the shares; the empty list is truthy, so "nothing" is still
    // compared.
    if (ratios) expect(rows.map((r) => r.ratio)).toEqual(ratios);
  });

  it('keeps each category its entries and count', () => {
    const [first, second] = rankRows([
      bill({ rid: 1, tid: 1, amount: -10 }),
      bill({ rid: 2, tid: 2, amount: -1 }),
      bill({ rid: 3, tid: 1, amount: -10 }),
    ]);
    // The amounts are absolute sums: -10 and -10 give 20, which ranks category 1 above the 1 of
    // category 2.
    expect(first).toMatchObject({ amount: 20, count: 2 });
    // Entries stay in input order, even with another category's entry between them.
    expect(first.records.map((b) => b.rid)).toEqual([1, 3]);
    expect(second).toMatchObject({ amount: 1, count: 1 });
  });
});
