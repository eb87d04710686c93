import { useEffect, useState } from 'react';
import { useObs } from '../../widgets/useObs';
import type { BillController } from '../../controllers/BillController';
import { formatSum } from '../../extensions/amountFormat';
import { BudgetBandModel } from '../../models/BudgetBandModel';
import type { LedgerModel } from '../../models/LedgerModel';
import { budgetController } from '../budget/bookkeepingServices';
import { reportError } from './Tab1PageScreens';

// The band's budget line, loaded after the ledger's first paint: a thin bar of what the month's
// total budget has spent, and what is left or by how much it is exceeded. Nothing without a budget.

interface Props {
  model: LedgerModel;
  controller: BillController;
  onOpen: () => void;
}

export default function Tab1PageBudget({ model, controller, onOpen }: Props) {
  const [band] = useState(
    () => new BudgetBandModel(budgetController(), controller.currentBookId, model.currentDate, reportError),
  );
  const figure = useObs(band.figure);
  useEffect(() => band.start(), [band]);
  if (figure === null) return null;
  const over = figure.left < 0;
  const text = over ? `超支 ￥${formatSum(-figure.left)}` : `剩余预算 ￥${formatSum(figure.left)}`;
  return (
    <button
      type="button"
      className={`ledger-budget${over ? ' over' : ''}`}
      aria-label={`${text}，已用 ￥${formatSum(figure.spent)}，预算 ￥${formatSum(figure.limit)}`}
      onClick={onOpen}
    >
      <span className="ledger-budget-bar" aria-hidden="true">
        <span style={{ width: `${Math.round(figure.ratio * 100)}%` }} />
      </span>
      <span className="ledger-budget-text" aria-hidden="true">
        {text}
      </span>
    </button>
  );
}
