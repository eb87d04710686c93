import { appNavigator } from '../../navigation/appNavigator';

// The budget screen loads on first use: it is not needed for the ledger's first paint.

/** Opens the "预算" screen of book `bid`. */
export async function openBudgetPage(bid: number, bookName?: string): Promise<void> {
  const { BudgetPage } = await import('./BudgetPage');
  await appNavigator.push(<BudgetPage bid={bid} bookName={bookName} />, { name: 'BudgetPage' });
}
