import type { BillBean } from '../../beans/BillBean';
import type { BillBookBean } from '../../beans/BillBookBean';
import { errorMessage, log } from '../../core/log';
import { appNavigator } from '../../navigation/appNavigator';

// The entry and book screens the ledger opens. They are not needed for the first paint: their
// code loads on first use, or a little after the ledger has started.

export const reportError = (error: unknown): void => log(errorMessage(error), true);

const loadEditBillPage = () => import('../bill/EditBillPage');
const loadEditBillBookPage = () => import('../bill/EditBillBookPage');

/** Loads both screens ahead of their first use; a failure shows when one is opened. */
export function preloadLedgerScreens(): void {
  loadEditBillPage().catch(() => undefined);
  loadEditBillBookPage().catch(() => undefined);
}

/** Opens the entry screen: a new entry, or `bill`. The list follows the entry stream. */
export function pushEditBill(bill?: BillBean): void {
  loadEditBillPage()
    .then(({ EditBillPage }) => appNavigator.push(<EditBillPage bill={bill} />, { name: 'EditBillPage' }))
    .catch(reportError);
}

/** Opens the book chooser: a new book, or `book`. */
export function pushEditBillBook(book?: BillBookBean): void {
  loadEditBillBookPage()
    .then(({ EditBillBookPage }) => appNavigator.push(<EditBillBookPage book={book} />, { name: 'EditBillBookPage' }))
    .catch(reportError);
}
