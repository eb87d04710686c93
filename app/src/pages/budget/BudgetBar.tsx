import type { BudgetFigure } from '../../controllers/BudgetController';
import { formatSum } from '../../extensions/amountFormat';

/** A budget's spent-over-limit bar; red once the limit is passed. */
export function BudgetBar({ figure, label }: { figure: Pick<BudgetFigure, 'limit' | 'spent'>; label: string }) {
  const ratio = figure.limit > 0 ? figure.spent / figure.limit : 1;
  const percent = Math.max(0, Math.min(100, Math.round(ratio * 100)));
  const state = ratio > 1 ? 'over' : ratio >= 0.8 ? 'near' : 'ok';
  return (
    <div
      className={`budget-bar budget-bar-${state}`}
      role="meter"
      aria-label={`${label}已用 ￥${formatSum(figure.spent)}，预算 ￥${formatSum(figure.limit)}`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${Math.max(0, Math.round(ratio * 100))}%`}
    >
      <div className="budget-bar-fill" style={{ width: `${percent}%` }} />
    </div>
  );
}
