import { BillTypeBean } from '../beans/BillTypeBean';

// Reordering a side's categories: the moved row rests where it was dropped and the rows between
// shift by one. The side keeps its own set of `sort` values, handed out again in the new order,
// so the other side's order is untouched.

/** `list` with the element at `from` moved to rest at `to` (clamped to the list). */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  if (from < 0 || from >= list.length) return out;
  const target = Math.max(0, Math.min(list.length - 1, to));
  const [item] = out.splice(from, 1);
  out.splice(target, 0, item);
  return out;
}

/** Copies of the categories whose `sort` changes when the one at `from` moves to `to`. */
export function reorderedSorts(shown: readonly BillTypeBean[], from: number, to: number): BillTypeBean[] {
  // Strictly rising values, even if two rows once shared a value, so the new order is the stored one.
  const values: number[] = [];
  for (const type of shown) {
    const value = type.sort ?? 0;
    values.push(values.length > 0 && value <= values[values.length - 1] ? values[values.length - 1] + 1 : value);
  }
  const changed: BillTypeBean[] = [];
  moveItem(shown, from, to).forEach((type, index) => {
    if (type.sort !== values[index]) changed.push(new BillTypeBean({ ...type, sort: values[index] }));
  });
  return changed;
}
