import { useEffect, useMemo, useState } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { TOTAL_BUDGET } from '../../beans/Budget';
import { backButton } from '../../navigation/BackButton';
import { showActionSheetDialog, showTextFieldDialog } from '../../widgets/dialogs';
import { errorMessage, log } from '../../core/log';
import type { Outcome } from '../../core/outcome';
import { registry } from '../../core/registry';
import { showToast } from '../../widgets/toast';
import { useObs } from '../../widgets/useObs';
import { BillController } from '../../controllers/BillController';
import type { BudgetFigure } from '../../controllers/BudgetController';
import { formatSum } from '../../extensions/amountFormat';
import { BudgetModel } from '../../models/BudgetModel';
import { categoryIconUrl, categoryName } from '../../widgets/categoryIcon';
import { budgetController } from './bookkeepingServices';
import { BudgetBar } from './BudgetBar';
import { askNoticePermission } from './noticePermission';
import './budget.css';

const reportError = (error: unknown): void => log(errorMessage(error), true);
const START_DAYS = Array.from({ length: 28 }, (_, i) => i + 1);

/** What the user hears of an outcome: the product's message when refused, a short one when failed. */
function tell(outcome: Outcome, failed = '保存失败，请重试'): boolean {
  if (outcome.status === 'refused') showToast(outcome.reason);
  else if (outcome.status === 'failed') showToast(failed);
  return outcome.status === 'done';
}

const periodText = (begin: Date, end: Date): string => {
  const last = new Date(end.getFullYear(), end.getMonth(), end.getDate() - 1);
  return `${begin.getMonth() + 1}月${begin.getDate()}日 - ${last.getMonth() + 1}月${last.getDate()}日`;
};

function FigureRow({ label, figure }: { label: string; figure: BudgetFigure }) {
  const left = figure.limit - figure.spent;
  return (
    <div className="budget-figures">
      <div className="budget-figures-head">
        <span className="budget-figures-label">{label}</span>
        <span className={left < 0 ? 'budget-over' : 'budget-left'}>
          {left < 0 ? `超支 ￥${formatSum(-left)}` : `剩余 ￥${formatSum(left)}`}
        </span>
      </div>
      <BudgetBar figure={figure} label={label} />
      <div className="budget-figures-foot">
        <span>已用 ￥{formatSum(figure.spent)}</span>
        <span>预算 ￥{formatSum(figure.limit)}</span>
      </div>
    </div>
  );
}

/** One book's monthly budgets: the total, the categories', and the day the budget month begins. */
export function BudgetPage({ bid, bookName }: { bid: number; bookName?: string }) {
  const bills = useMemo(() => registry.find(BillController), []);
  const [model] = useState(() => new BudgetModel(budgetController(), bills, bid, reportError));
  const figures = useObs(model.figures);
  useObs(bills.billTypes);
  useEffect(() => model.start(), [model]);

  const askAmount = async (tid: number, title: string): Promise<void> => {
    const text = await showTextFieldDialog(title, '请输入每月预算金额');
    if (text === undefined) return;
    if (tell(await model.setBudget(tid, text))) {
      showToast('预算已保存');
      void askNoticePermission().catch(reportError);
    }
  };

  const onTotal = async (): Promise<void> => {
    if (figures?.total == null) return askAmount(TOTAL_BUDGET, '设置月预算');
    const choice = await showActionSheetDialog('月预算', [
      { title: '修改预算', value: 'edit' },
      { title: '删除预算', value: 'remove' },
    ]);
    if (choice === 'edit') await askAmount(TOTAL_BUDGET, '修改月预算');
    if (choice === 'remove') tell(await model.removeBudget(TOTAL_BUDGET), '删除失败，请重试');
  };

  const onCategory = async (tid: number): Promise<void> => {
    const name = categoryName(model.category(tid));
    const choice = await showActionSheetDialog(`${name}预算`, [
      { title: '修改预算', value: 'edit' },
      { title: '删除预算', value: 'remove' },
    ]);
    if (choice === 'edit') await askAmount(tid, `修改${name}预算`);
    if (choice === 'remove') tell(await model.removeBudget(tid), '删除失败，请重试');
  };

  const onAddCategory = async (): Promise<void> => {
    const offered = model.categoriesWithoutBudget();
    if (offered.length === 0) {
      showToast('每个类别都已有预算');
      return;
    }
    const tid = await showActionSheetDialog(
      '选择类别',
      offered.map((t) => ({ title: categoryName(t), value: t.tid ?? 0 })),
    );
    if (tid !== undefined) await askAmount(tid, `${categoryName(model.category(tid))}每月预算`);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {backButton()}
          <IonTitle>预算</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="budget-content">
        {figures && (
          <>
            <p className="budget-period">
              {bookName ? `${bookName} · ` : ''}本期 {periodText(figures.period.begin, figures.period.end)}
            </p>
            <section className="budget-card" aria-labelledby="budget-total-title">
              <div className="budget-card-head">
                <h2 id="budget-total-title">月预算</h2>
                <button type="button" className="budget-link" onClick={() => void onTotal().catch(reportError)}>
                  {figures.total ? '修改' : '设置预算'}
                </button>
              </div>
              {figures.total ? (
                <FigureRow label="月预算" figure={figures.total} />
              ) : (
                <p className="budget-empty">还没有设置月预算，设置后记账首页会显示剩余预算</p>
              )}
            </section>
            <section className="budget-card" aria-labelledby="budget-start-title">
              <div className="budget-card-head">
                <h2 id="budget-start-title">
                  <label htmlFor="budget-start-day">每月起始日</label>
                </h2>
                <select
                  id="budget-start-day"
                  className="budget-select"
                  value={figures.startDay}
                  onChange={(e) => void model.setStartDay(Number(e.target.value)).then((o) => tell(o))}
                >
                  {START_DAYS.map((day) => (
                    <option key={day} value={day}>
                      每月{day}日
                    </option>
                  ))}
                </select>
              </div>
            </section>
            <section className="budget-card" aria-labelledby="budget-categories-title">
              <div className="budget-card-head">
                <h2 id="budget-categories-title">分类预算</h2>
                <button type="button" className="budget-link" onClick={() => void onAddCategory().catch(reportError)}>
                  <IonIcon icon={addCircleOutline} aria-hidden="true" />
                  添加
                </button>
              </div>
              {figures.categories.length === 0 && <p className="budget-empty">可为支出类别分别设置每月预算</p>}
              <ul className="budget-list">
                {figures.categories.map((figure) => {
                  const type = model.category(figure.tid);
                  return (
                    <li key={figure.tid}>
                      <button
                        type="button"
                        className="budget-category"
                        onClick={() => void onCategory(figure.tid).catch(reportError)}
                      >
                        <img src={categoryIconUrl(type)} alt="" width={28} height={28} />
                        <FigureRow label={categoryName(type)} figure={figure} />
                      </button>
                    </li>
                  );
                })}
              </ul>
            </section>
          </>
        )}
      </IonContent>
    </>
  );
}
