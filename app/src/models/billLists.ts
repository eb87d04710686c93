import { BehaviorSubject } from 'rxjs';
import type { BillBean } from '../beans/BillBean';

// Small list rules the analysis screens share.

/** `list` with the entry of the same `rid` replaced by `saved`, in place of the old one. */
export function replaceByRid(list: readonly BillBean[], saved: BillBean): BillBean[] {
  return list.map((bill) => (bill.rid !== null && bill.rid === saved.rid ? saved : bill));
}

/** `list` without the entries of `rid`. */
export function withoutRid(list: readonly BillBean[], rid: number | null): BillBean[] {
  return list.filter((bill) => bill.rid !== rid);
}

/**
 * Runs a load; only the newest run's result is kept when several overlap. A failed newest run is
 * told in `failed` (the screen says so instead of showing what it has as the answer) until a
 * later run succeeds.
 */
export class LatestRun {
  private run = 0;
  readonly failed = new BehaviorSubject<boolean>(false);

  async load<T>(read: () => Promise<T>, apply: (value: T) => void): Promise<void> {
    const run = ++this.run;
    let value: T;
    try {
      value = await read();
    } catch (error) {
      if (run === this.run) this.failed.next(true);
      throw error;
    }
    if (run !== this.run) return;
    if (this.failed.value) this.failed.next(false);
    apply(value);
  }
}
