import { useEffect, useMemo, useState } from 'react';
import { errorMessage, log } from '../../core/log';
import { registry } from '../../core/registry';
import type { BookBudgets } from '../../controllers/BudgetController';
import { BillController } from '../../controllers/BillController';
import { formatSum } from '../../extensions/amountFormat';
import { categoryName } from '../../widgets/categoryIcon';
import { budgetController } from './bookkeepingServices';
import { BudgetBar } from './BudgetBar';
import './budget.css';

// The statistics screen's budgets: each budgeted category's spent over limit for the shown month.

export default function StatisticsBudgets({ bid, month }: { bid: number; month: Date }) {
  const bills = useMemo(() => registry.find(BillController), []);
  const [figures, setFigures] = useState<BookBudgets | null>(null);
  useEffect(() => {
    let live = true;
    budgetController()
      .figuresOfMonth(bid, month)
      .then((value) => live && setFigures(value))
      .catch((error: unknown) => log(errorMessage(error), true));
    return () => {
      live = false;
    };
  }, [bid, month]);
  if (figures === null || (figures.total === null && figures.categories.length === 0)) return null;
  const rows = [
    ...(figures.total ? [{ name: '月预算', figure: figures.total }] : []),
    ...figures.categories.map((figure) => ({ name: categoryName(bills.getBillType(figure.tid)), figure })),
  ];
  return (
    <section className="stats-budgets" aria-labelledby="stats-budgets-title">
      <h2 id="stats-budgets-title">预算</h2>
      <ul>
        {rows.map(({ name, figure }) => (
          <li key={figure.tid}>
            <div className="stats-budget-head">
              <span>{name}</span>
              <span className={figure.spent > figure.limit ? 'budget-over' : undefined}>
                ￥{formatSum(figure.spent)} / ￥{formatSum(figure.limit)}
              </span>
            </div>
            <BudgetBar figure={figure} label={name} />
          </li>
        ))}
      </ul>
    </section>
  );
}
