/*
 * Draws a modal panel over the ledger from four observed values: the totals, the books, the
 * managing mode and the current book's id. Managing mode, which the model holds, decides what a
 * tap on a cover does: it opens the book's editor, or else selects the book and closes the panel.
 * The parent owns the open state, so the panel asks to be closed through `onClose`. It stays
 * mounted while closed, hidden and inert; opening it starts an effect that takes the focus and
 * listens for keys, and closing it undoes both.
 */
import { useEffect, useRef } from 'react';
import { IonIcon } from '@ionic/react';
import { addCircleOutline, chevronForward, close, walletOutline } from 'ionicons/icons';
import type { BillBookBean } from '../../beans/BillBookBean';
import { DEFAULT_BOOK_ID } from '../../beans/codes';
import { showAlertDialog } from '../../widgets/dialogs';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import type { BillController } from '../../controllers/BillController';
import { formatShortSum, formatSum } from '../../extensions/amountFormat';
import type { LedgerModel } from '../../models/LedgerModel';
import { useBackLayer } from '../../navigation/NavigatorHost';
import { bookDisplayName, bookPictureUrl } from '../bill/bookKinds';
import { pushEditBillBook, reportError } from './Tab1PageScreens';

// The ledger's side drawer: all-time totals of every book and the grid of books, where the user
// switches, adds, changes or deletes a book.

function BookCell({
  book,
  current,
  managing,
  onTap,
  onDelete,
}: {
  book: BillBookBean;
  current: boolean;
  /**
   * Adds the delete button to the cell, except for the book whose id is `DEFAULT_BOOK_ID`: that
   * one cannot be deleted from here.
   */
  managing: boolean;
  onTap: () => void;
  onDelete: () => void;
}) {
  const name = bookDisplayName(book);
  return (
    <div className="drawer-book">
      <button
        type="button"
        className="drawer-book-cover"
        // the badge's words are part of the name, as they are what a sighted user reads
        aria-label={current ? `${name} 当前账本` : name}
        aria-current={current || undefined}
        onClick={onTap}
      >
        <img src={bookPictureUrl(book.icon)} alt="" />
        {current && <span className="book-badge">当前账本</span>}
      </button>
      {managing && book.bid !== DEFAULT_BOOK_ID && (
        <button type="button" className="drawer-book-delete" aria-label="删除账本" onClick={onDelete}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * The cell shows the shortened sum; the full one goes into the tooltip and the accessible name, so
 * no digits are lost.
 */
function Total({ label, value }: { label: string; value: number }) {
  return (
    <div className="drawer-card-cell">
      <div className="label">{label}</div>
      <div className="value" aria-label={`${label} ${formatSum(value)}`} title={formatSum(value)}>
        {formatShortSum(value)}
      </div>
    </div>
  );
}

/**
 * Disabled and undisplayed controls match this too, so `trapTab` filters them out. The panel
 * itself is not among the matches, as the query looks at descendants.
 */
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside `box`: from its last control to its first and back. */
function trapTab(box: HTMLElement, event: KeyboardEvent): void {
  // Looked up again on every Tab press, because the controls change while the drawer is open:
  // delete buttons come and go with managing mode, and books can be added or removed. An element
  // that is not displayed has no client rects.
  const controls = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  // With nothing to move to, Tab is swallowed, so the focus still cannot leave the panel.
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  // Focus that has ended up outside is brought back in, at the end the user was heading for: the
  // last control for Shift+Tab, the first for Tab.
  if (!box.contains(active)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (active === first || active === box)) {
    // The panel itself holds the focus right after opening, and stepping back from it would leave
    // the drawer, so it counts as the first control. With controls A, B, C, Shift+Tab on the panel
    // or on A goes to C; from B the browser moves to A by itself.
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

interface Props {
  model: LedgerModel;
  controller: BillController;
  open: boolean;
  /**
   * Called by the backdrop, Escape, the back key and a book tap outside managing mode. Its
   * identity matters: a new function while the drawer is open reruns the focus effect, which sends
   * the focus out and back to the panel, away from the control the user was on.
   */
  onClose: () => void;
  /** Opens the current book's budgets. */
  onBudgetTap: () => void;
}

export function Tab1PageDrawer({ model, controller, open, onClose, onBudgetTap }: Props) {
  const totals = useObs(model.totals);
  const books = useObs(model.books);
  const managing = useObs(model.isManaging);
  const currentBookId = useObs(controller.currentBookId);
  // the back key closes the drawer while the ledger is the top page, and only then
  useBackLayer(open, onClose);
  const aside = useRef<HTMLElement>(null);
  // focus moves into the open drawer and back to where it was when the drawer closes; while it
  // is open, Escape closes it wherever the focus is, and Tab goes round inside it
  useEffect(() => {
    // A closed drawer registers nothing, so there is no cleanup that could move the focus.
    if (!open) return;
    // Has to be read before the next line moves the focus, or the drawer would remember itself as
    // the place to return to.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Works because effects run after React has updated the DOM: `inert` is already off the panel,
    // and its `tabIndex` of -1 lets script focus it.
    aside.current?.focus();
    const onKey = (event: KeyboardEvent): void => {
      const el = aside.current;
      // a dialog opened from the drawer (delete a book) answers its own keys
      if (!el || el.closest('[inert]')) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
      } else if (event.key === 'Tab') {
        trapTab(el, event);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      // The element may have been removed while the drawer was open; then the focus is left alone.
      if (before?.isConnected) before.focus();
    };
  }, [open, onClose]);

  const onBookTap = (book: BillBookBean): void => {
    // In managing mode a tap edits the book, and the drawer stays open beneath the editor.
    if (managing) {
      pushEditBillBook(book);
      return;
    }
    // The switch is not awaited, so the drawer closes at once. A book without an id cannot be
    // selected; the tap then just closes the drawer.
    if (book.bid !== null) void model.selectBook(book.bid);
    onClose();
  };

  const onDeleteBook = async (book: BillBookBean): Promise<void> => {
    const confirmed = await showAlertDialog('提示', '您确定要删除该账本吗？删除后该账本中的记录将清除并不可撤销');
    // Anything but an explicit `true` keeps the book.
    if (confirmed !== true) return;
    const outcome = await model.deleteBook(book);
    // An outcome other than 'done' is told to the user here; a thrown error goes to `reportError`
    // where this is called.
    if (outcome.status !== 'done') showToast('删除失败，请重试');
  };

  return (
    <>
      <div className={`ledger-drawer-backdrop${open ? ' open' : ''}`} aria-hidden="true" onClick={onClose} />
      <aside
        ref={aside}
        tabIndex={-1}
        className={`ledger-drawer${open ? ' open' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label="账本抽屉"
        aria-hidden={!open || undefined}
        inert={!open || undefined}
      >
        <div className="drawer-head">
          <h2>账本</h2>
          <button type="button" className="drawer-toggle" onClick={() => model.onBookManagerTap()}>
            {managing ? '取消' : '管理'}
          </button>
        </div>
        <div className="drawer-card">
          <div className="drawer-card-row">
            <Total label="累计收入" value={totals.income} />
            <div className="drawer-card-mark" aria-hidden="true">
              {'总\n账\n本'}
            </div>
            <Total label="累计支出" value={totals.expense} />
          </div>
          <div className="drawer-card-balance">余额: {formatSum(totals.balance)}</div>
        </div>
        <button type="button" className="drawer-row" onClick={onBudgetTap}>
          <IonIcon icon={walletOutline} aria-hidden="true" />
          <span>预算</span>
          <IonIcon icon={chevronForward} aria-hidden="true" className="drawer-row-arrow" />
        </button>
        <div className="drawer-section">个人账本</div>
        <div className="drawer-books">
          {books.map((book) => (
            <BookCell
              key={book.bid}
              book={book}
              current={book.bid === currentBookId}
              managing={managing}
              onTap={() => onBookTap(book)}
              onDelete={() => void onDeleteBook(book).catch(reportError)}
            />
          ))}
          <div className="drawer-book">
            <button type="button" className="drawer-book-cover drawer-book-add" onClick={() => pushEditBillBook()}>
              <IonIcon icon={addCircleOutline} aria-hidden="true" />
              添加账本
            </button>
          </div>
        </div>
      </aside>
    </>
  );
}
