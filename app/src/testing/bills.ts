import { BillBean } from '../beans/BillBean';
import { EXPENSE, INCOME } from '../beans/codes';

const DEFAULT_TIME = new Date(2024, 0, 10, 12);

/**
 * Tests only: an entry with the fields a test names. The rest: book 1, noon on 10 January 2024
 * (created and modified then too), no remark, and the side and a category that fit the amount's
 * sign (income: category 15, expense: category 1; -10 when no amount is given).
 */
export function bill(init: Partial<BillBean> = {}): BillBean {
  const amount = init.amount ?? -10;
  const billTime = init.billTime ?? DEFAULT_TIME;
  return new BillBean({
    bid: 1,
    tid: amount > 0 ? 15 : 1,
    income: amount > 0 ? INCOME : EXPENSE,
    amount,
    billTime,
    remark: '',
    createTime: billTime,
    modifyTime: billTime,
    ...init,
  });
}
