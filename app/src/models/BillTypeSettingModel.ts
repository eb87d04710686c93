import { BehaviorSubject } from 'rxjs';
import type { BillTypeBean } from '../beans/BillTypeBean';
import { DELETED, type Direction } from '../beans/codes';
import type { Outcome } from '../common/outcome';
import type { BillController } from '../controllers/BillController';

// Category management of both sides: the live categories of the chosen side in their order.

/** The live categories of `side`, in the order given (by `sort`). */
export function liveTypes(all: readonly BillTypeBean[], side: number): BillTypeBean[] {
  return all.filter((t) => t.income === side && t.del !== DELETED);
}

export class BillTypeSettingModel {
  readonly side: BehaviorSubject<Direction>;
  readonly deleteMode = new BehaviorSubject<boolean>(false);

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
    return liveTypes(this.controller.billTypes.value, this.side.value);
  }

  toggleDeleteMode(): void {
    this.deleteMode.next(!this.deleteMode.value);
  }

  remove(type: BillTypeBean): Promise<Outcome> {
    return this.controller.removeBillType(type);
  }

  /** Moves the shown row at `from` to rest at `to`. */
  move(from: number, to: number): Promise<Outcome> {
    return this.controller.moveBillType(this.shown(), from, to);
  }
}
