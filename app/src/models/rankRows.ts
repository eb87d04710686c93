import type { BillBean } from '../beans/BillBean';
import { Sum } from './ledgerRows';

// The ranking of one side's categories in a month.

export interface RankBean {
  tid: number | null;
  /** Sum of the absolute amounts of the category's entries. */
  amount: number;
  count: number;
  /** Share of the sum of all absolute amounts, 0..1. */
  ratio: number;
  /** The category's entries, in the order read. */
  records: BillBean[];
}

/** Categories by amount, largest first; equal amounts keep the order of their first entry. */
export function rankRows(records: readonly BillBean[]): RankBean[] {
  const groups = new Map<number | null, { sum: Sum; records: BillBean[] }>();
  const grand = new Sum();
  for (const bill of records) {
    const amount = Math.abs(bill.amount ?? 0);
    let group = groups.get(bill.tid);
    if (!group) groups.set(bill.tid, (group = { sum: new Sum(), records: [] }));
    group.sum.add(amount);
    group.records.push(bill);
    grand.add(amount);
  }
  const total = grand.value;
  const rows = [...groups].map(([tid, g]) => ({
    tid,
    amount: g.sum.value,
    count: g.records.length,
    ratio: total === 0 ? 0 : g.sum.value / total,
    records: g.records,
  }));
  // Array sort is stable: ties stay in the order of first occurrence
  return rows.sort((a, b) => b.amount - a.amount);
}
