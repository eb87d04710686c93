import { BehaviorSubject } from 'rxjs';
import { BillBookBean } from '../beans/BillBookBean';
import type { Outcome } from '../core/outcome';
import type { BillController } from '../controllers/BillController';
import { BOOK_KINDS, bookKindLabel } from './bookKinds';

// The book chooser: which kind is selected, and what "确定" writes.

export class EditBillBookModel {
  /** Picture name of the selected kind ("book1" to "book5"); null when none is. */
  readonly selected: BehaviorSubject<string | null>;
  private busy = false;

  constructor(
    private readonly controller: BillController,
    /** The book whose picture changes; none to create a book. */
    readonly book: BillBookBean | null = null,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.selected = new BehaviorSubject<string | null>(book ? book.icon : BOOK_KINDS[0].icon);
  }

  select(icon: string): void {
    this.selected.next(icon);
  }

  /**
   * Creates the book and makes it current, or writes the new picture onto a copy of the given
   * book. The book handed in is never changed: the drawer shows what is stored. Done with the
   * new book's `bid` or the stored copy; null while a confirmation is already under way.
   */
  async confirm(): Promise<Outcome<number | BillBookBean> | null> {
    if (this.busy) return null;
    this.busy = true;
    try {
      const icon = this.selected.value;
      const label = bookKindLabel(icon) ?? null;
      if (this.book === null) {
        // a new book is called after its kind, so lists that show names have one to show
        const outcome = await this.controller.insertBook(
          new BillBookBean({ icon, name: label, createTime: this.now() }),
        );
        // the new book is shown either way; a book that could not be remembered is logged there
        if (outcome.status === 'done') await this.controller.setCurrentBookId(outcome.value);
        return outcome;
      }
      const name = this.book.name;
      // a name that only said the kind follows the new kind; a name of its own stays
      const namedAfterKind = !name || name.trim() === '' || BOOK_KINDS.some((k) => k.label === name);
      return await this.controller.updateBook(this.book, namedAfterKind && label ? { icon, name: label } : { icon });
    } finally {
      this.busy = false;
    }
  }
}
