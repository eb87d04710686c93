import { BehaviorSubject } from 'rxjs';
import type { BillBean } from '../beans/BillBean';
import type { Outcome } from '../core/outcome';
import type { BillController } from '../controllers/BillController';
import { sortNewestFirst } from './ledgerRows';
import { replaceByRid, withoutRid } from './billLists';

// One category's entries handed over by the ranking; never read again from the database.

export class BillTypeRecordsModel {
  readonly records: BehaviorSubject<BillBean[]>;
  /** The category's name is taken once, from the first entry, when the page opens. */
  readonly tid: number | null;
  /** Whether an entry was edited or removed here. */
  changed = false;

  constructor(
    entries: readonly BillBean[],
    private readonly controller: BillController,
  ) {
    this.records = new BehaviorSubject(sortNewestFirst(entries));
    this.tid = entries[0]?.tid ?? null;
  }

  async deleteBill(bill: BillBean): Promise<Outcome> {
    const outcome = await this.controller.deleteBill(bill);
    if (outcome.status === 'done') {
      this.changed = true;
      this.records.next(withoutRid(this.records.value, bill.rid));
    }
    return outcome;
  }

  /** "撤销" after a delete: the entry comes back with its `rid`, in its place by date. */
  async restoreBill(bill: BillBean): Promise<Outcome<BillBean>> {
    const outcome = await this.controller.restoreBill(bill);
    if (outcome.status === 'done') {
      this.changed = true;
      this.records.next(sortNewestFirst([...withoutRid(this.records.value, bill.rid), outcome.value]));
    }
    return outcome;
  }

  /** After the entry screen: the saved entry takes its row's place; the list is not sorted again. */
  onEdited(saved: BillBean | null | undefined): void {
    if (!saved) return;
    this.changed = true;
    this.records.next(replaceByRid(this.records.value, saved));
  }
}
