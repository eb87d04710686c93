import { BehaviorSubject } from 'rxjs';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { DELETED, type Direction } from '../beans/codes';
import type { Outcome } from '../core/outcome';
import type { BillController } from '../controllers/BillController';
import { moveItem, reorderedSorts } from '../controllers/billTypeOrder';

// Category management of both sides: the live categories of the chosen side in their order.

/** The live categories of `side`, in the order given (by `sort`). */
export function liveTypes(all: readonly BillTypeBean[], side: number): BillTypeBean[] {
  return all.filter((t) => t.income === side && t.del !== DELETED);
}

export class BillTypeSettingModel {
  readonly side: BehaviorSubject<Direction>;
  readonly deleteMode = new BehaviorSubject<boolean>(false);
  /**
   * The order the user just made, with its new `sort` values, shown until the table's next
   * delivery (`of` is the list it was made from). A second move made before then starts from this
   * order, not from the table's older one.
   */
  readonly pending = new BehaviorSubject<{ of: readonly BillTypeBean[]; order: BillTypeBean[] } | null>(null);

  constructor(
    side: Direction,
    private readonly controller: BillController,
  ) {
    this.side = new BehaviorSubject(side);
  }

  get billTypes(): BehaviorSubject<BillTypeBean[]> {
    return this.controller.billTypes;
  }

  shown(): BillTypeBean[] {
    const all = this.controller.billTypes.value;
    const pending = this.pending.value;
    return pending !== null && pending.of === all ? pending.order : liveTypes(all, this.side.value);
  }

  setSide(side: Direction): void {
    this.pending.next(null);
    this.side.next(side);
  }

  toggleDeleteMode(): void {
    this.deleteMode.next(!this.deleteMode.value);
  }

  remove(type: BillTypeBean): Promise<Outcome> {
    return this.controller.removeBillType(type);
  }

  /** Moves the shown row at `from` to rest at `to`; a failed write shows the table's order again. */
  async move(from: number, to: number): Promise<Outcome> {
    const shown = this.shown();
    const changed = new Map(reorderedSorts(shown, from, to).map((t) => [t.tid, t]));
    const order = moveItem(shown, from, to).map((t) => changed.get(t.tid) ?? t);
    this.pending.next({ of: this.controller.billTypes.value, order });
    const outcome = await this.controller.moveBillType(shown, from, to);
    if (outcome.status !== 'done') this.pending.next(null);
    return outcome;
  }
}
