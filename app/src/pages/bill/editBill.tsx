import { BillBean } from '../../beans/BillBean';
import { appNavigator } from '../../navigation/appNavigator';

/** Opens the entry screen on `bill`; resolves with the saved entry, or nothing when left unsaved. */
export async function editBill(bill: BillBean): Promise<BillBean | undefined> {
  const { EditBillPage } = await import('./EditBillPage');
  const saved = await appNavigator.push(<EditBillPage bill={bill} />);
  return saved instanceof BillBean ? saved : undefined;
}
