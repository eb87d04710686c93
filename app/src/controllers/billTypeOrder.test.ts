/*
 * Checks reordering by its visible result and by its cost: `order` applies the returned copies
 * over the original rows and sorts, as a reader of the stored rows would, while the length of the
 * result tells how many rows must be written.
 */
import { describe, expect, it } from 'vitest';
import { BillTypeBean } from '../beans/BillTypeBean';
import { moveItem, reorderedSorts } from './billTypeOrder';

const types = (...names: string[]): BillTypeBean[] =>
  names.map((name, i) => new BillTypeBean({ tid: i + 1, name, sort: i + 1, income: 2, del: 0 }));

const order = (list: readonly BillTypeBean[], from: number, to: number): string => {
  const changed = new Map(reorderedSorts(list, from, to).map((t) => [t.tid, t.sort ?? 0]));
  return [...list]
    .map((t) => ({ name: t.name, sort: changed.get(t.tid) ?? t.sort ?? 0 }))
    .sort((a, b) => a.sort - b.sort)
    .map((t) => t.name)
    .join('');
};

describe('moving a category', () => {
  const abcd = types('A', 'B', 'C', 'D');
  // The last column counts rows whose `sort` changes: a move across the whole list touches all
  // four, a swap of neighbours two, and a move that ends where it began none.
  it.each([
    ['last to the top', 3, 0, 'DABC', 4],
    ['first to the end', 0, 3, 'BCDA', 4],
    ['middle down by one', 1, 2, 'ACBD', 2],
    ['middle up by one', 2, 1, 'ACBD', 2],
    ['up from the top', 0, -1, 'ABCD', 0],
    ['past the end', 0, 9, 'BCDA', 4],
    ['onto itself', 2, 2, 'ABCD', 0],
    ['from outside the list', 7, 0, 'ABCD', 0],
  ])('%s', (_name, from, to, expected, writes) => {
    expect(order(abcd, from, to)).toBe(expected);
    expect(reorderedSorts(abcd, from, to)).toHaveLength(writes);
  });

  it('keeps the side its own sort values, however spread, and never changes the given rows', () => {
    const spread = types('A', 'B', 'C');
    spread[0].sort = 3;
    spread[1].sort = 40;
    spread[2].sort = 105;
    const changed = reorderedSorts(spread, 2, 0);
    expect(changed.map((t) => [t.name, t.sort])).toEqual([
      ['C', 3],
      ['A', 40],
      ['B', 105],
    ]);
    expect(spread.map((t) => t.sort)).toEqual([3, 40, 105]);
  });

  it('parts rows that shared a sort value', () => {
    const tied = types('A', 'B', 'C');
    // Sorts are now 1, 1, 3. The second 1 is raised to 2, so C, A, B receive 1, 2, 3; handing out
    // 1, 1, 3 would leave C and A tied.
    tied[1].sort = 1;
    expect(order(tied, 2, 0)).toBe('CAB');
  });

  it('moveItem leaves the input alone', () => {
    const list = [1, 2, 3];
    expect(moveItem(list, 0, 2)).toEqual([2, 3, 1]);
    expect(list).toEqual([1, 2, 3]);
  });
});
